import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

describe('findChromium', () => {
  it('takes VELMORA_CHROMIUM first, then the first executable chromium on PATH', () => {
    const a = folder();
    const b = folder();
    writeFileSync(join(a, 'chromium'), ''); // not executable: passed over
    writeFileSync(join(b, 'chromium-browser'), '#!/bin/sh\n');
    chmodSync(join(b, 'chromium-browser'), 0o755);
    expect(findChromium({ PATH: `${a}:${b}` })).toBe(join(b, 'chromium-browser'));
    expect(findChromium({ PATH: '', VELMORA_CHROMIUM: join(b, 'chromium-browser') })).toBe(join(b, 'chromium-browser'));
  });

  it('fails with the install hint instead of skipping when there is none', () => {
    expect(() => findChromium({ PATH: folder() })).toThrow(/apt-get install chromium/);
    expect(() => findChromium({ PATH: '/usr/bin', VELMORA_CHROMIUM: join(folder(), 'nope') })).toThrow(/VELMORA_CHROMIUM.*apt-get install chromium/);
  });
});

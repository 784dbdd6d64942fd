import { afterEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname } from 'node:path';
import { profileFolder, settleTestModes } from '../../app/modules/e2eMode';

const made: string[] = [];
afterEach(() => { for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

describe('test modes', () => {
  it('a packaged build ignores every variable', () => {
    const env = { VELMORA_SNAPSHOT: 'x', VELMORA_SMOKE: '1', VELMORA_E2E: '1', VELMORA_E2E_PROFILE: '/tmp/p' };
    const modes = settleTestModes(true, env, () => ({ profile: '/tmp/p', keychainFile: '/tmp/p/k' }));
    expect(modes).toEqual({ dev: false, snapshot: null, e2e: null, smoke: false, testRun: false });
    expect(profileFolder(modes, '/home/u/.config/Velmora', env)).toBe('/home/u/.config/Velmora');
  });

  it('a screenshot run takes precedence and does not read the end-to-end settings', () => {
    let asked = false;
    const modes = settleTestModes(false, { VELMORA_SNAPSHOT: 'shots' }, () => { asked = true; return null; });
    expect([modes.snapshot, modes.testRun, asked]).toEqual(['shots', true, false]);
  });

  it('a development build keeps to its own profile, or a throw-away one for screenshots', () => {
    const dev = settleTestModes(false, { VELMORA_SNAPSHOT: '' });
    expect(profileFolder(dev, '/home/u/.config/Velmora', {})).toBe('/home/u/.config/Velmora-dev');
    const snap = settleTestModes(false, { VELMORA_SNAPSHOT: '1' });
    expect(profileFolder(snap, '/x', { VELMORA_SNAPSHOT_USERDATA: '/abs/shots' })).toBe('/abs/shots');
    const temp = profileFolder(snap, '/x', { VELMORA_SNAPSHOT_USERDATA: 'relative' });
    made.push(temp);
    expect(dirname(temp)).toBe(tmpdir());
    expect(basename(temp)).toMatch(/^velmora-snapshot-/);
  });
});

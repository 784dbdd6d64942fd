// The development check of the built-in selectors against a saved WhatsApp Web page, run on our
// fixture pages (shaped by those rules) as a release manager runs it on a page saved from a browser.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../harness/chromium';

const SCRIPT = fileURLToPath(new URL('../../scripts/check-selectors.mjs', import.meta.url));
const FIXTURES = fileURLToPath(new URL('../fixtures/whatsapp/', import.meta.url));

interface Report { modules: Array<{ module: string; ok: boolean }>; fields: Array<{ field: string; count?: number; required: boolean }> }

function check(...args: string[]): { status: number | null; report: Report | null; out: string } {
  const run = spawnSync(process.execPath, [SCRIPT, ...args], {
    encoding: 'utf8', env: { ...process.env, VELMORA_CHROMIUM: findChromium() }, timeout: 60_000,
  });
  let report: Report | null = null;
  try { report = JSON.parse(run.stdout) as Report; } catch { report = null; }
  return { status: run.status, report, out: run.stdout + run.stderr };
}

describe('scripts/check-selectors.mjs', () => {
  it.each([
    ['chat-list.html', 'chatList'], ['chat.html', 'messages'], ['voice.html', 'messages'], ['composer.html', 'composer'],
  ])('finds every required field of the module %s is shaped for', (page, module) => {
    const { status, report } = check(`${FIXTURES}${page}`, '--json');
    expect(report?.modules.find((m) => m.module === module)?.ok).toBe(true);
    // Each fixture holds one part of WhatsApp Web, so the other modules miss fields: exit code 1.
    expect(status).toBe(1);
  });

  it('counts the voice selectors in a chat with voice messages, and says which required field is missing', () => {
    const voice = check(`${FIXTURES}voice.html`, '--json').report;
    expect(voice?.fields.find((f) => f.field === 'messages.voice')?.count).toBeGreaterThan(0);
    const text = check(`${FIXTURES}composer.html`).out;
    expect(text).toContain('composer: every required field matches');
    expect(text).toMatch(/panel +0 matches in the page {2}<- required/u);
  });

  it('refuses a call without a page', () => {
    expect(check().status).toBe(2);
  });
});

// The web-view hardening subscribes to the registry and the preferences at its own boot step,
// before the change handlers of the composition root: a WhatsApp page gets its new notification
// configuration before the windows hear of the change.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { BOOT_STEPS } from '../../app/main/boot';
import type { BootEnv } from '../../app/main/bootEnv';
import { fake, testContext } from '../fakes/context';
import type { I18n } from '../../app/modules/i18n';
import type { Prefs } from '../../app/modules/prefs';
import type { Windows } from '../../app/modules/windows';
import { Workspaces } from '../../app/modules/workspaces';
import { WHATSAPP_URL } from '../../app/modules/config';
import { createFakeShell } from '../fakes/electron/app';
import { FakePage, FakeShell } from '../fakes/electron/session';
import { memoryFile } from '../modules/ipc/harness';

vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

function stepNo(name: string): number {
  const s = BOOT_STEPS.find((x) => x.name === name);
  if (!s) throw new Error(`no boot step ${name}`);
  return BOOT_STEPS.indexOf(s);
}

/**
 * The named boot steps run on the fakes, with one workspace whose WhatsApp page is loaded; the
 * journal shows what reaches that page ("page") and what the windows receive (the event name).
 */
async function boot(steps: string[]) {
  const journal: string[] = [];
  const ctx = testContext();
  const shell = new FakeShell();
  const page = new FakePage('webview', shell.fromPartition('persist:ws_a'), WHATSAPP_URL);
  const run = page.executeJavaScript.bind(page);
  page.executeJavaScript = (code: string) => { journal.push('page'); return run(code); };
  const services = Object.assign(createFakeShell(), { webShell: shell });
  ctx.workspaces = new Workspaces('/memory', { file: memoryFile(), log: { warn: () => {}, error: () => {} } });
  const values: Record<string, unknown> = {};
  const prefs = Object.assign(new EventEmitter(), { get: (key: string) => values[key], all: () => ({}), set: () => true, reset: () => [] });
  ctx.prefs = fake<Prefs>(prefs);
  const i18n = Object.assign(new EventEmitter(), {
    locale: 'fr', dir: 'ltr', t: (k: string) => `${i18n.locale}:${k}`, strings: () => ({}),
    languageInfo: () => ({ setting: 'fr', systemLocale: 'fr', names: {}, dir: 'ltr' }),
  });
  ctx.i18n = fake<I18n>(i18n);
  ctx.windows = fake<Windows>({ getMain: () => null, showMain: () => null, retitle: () => {}, broadcast: (channel: string) => { journal.push(channel); } });
  const env = { ctx, shell: services, log: { info: () => {}, warn: () => {}, error: () => {} }, now: () => 0 } as unknown as BootEnv;
  for (const step of BOOT_STEPS.filter((s) => steps.includes(s.name))) step.run(env);
  // the page is loaded: its document became ready and the wrapper's install has answered
  shell.announce(page);
  page.emit('dom-ready');
  await new Promise((r) => setTimeout(r, 0));
  journal.length = 0;
  return { ctx, journal, prefs, i18n, values };
}

describe('listener order', () => {
  it('the boot installs the hardening before the bridge and the change handlers', () => {
    const security = stepNo('web-view security');
    for (const later of ['bridge handlers', 'change listeners', 'workspace changes', 'lock changes']) {
      expect(stepNo(later)).toBeGreaterThan(security);
    }
    expect(stepNo('workspace changes')).toBeGreaterThan(stepNo('bridge handlers'));
  });

  it('a registry save reaches the WhatsApp page before the windows', async () => {
    const { ctx, journal, values } = await boot(['web-view security', 'workspace changes']);
    // A page is pushed only what changed for it: here its bell, carried by the save.
    values.notificationsEnabled = false;
    ctx.workspaces!.create({ name: 'Shop' });
    expect(journal.slice(0, 2)).toEqual(['page', 'workspaces:changed']);
  });

  it('a sound preference and a new language reach the WhatsApp page before the windows', async () => {
    const { journal, prefs, i18n, values } = await boot(['web-view security', 'change listeners']);
    values.notificationSound = false;
    prefs.emit('change', 'notificationSound', false);
    expect(journal).toEqual(['page', 'prefs:changed']);
    journal.length = 0;
    i18n.locale = 'de';
    i18n.emit('change', 'de');
    expect(journal).toEqual(['page', 'i18n:changed']);
  });
});

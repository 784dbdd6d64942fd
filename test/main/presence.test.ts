// Appearance, Dock or taskbar presence and the login item against the fakes of the system.
import type { Dock, NativeTheme } from 'electron';
import { describe, expect, it } from 'vitest';
import { createPresence } from '../../app/main/presence';
import type { Prefs } from '../../app/modules/prefs';
import { fake } from '../fakes/context';
import { FakeApp } from '../fakes/electron/app';
import { FakeBrowserWindow } from '../fakes/electron/window';

/**
 * Builds one presence on fresh fakes and hands back what they record. The preferences are looked
 * up in the given object at each read, and failShow and noMain flip variables that the fakes
 * consult at each call, so a test can change the conditions between two calls.
 */
function setup(platform: string, prefs: Record<string, unknown>, modes: { snapshot: unknown; e2e: unknown } = { snapshot: null, e2e: null }) {
  const app = new FakeApp();
  const dock: string[] = [];
  let showFails = false;
  app.dock = fake<Dock>({
    show: () => { dock.push('show'); return showFails ? Promise.reject(new Error('no Dock')) : Promise.resolve(); },
    hide: () => { dock.push('hide'); },
  });
  const theme: Pick<NativeTheme, 'themeSource'> = { themeSource: 'system' };
  const main = new FakeBrowserWindow({ webPreferences: { webviewTag: true } }, 'main', []);
  let hasMain = true;
  const lines: string[] = [];
  const p = createPresence({
    platform, app, theme, prefs: () => fake<Prefs>({ get: (k: string) => prefs[k] }), main: () => (hasMain ? main : null), modes,
    log: { info: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(`ERROR ${a.join(' ')}`) },
  });
  return { p, app, dock, theme, main, lines, failShow: () => { showFails = true; }, noMain: () => { hasMain = false; } };
}

describe('presence', () => {
  it.each([['light', 'light'], ['dark', 'dark'], ['system', 'system'], ['purple', 'system']])('appearance %s gives the theme source %s', (value, source) => {
    const s = setup('darwin', { appearance: value });
    s.p.applyAppearance();
    expect(s.theme.themeSource).toBe(source);
  });

  it('the Dock icon follows showInDock on macOS, a failure to show it ignored; Windows hides the taskbar button', async () => {
    const mac = setup('darwin', { showInDock: false });
    mac.p.applyDock();
    mac.failShow();
    const prefsOn = setup('darwin', { showInDock: true });
    prefsOn.failShow();
    // The rejection of show comes later than the call, so not.toThrow covers just the synchronous
    // part. The await that follows gives the rejected promise a turn; left uncaught, it would
    // surface as an unhandled rejection.
    expect(() => prefsOn.p.applyDock()).not.toThrow();
    await Promise.resolve();
    expect([mac.dock, prefsOn.dock]).toEqual([['hide'], ['show']]);

    const win = setup('win32', { showInDock: false });
    win.p.applyDock();
    expect(win.main.skipTaskbar).toBe(true);
    // From here main() answers null, as when no window exists; applying the preference must cope
    // with that.
    win.noMain();
    expect(() => win.p.applyDock()).not.toThrow();
    const linux = setup('linux', { showInDock: false });
    linux.p.applyDock();
    expect([linux.dock, linux.main.skipTaskbar]).toEqual([[], false]);
  });

  it('sets the login item only when it differs; a test run leaves it; a failure is logged', () => {
    const s = setup('darwin', { launchAtLogin: true });
    s.p.applyLoginItem();
    // The second call finds the login item already as wanted, so the fake records one change and
    // not two.
    s.p.applyLoginItem();
    expect(s.app.loginItemChanges).toEqual([true]);

    // Both test modes leave the system's login item alone, but they differ in what they say: the
    // screenshot run stays silent, while the end-to-end run logs the value it would have set.
    const shot = setup('darwin', { launchAtLogin: true }, { snapshot: 'demo', e2e: null });
    shot.p.applyLoginItem();
    const e2e = setup('darwin', { launchAtLogin: true }, { snapshot: null, e2e: {} });
    e2e.p.applyLoginItem();
    expect([shot.app.loginItemChanges, e2e.app.loginItemChanges, shot.lines]).toEqual([[], [], []]);
    expect(e2e.lines).toEqual(['[e2e] login item not changed (openAtLogin=true)']);

    const linux = setup('linux', { launchAtLogin: true });
    linux.p.applyLoginItem();
    expect(linux.app.loginItemChanges).toEqual([]);

    const broken = setup('win32', { launchAtLogin: true });
    // The refusal must end as a log line: a throw out of applyLoginItem would fail this test.
    broken.app.failLoginItem = true;
    broken.p.applyLoginItem();
    expect(broken.lines).toEqual(['ERROR [prefs] login item: login items refused']);
  });
});

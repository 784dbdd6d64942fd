// Boot step 37's menus: the application menu and the tray made from what the shell gives,
// their clicks reaching the services of the context when they fire, and a click that fails
// leaving a warning rather than an exception inside the shell's menu code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import { menuActions, systemPresence } from '../../../app/main/steps/presence';
import { createBackground } from '../../../app/main/timers';
import { createMemoryStore } from '../../../app/modules/credentials';
import type { Windows } from '../../../app/modules/windows';
import { fake } from '../../fakes/context';
import { createFakeShell } from '../../fakes/electron/app';
import { FakeBrowserWindow } from '../../fakes/electron/window';
import { pinLocalZone } from '../../fixtures/notify';
import { UNREAD, click, itemAt, menuContext, plain, render, type MenuSetup, type Template } from '../../fixtures/menus';

// Builds the menus on a fake shell under a fixed zone and a fake clock, then reads their labels or
// clicks their items. The helper step only puts the context, the windows and the shell together;
// each test runs the boot row itself, so it can change the shell first. Window calls and messages
// to the main page land in one journal, which lets a test check their order.
pinLocalZone('Europe/Paris');
// The clock starts at 10:00 on 31 December, 14 hours before a midnight that also changes the year.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date(2026, 11, 31, 10, 0)); });
afterEach(() => { vi.useRealTimers(); });

function step(o: MenuSetup = {}) {
  const ctx = menuContext(o);
  const journal: string[] = [];
  // The window writes to the same array as the stubs below, so its 'main:menu:command' entries
  // fall between their 'showMain' entries.
  const main = new FakeBrowserWindow({ title: 'Velmora', webPreferences: { webviewTag: true } }, 'main', journal);
  ctx.windows = fake<Windows>({
    showMain: () => { journal.push('showMain'); return main; },
    getMain: () => main,
    openPreferences: (tab?: string) => { journal.push(`preferences ${tab ?? ''}`.trim()); return null; },
    // This synchronous throw and the rejected promise of the update check below are the two ways
    // in which a click can fail.
    openAbout: () => { throw new Error('no display'); },
  });
  ctx.updates = fake({ check: () => Promise.reject(new Error('offline')) });
  const warnings: string[] = [];
  const log = { info: () => {}, warn: (...p: unknown[]) => { warnings.push(p.join(' ')); }, error: () => {} };
  const shell = createFakeShell();
  const background = createBackground();
  const env = {
    ctx, shell, userData: '/nowhere', log,
    now: () => ctx.now(),
    every: background.every, later: background.later,
    modes: { dev: true, snapshot: null, e2e: null, smoke: false, testRun: false },
    keychain: createMemoryStore(),
    links: { finishBoot() {} },
    mainWindowCreated: () => {},
  } satisfies BootEnv;
  return { ctx, env, shell, journal, main, warnings };
}

describe('step 37: the menus', () => {
  it('makes the application menu and the tray, and builds both before the main window', () => {
    const s = step({ unread: UNREAD });
    runRow(s.env, systemPresence);
    expect(s.ctx.menu).toBeDefined();
    expect(s.ctx.tray).toBeDefined();
    expect(s.shell.appMenu.current.map((i) => i.label)).toEqual(['Velmora', 'File', 'Edit', 'View', 'Go', 'Workspace', 'Window', 'Help']);
    expect(render(s.shell.trayShell.icon?.menu ?? [])).toContain('Beta Support — 5 unread');
    expect(s.shell.trayShell.dockMenus).toHaveLength(1);
    // A development build has the reload and developer tools items.
    expect(render(itemAt(s.shell.appMenu.current, 'View').submenu as never)).toContain('Toggle Developer Tools');
  });

  it('skips what the shell does not offer', () => {
    const s = step();
    // Both parts are taken away before the row runs, since that is when the step reads them.
    s.shell.appMenu = undefined as never;
    s.shell.trayShell = undefined as never;
    expect(() => runRow(s.env, systemPresence)).not.toThrow();
    // Null rather than undefined shows that the step ran and found nothing to build on.
    expect(s.ctx.menu).toBeNull();
    expect(s.ctx.tray).toBeNull();
  });

  it('sends a command to the main window after showing it, and opens a workspace from the tray', () => {
    const s = step({ unread: UNREAD });
    runRow(s.env, systemPresence);
    click(itemAt(s.shell.appMenu.current, 'File', 'New Workspace…'));
    click(itemAt(s.shell.trayShell.icon?.menu ?? [], 'Beta Support — 5 unread'));
    click(itemAt(s.shell.appMenu.current, 'Velmora', 'Do Not Disturb', 'Schedule…'));
    // Each of the two commands is preceded by its own showMain. The third click opens the
    // preferences on their notifications tab and sends the page nothing, so two messages stand
    // against three clicks.
    expect(s.journal).toEqual(['showMain', 'main:menu:command', 'showMain', 'main:menu:command', 'preferences notifications']);
    expect(s.main.webContents.sent).toEqual([['menu:command', { cmd: 'new-workspace' }], ['menu:command', { cmd: 'open-workspace', arg: 'ws_beta' }]]);
  });

  it('a click that throws or rejects is a warning, never an error inside the shell', async () => {
    const s = step();
    runRow(s.env, systemPresence);
    expect(() => click(itemAt(s.shell.appMenu.current, 'Velmora', 'About Velmora'))).not.toThrow();
    click(itemAt(s.shell.appMenu.current, 'Velmora', 'Check for Updates…'));
    // A rejection can be reported only after the click has returned, so the check is repeated
    // until the second warning has come. The throw is dealt with during its own click, which puts
    // it first.
    await vi.waitFor(() => expect(s.warnings).toEqual(['[menu] about: no display', '[menu] update check: offline']));
  });

  it('Privacy Blur sets the preference to the opposite of its value, with no command', () => {
    const s = step();
    // The actions are called directly, with no menu built. The second call must read the value the
    // first one stored, not a value remembered from the start, or the preference would not go back
    // to false.
    const actions = menuActions(s.env, s.ctx);
    actions.togglePrivacyBlur();
    expect(s.ctx.values.privacyBlur).toBe(true);
    actions.togglePrivacyBlur();
    expect(s.ctx.values.privacyBlur).toBe(false);
    expect(s.journal).toEqual([]);
  });

  it('a locked launch builds menus with no name and no count', () => {
    const s = step({ locked: true, unread: UNREAD });
    runRow(s.env, systemPresence);
    // The three menus are joined into one text, so a name left in one of them is enough to fail
    // the test. The tray title is checked apart because it is not part of a menu.
    const text = `${render(s.shell.appMenu.current)}\n${render(s.shell.trayShell.icon?.menu ?? [])}\n${render(s.shell.trayShell.dockMenus[0])}`;
    expect(text).not.toMatch(/Alpha|Beta|Gamma|Delta|Ana Lima|Client Group/);
    expect(s.shell.trayShell.icon?.title).toBe('');
  });

  it('builds the menus again at local midnight, so that "tomorrow" becomes today', () => {
    // Day 32 of December rolls over to 1 January 2027, so the pause ends 22 hours after the start
    // of the clock.
    const until = new Date(2026, 11, 32, 8, 0).getTime();
    const s = step({ dnd: { active: true, reason: 'snooze', until, paused: false } });
    runRow(s.env, systemPresence);
    // This is a function because a rebuild replaces the menu: every call has to find the item
    // again in the current one.
    const status = () => plain((itemAt(s.shell.appMenu.current, 'Velmora', 'Do Not Disturb (On)').submenu as Template)[0].label);
    expect(status()).toBe('On until tomorrow 8:00 AM');
    // The tooltip can hold invisible direction isolates, U+2066 to U+2069, which are taken out
    // before the comparison.
    expect(s.shell.trayShell.icon?.tooltip.replace(/[\u2066-\u2069]/g, '')).toBe('Velmora — On until tomorrow 8:00 AM');
    // 10:00 plus 13 hours is 23:00 on the same day, so the label still says tomorrow.
    vi.advanceTimersByTime(13 * 3600_000);
    expect(status()).toBe('On until tomorrow 8:00 AM');
    // One more hour and a second gives 00:00:01 on 1 January. The extra second puts the clock
    // clearly past midnight.
    vi.advanceTimersByTime(3600_000 + 1000);
    expect(status()).toBe('On until 8:00 AM');
    expect(s.shell.trayShell.icon?.tooltip.replace(/[\u2066-\u2069]/g, '')).toBe('Velmora — On until 8:00 AM');
    // And again the next night.
    const builds = s.shell.appMenu.menus.length;
    // From 00:00:01 a full day crosses one midnight only. It also passes 8:00, the end of the
    // pause, and the count shows that this adds no build of its own.
    vi.advanceTimersByTime(24 * 3600_000);
    expect(s.shell.appMenu.menus.length).toBe(builds + 1);
  });
});

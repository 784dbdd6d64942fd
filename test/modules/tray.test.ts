/*
 * Drives the real tray module against a fake shell and reads back what the shell was given: icons,
 * titles, tooltips, Dock menus and bitmaps. A helper builds one tray, and each update hands it a
 * fresh menu context, so whatever survives between two updates is state the tray itself holds.
 * Clicks are read from a journal that the recording actions fill. The last group checks the raw
 * pixels of the glyph and needs no shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTray, trayGlyphPixels } from '../../app/modules/tray';
import { FakeTrayShell } from '../fakes/electron/menus';
import { pinLocalZone } from '../fixtures/notify';
import { UNREAD, itemAt, menuContext, recordingActions, render, type MenuSetup } from '../fixtures/menus';
import type { AppContext } from '../../app/main/context';
import { fake } from '../fakes/context';

pinLocalZone('Europe/Paris');
/**
 * Local date parts, so the zone is pinned first. The day is 31 December, which makes "tomorrow"
 * fall in the next month and year.
 */
const NOW = new Date(2026, 11, 31, 10, 0).getTime();
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

/**
 * The Dock follows the platform unless given, so a test can pair win32 with a shell that has one
 * and show that the platform decides.
 */
function trayOf(platform: 'darwin' | 'win32' = 'darwin', dock = platform === 'darwin') {
  const shell = new FakeTrayShell(dock);
  const journal: string[] = [];
  const warnings: string[] = [];
  const tray = createTray({ platform, shell, actions: recordingActions(journal), log: { warn: (m: string) => warnings.push(m) } });
  const update = (o: MenuSetup = {}, unread?: number) => {
    const ctx = menuContext({ platform, ...o });
    tray.update(ctx, unread);
    return ctx;
  };
  return { shell, journal, warnings, tray, update };
}

describe('the icon', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['menu bar on', { showInMenuBar: true, showInDock: true }, true],
    ['Dock off and menu bar off (never without both)', { showInMenuBar: false, showInDock: false }, true],
    ['Dock on and menu bar off', { showInMenuBar: false, showInDock: true }, false],
  ])('%s', (_name, prefs, shown) => {
    const s = trayOf();
    s.update({ prefs });
    expect(s.shell.icon !== null).toBe(shown);
  });

  it('is made once, refreshed in place, and removed when no longer wished for', () => {
    const s = trayOf();
    s.update();
    s.update({ unread: UNREAD });
    expect(s.shell.icons).toHaveLength(1);
    // Read from icons[0], the first icon made, to prove that the new menu reached the existing
    // icon.
    expect(render(s.shell.icons[0].menu)).toContain('Beta Support — 5 unread');
    s.update({ prefs: { showInMenuBar: false } });
    expect(s.shell.icons[0].destroyed).toBe(true);
    s.update();
    // The list keeps destroyed icons too: one removed plus one newly made gives 2.
    expect(s.shell.icons).toHaveLength(2);
  });

  it.each<[string, MenuSetup, number | undefined, string]>([
    ['the total while unlocked', { unread: UNREAD }, undefined, '10'],
    ['the total passed in', { unread: UNREAD }, 4, '4'],
    ['nothing without unread', {}, undefined, ''],
    ['nothing while locked, whatever the count', { locked: true, unread: UNREAD }, 7, ''],
    ['nothing with the badge off', { unread: UNREAD, prefs: { dockBadge: false } }, undefined, ''],
  ])('title: %s', (_name, setup, unread, title) => {
    const s = trayOf();
    // UNREAD adds up to 10 (Alpha 2, Beta 5, Delta 3). A total passed in wins over that sum, but
    // the lock and the switched-off badge win over both.
    s.update(setup, unread);
    expect(s.shell.icon?.title).toBe(title);
  });

  it('says the Do Not Disturb status in its tooltip only while it is on', () => {
    const s = trayOf();
    s.update();
    expect(s.shell.icon?.tooltip).toBe('Velmora');
    // Day 32 of December rolls over to 1 January 2027.
    s.update({ dnd: { active: true, reason: 'snooze', until: new Date(2026, 11, 32, 8).getTime(), paused: false } });
    // The pattern strips the invisible direction isolates, U+2066 to U+2069, which would otherwise
    // break the comparison.
    expect(s.shell.icon?.tooltip.replace(/[\u2066-\u2069]/g, '')).toBe('Velmora — On until tomorrow 8:00 AM');
    s.update({ locked: true, dnd: { active: true, reason: 'schedule', until: null, paused: false } });
    expect(s.shell.icon?.tooltip).toBe('Velmora — Do Not Disturb is on');
  });

  it('opens the main window on a click on Windows only', () => {
    const win = trayOf('win32');
    win.update();
    win.shell.icon?.click();
    expect(win.journal).toEqual(['showMain']);
    const mac = trayOf('darwin');
    mac.update();
    mac.shell.icon?.click();
    expect(mac.journal).toEqual([]);
  });

  it('makes one dot image per colour, and none for a colour that is not six hexadecimal digits', () => {
    const s = trayOf();
    s.update({ unread: UNREAD });
    s.update({ unread: UNREAD });
    const menu = s.shell.icon?.menu ?? [];
    expect(itemAt(menu, 'Alpha Sales && Co — 2 unread').icon).toEqual({ label: 'dot 4096 32x32@2' });
    expect(itemAt(menu, 'Gamma Family').icon).toBeUndefined();
    // Four workspaces and two updates give three bitmaps: Gamma's colour is refused, and the
    // second update reuses the images of the first.
    expect(s.shell.bitmaps).toHaveLength(3);
  });
});

describe('the Dock menu', () => {
  it('is set on macOS only, from the same context', () => {
    const mac = trayOf('darwin');
    // With the menu-bar icon switched off, the Dock menu must still be set.
    mac.update({ unread: UNREAD, prefs: { showInMenuBar: false } });
    expect(render(mac.shell.dockMenus[0]).split('\n').slice(0, 4)).toEqual(['Alpha Sales && Co — 2 unread', 'Beta Support — 5 unread', 'Delta Shop — 3 unread', '----']);
    const win = trayOf('win32', true);
    win.update({ unread: UNREAD });
    expect(win.shell.dockMenus).toEqual([]);
  });

  it('a failure to set it is a warning and changes nothing else', () => {
    const s = trayOf();
    s.shell.failDock = true;
    s.update({ unread: UNREAD });
    expect(s.warnings).toEqual(['[dock] menu: dock menu refused']);
    // The icon's title still arrives, so the error must be caught around the Dock call alone.
    expect(s.shell.icon?.title).toBe('10');
  });

  it('is built before the rules were first evaluated, with Do Not Disturb off', () => {
    const s = trayOf();
    const ctx = menuContext();
    // A null state stands for rules not evaluated yet. The tray is updated directly because the
    // helper would build its own context.
    ctx.notifyControl = fake<AppContext['notifyControl']>({ notifyState: () => null });
    s.tray.update(ctx);
    expect(s.shell.dockMenus).toHaveLength(1);
    expect(s.shell.icon).not.toBeNull();
    expect(s.shell.icon?.tooltip).toBe('Velmora');
  });
});

describe('the menu-bar glyph', () => {
  it('is black with its shape in the alpha, inside its 32 × 32 square', () => {
    const px = trayGlyphPixels();
    expect(px).toHaveLength(32 * 32 * 4);
    let covered = 0;
    for (let i = 0; i < px.length; i += 4) {
      expect([px[i], px[i + 1], px[i + 2]]).toEqual([0, 0, 0]);
      // Partly covered edge pixels count as well, so the bounds below are loose: 150 to 500 of
      // 1024.
      if (px[i + 3] > 0) covered++;
    }
    // A ring and a tail: neither empty nor filled.
    expect(covered).toBeGreaterThan(150);
    expect(covered).toBeLessThan(500);
    // Alpha of the pixel at x 16, y 15, byte 1987: the hollow inside the ring must stay
    // transparent.
    expect(px[(15 * 32 + 16) * 4 + 3]).toBe(0);
  });
});

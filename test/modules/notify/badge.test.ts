// The unread total on the Dock badge, the taskbar dot, the title and the tray; the click on a WhatsApp
// notification and the taskbar flash.
import { describe, expect, it } from 'vitest';
import { cleanUnread, unreadCount, unreadDotPixels } from '../../../app/modules/notify';
import { badgeView } from '../../../app/modules/notifyPolicy';
import { fake } from '../../fakes/context';
import { setup, ws } from './support';

describe('unread counts from the pages', () => {
  // The ceiling is 99,999, and larger finite whole numbers drop to it. Anything that is not a
  // non-negative finite whole number becomes 0: 2.5 is not rounded, '7' is not converted and
  // Infinity does not reach the ceiling.
  it.each([
    [3, 3], [0, 0], [99_999, 99_999], [100_000, 99_999], [1e12, 99_999], [-4, 0], [2.5, 0],
    [Number.NaN, 0], [Number.POSITIVE_INFINITY, 0], ['7', 0], [null, 0], [undefined, 0], [{}, 0],
  ])('%s counts as %s', (value, expected) => {
    expect(unreadCount(value)).toBe(expected);
  });

  it('a hostile map reaches the badge only as whole counts, and never as a prototype entry', () => {
    // Parsing JSON keeps `__proto__` as a normal own key, which a plain object literal would not
    // do, so the map really receives that entry.
    const map = cleanUnread(JSON.parse('{"ws_a": 150000, "ws_b": -1, "__proto__": 5, "ws_c": "9"}'));
    expect(Object.fromEntries(map)).toEqual({ ws_a: 99_999, ws_b: 0, ['__proto__']: 5, ws_c: 0 });
    const s = setup({ platform: 'darwin' });
    // Only the first entry survives cleaning with a value, so the total is 99,999 + 0 + 0.
    s.svc.setUnread(fake<Record<string, number>>({ ws_a: 150_000, ws_b: 2.5, ws_c: 'x' }));
    expect(s.ctx.unreadTotal).toBe(99_999);
    expect(s.badges.at(-1)).toBe('99999');
  });
});

describe('the badge rule', () => {
  // Unread totals × platforms × the rule (a muted workspace, badgeIgnoreMuted, Do Not Disturb,
  // dockBadge, the lock) → Dock text, taskbar dot, window title and tray label.
  const rows: Array<[string, string, { ignoreMuted?: boolean; dnd?: boolean; dockBadge?: boolean; locked?: boolean }, number, string | null, string | null, string, string]> = [
    // label, platform, rule, total, dock, overlay description, title, tray
    ['both counted', 'darwin', {}, 5, '5', null, 'Velmora (5)', '5'],
    ['muted left out', 'darwin', { ignoreMuted: true }, 2, '2', null, 'Velmora (2)', '2'],
    ['Do Not Disturb keeps the count', 'darwin', { dnd: true }, 5, '5', null, 'Velmora (5)', '5'],
    ['no Dock badge, title still counts', 'darwin', { dockBadge: false }, 5, '', null, 'Velmora (5)', ''],
    ['locked shows nothing', 'darwin', { locked: true }, 5, '', null, 'Velmora', ''],
    ['Windows: a dot, never a count', 'win32', {}, 5, null, 'Unread messages', 'Velmora (5)', '5'],
    ['Windows muted left out', 'win32', { ignoreMuted: true }, 2, null, 'Unread messages', 'Velmora (2)', '2'],
    ['Windows without dockBadge', 'win32', { dockBadge: false }, 5, null, '', 'Velmora (5)', ''],
    ['Windows locked', 'win32', { locked: true }, 5, null, '', 'Velmora', ''],
    ['elsewhere only the title', 'linux', {}, 5, null, null, 'Velmora (5)', '5'],
    ['elsewhere locked', 'linux', { locked: true }, 5, null, null, 'Velmora', ''],
  ];
  it.each(rows)('%s (%s)', (_label, platform, rule, total, dock, overlay, title, tray) => {
    const s = setup({
      platform, dnd: rule.dnd, locked: rule.locked,
      prefs: { badgeIgnoreMuted: rule.ignoreMuted === true, dockBadge: rule.dockBadge !== false },
      workspaces: [ws('ws_a'), ws('ws_b', { notify: false })],
    });
    // Two unread in the workspace that notifies and three in the muted one: 5 together, 2 when
    // muted workspaces are ignored.
    s.svc.setUnread({ ws_a: 2, ws_b: 3 });
    expect(s.ctx.unreadTotal).toBe(total);
    // Null stands for a badge that was never set, an empty string for one that was cleared. Rows
    // for other platforms expect null, so the Dock must not be touched there.
    expect(s.badges.at(-1) ?? null).toBe(dock);
    expect(s.main.overlayIcon?.description ?? null).toBe(overlay);
    if (overlay) expect(s.main.overlayIcon?.image).not.toBeNull();
    expect(s.main.title).toBe(title);
    // The label is computed from the policy with the row's inputs, while the journal check after
    // it proves a single tray refresh.
    expect(badgeView({ platform, total, locked: rule.locked === true, dockBadge: rule.dockBadge !== false }).tray).toBe(tray);
    expect(s.journal.filter((l) => l === 'tray')).toHaveLength(1);
  });

  it('unlocking gives the count back; the answer says whether the total moved', () => {
    const s = setup({ platform: 'darwin', locked: true });
    s.svc.setUnread({ ws_a: 4 });
    expect([s.badges.at(-1), s.main.title]).toEqual(['', 'Velmora']);
    s.lock.locked = false;
    // Needed after the lock changes: the hidden count of 4 returns to the Dock and title through
    // this call, without new unread data.
    s.svc.applyBadge();
    expect([s.badges.at(-1), s.main.title]).toEqual(['4', 'Velmora (4)']);
    expect(s.svc.applyUnreadTotal()).toBe(false);
    // Swapping the map bypasses `setUnread`, so the next call itself has to notice that 4 became
    // 1.
    s.ctx.unreadByWorkspace = new Map([['ws_a', 1]]);
    expect(s.svc.applyUnreadTotal()).toBe(true);
  });

  it('the red dot: 32 × 32 premultiplied BGRA, #ff3b30 inside, clear outside, made once', () => {
    const px = unreadDotPixels();
    // Four bytes per pixel, 32 pixels per row: (5, 6) starts at (6 × 32 + 5) × 4 = 788.
    const at = (x: number, y: number) => [...px.subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 4)];
    expect(px.length).toBe(32 * 32 * 4);
    expect(at(16, 16)).toEqual([48, 59, 255, 255]);
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    // On the rim the coverage is partial and the colour is scaled by it: red equals alpha.
    const [b, g, r, a] = at(5, 6);
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(255);
    expect(r).toBe(a);
    // Blue is 48 scaled by a / 255 and then stored as a whole byte, so it may be off by one.
    expect(Math.abs(b - (48 * a) / 255)).toBeLessThanOrEqual(1);
    expect(Math.abs(g - (59 * a) / 255)).toBeLessThanOrEqual(1);
    const s = setup({ platform: 'win32' });
    s.svc.setUnread({ ws_a: 1 });
    s.svc.setUnread({ ws_a: 2 });
    // The second count reuses the first image, as the dot looks the same for 1 and 2.
    expect(s.shell.images).toBe(1);
  });
});

describe('WhatsApp notifications', () => {
  it('a click shows the main window and puts the owning workspace on screen; an unknown page only shows it', () => {
    const s = setup();
    // Only page 7 has an owner. The click on page 8 still shows the window but has no workspace to
    // open.
    s.ctx.webviewOwners.set(7, 'ws_b');
    s.svc.onNotificationClick(7);
    s.svc.onNotificationClick(8);
    expect(s.journal.filter((l) => l === 'showMain')).toHaveLength(2);
    expect(s.commands()).toEqual([{ cmd: 'open-workspace', arg: 'ws_b' }]);
  });

  // The first row is the only one that flashes; each later row changes one condition, which shows
  // that every condition can stop it alone.
  it.each([
    ['win32', {}, false, false, true],
    ['win32', { notificationsEnabled: false }, false, false, false],
    ['win32', {}, true, false, false],
    ['win32', {}, false, true, false],
    ['darwin', {}, false, false, false],
  ] as const)('on %s with %j, DND %s, focused %s: flashes %s', (platform, prefs, dnd, focused, flashes) => {
    const s = setup({ platform, prefs, dnd });
    s.main.focused = focused;
    s.svc.onNotificationShown(3);
    expect(s.main.flashing).toBe(flashes);
    if (flashes) {
      // Focusing the window must end the flash, or the taskbar would keep asking for attention.
      s.main.focus();
      expect(s.main.flashing).toBe(false);
    }
  });
});

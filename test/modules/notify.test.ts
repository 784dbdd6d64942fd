// The application's own notifications, the badge and the link alerts, through the typed fakes
// of the system's notifications, the Dock and the main window.
import type { Dock } from 'electron';
import { describe, expect, it } from 'vitest';
import type { EventName } from '../../app/modules/channels';
import type { Reminders } from '../../app/modules/reminders';
import type { Tasks } from '../../app/modules/tasks';
import {
  APP_TOAST_KEY, cleanUnread, createNotify, LIVE_NOTIFICATIONS_MAX, PHONE_ALERT_GAP_MS, registryNumber, TEST_VERDICT_MS,
  TOAST_KEY, unreadCount, unreadDotPixels, type NotifyContext, type NotifyDeps,
} from '../../app/modules/notify';
import { badgeView, type NotifyState } from '../../app/modules/notifyPolicy';
import type { Prefs } from '../../app/modules/prefs';
import type { Workspace, Workspaces } from '../../app/modules/workspaces';
import { fake, testContext, testProbe } from '../fakes/context';
import { FakeNotificationShell } from '../fakes/electron/notification';
import { FakeBrowserWindow } from '../fakes/electron/window';

/**
 * Spread into a fresh object by each setup, so a preference written in one test does not reach the
 * next. A key missing here, such as `dndUntil`, reads as undefined unless the test supplies it.
 */
const PREF_DEFAULTS: Record<string, unknown> = {
  notificationsEnabled: true, notificationSound: true, notificationPreview: true, privacyBlur: false,
  dockBadge: true, badgeIgnoreMuted: false, notificationsWelcomed: false,
};

type Ws = Pick<Workspace, 'id' | 'name' | 'notify' | 'sound' | 'link' | 'archived' | 'protect'>;
/**
 * The defaults describe an open, unmuted workspace that was never linked. `over` is spread last,
 * so a test names just the fields it cares about.
 */
const ws = (id: string, over: Partial<Ws> = {}): Ws => ({ id, name: `Name of ${id}`, notify: true, sound: true, link: 'none', archived: false, protect: false, ...over });

/**
 * Leaving everything out gives macOS, two unmuted workspaces, no lock and no Do Not Disturb.
 * `registry` is keyed by value name alone, not by the key path.
 */
interface Setup {
  platform?: string;
  prefs?: Record<string, unknown>;
  workspaces?: Ws[];
  dnd?: boolean;
  locked?: boolean;
  registry?: Record<string, string | null>;
  testMode?: boolean;
}

/**
 * Wires a real notify service to fakes and hands back both. The window, preferences, links, tray
 * and session fakes write to one shared journal, so a test can assert the order of effects across
 * them.
 */
function setup(o: Setup = {}) {
  const platform = o.platform ?? 'darwin';
  const ctx = testContext({ probe: testProbe(platform) });
  const journal: string[] = [];
  const values = { ...PREF_DEFAULTS, ...o.prefs };
  // `set` writes into the same object `get` reads, so a flag the service stores is seen on its
  // next call. The welcome test depends on this: the second link finds `notificationsWelcomed`
  // already true.
  ctx.prefs = fake<Prefs>({ get: (k: string) => values[k], set: (k: string, v: unknown) => { values[k] = v; journal.push(`pref ${k}=${String(v)}`); return true; } });
  // Each workspace is copied because `setLink` changes `link` in place. Without the copy, a test
  // would alter the row objects that the tables below define once.
  const list = new Map((o.workspaces ?? [ws('ws_a'), ws('ws_b')]).map((w) => [w.id, { ...w }]));
  ctx.workspaces = fake<Workspaces>({
    get: (id: string) => list.get(id) ?? null,
    setLink: (id: string, link: Workspace['link']) => {
      const w = list.get(id);
      // An unknown id or an unchanged state reports `changed: false` and leaves no journal line.
      // Going from linked to lost answers `{ changed: true, prev: 'linked' }`.
      if (!w || w.link === link) return { changed: false, prev: w?.link ?? null };
      const prev = w.link;
      w.link = link;
      journal.push(`link ${id}=${link}`);
      return { changed: true, prev };
    },
  });
  // Tests flip `locked` on this object after the service exists, so the service has to read the
  // lock at the time of each call and not remember it.
  const lock = { locked: o.locked === true };
  ctx.lock = fake<NonNullable<typeof ctx.lock>>(lock);
  // This covers Do Not Disturb as the control reports it. The `dndUntil` preference is a separate
  // input that leaves this answer inactive.
  ctx.notifyControl = fake<typeof ctx.notifyControl>({
    notifyState: () => fake<NotifyState>({ now: 0, byId: {}, dnd: { active: o.dnd === true, reason: o.dnd ? 'snooze' : null, until: null, paused: false } }),
  });
  const main = new FakeBrowserWindow({ title: 'Velmora', webPreferences: { webviewTag: true } }, 'main', journal);
  const events: Array<[EventName, unknown]> = [];
  ctx.windows = fake<NonNullable<typeof ctx.windows>>({
    // A destroyed window is reported as null, so callers meet the same case as an application
    // without a main window.
    getMain: () => (main.destroyed ? null : main),
    showMain: () => { journal.push('showMain'); main.show(); return main; },
    broadcast: (event: EventName, payload: unknown) => { events.push([event, payload]); },
  });
  ctx.tray = { update: () => { journal.push('tray'); } };
  // Answers true for every id outside `unlockedWs`, even for a workspace whose `protect` is false.
  // Tests that expect a workspace name in an alert therefore also need `protect` to be taken into
  // account.
  ctx.protect = fake<typeof ctx.protect>({ isWorkspaceLocked: (id: string) => !ctx.unlockedWs.has(id) });
  ctx.flushSessions = (why) => { journal.push(`flush ${why}`); return 1; };
  ctx.sessionActions = fake<typeof ctx.sessionActions>({
    diagNote: (text: string) => { journal.push(`diag ${text}`); return true; },
    sessionLossSeen: (id: string, state: string) => { journal.push(`loss ${id} ${state}`); return null; },
  });
  const shell = new FakeNotificationShell();
  const badges: string[] = [];
  const dock = fake<Dock>({ setBadge: (text: string) => { badges.push(text); } });
  const timers: Array<{ at: number; fn: () => void }> = [];
  // The start is below 30 minutes in milliseconds (1,800,000). A first phone alert must still
  // appear, so "never alerted" cannot be treated as "alerted at time 0".
  let clock = 1_000_000;
  const logs: string[] = [];
  const reads: Array<[string, string]> = [];
  const opened: string[] = [];
  const deps: NotifyDeps = {
    platform,
    shell,
    dock,
    // Records the key and value before answering, so the tests can check which reads were made and
    // in which order. A value the test did not supply answers null.
    readRegistry: async (key, value) => {
      reads.push([key, value]);
      const answer = o.registry?.[value];
      if (answer === undefined) return null;
      return answer;
    },
    openExternal: async (url) => { opened.push(url); },
    now: () => clock,
    // Stores the absolute due time and starts nothing. Callbacks run through `advance` alone, so
    // no test waits for real time.
    later: (ms, fn) => { timers.push({ at: clock + ms, fn }); },
    log: { info: (...p: unknown[]) => logs.push(p.join(' ')), warn: (...p: unknown[]) => logs.push(`WARN ${p.join(' ')}`) },
    testMode: o.testMode === true,
  };
  const svc = createNotify(ctx as NotifyContext, deps);
  return {
    ctx, svc, shell, main, dock, badges, events, journal, logs, values, lock, list, reads, opened,
    /** Moves the fake clock on and runs the one-shot timers that came due. */
    advance(ms: number) {
      // The clock jumps to the end before any callback runs, so a callback sees the final time,
      // not its own due time.
      clock += ms;
      // `filter` makes a new list, which keeps the loop steady while entries are spliced out of
      // `timers`. Timers run in the order they were added, and one added by a callback waits for
      // the next `advance`, even if it is already due.
      for (const t of timers.filter((x) => x.at <= clock)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    },
    // Keeps just the payloads sent on `menu:command`; messages on other channels are dropped, so
    // an empty list means no command was sent, not that nothing was.
    commands: () => main.webContents.sent.filter(([c]) => c === 'menu:command').map(([, m]) => m),
  };
}

describe('unread counts from the pages', () => {
  // Whole numbers above the ceiling are clamped: 100,000 becomes 99,999. Negative, fractional,
  // non-finite and non-number input becomes 0 instead of being repaired, so 2.5 is not rounded to
  // 2, '7' is not parsed and Infinity is not clamped.
  it.each([
    [3, 3], [0, 0], [99_999, 99_999], [100_000, 99_999], [1e12, 99_999], [-4, 0], [2.5, 0],
    [Number.NaN, 0], [Number.POSITIVE_INFINITY, 0], ['7', 0], [null, 0], [undefined, 0], [{}, 0],
  ])('%s counts as %s', (value, expected) => {
    expect(unreadCount(value)).toBe(expected);
  });

  it('a hostile map reaches the badge only as whole counts, and never as a prototype entry', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own property. An object literal with that
    // plain key would try to set the prototype instead, and the case would not be tested.
    const map = cleanUnread(JSON.parse('{"ws_a": 150000, "ws_b": -1, "__proto__": 5, "ws_c": "9"}'));
    // The computed key `['__proto__']` makes an own property here too, so the comparison sees the
    // entry as data.
    expect(Object.fromEntries(map)).toEqual({ ws_a: 99_999, ws_b: 0, ['__proto__']: 5, ws_c: 0 });
    const s = setup({ platform: 'darwin' });
    // The entries count as 99,999, 0 and 0, so the sum stays at the ceiling. The Dock shows it in
    // full, without a separator or a shortened form.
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
    // The unmuted workspace holds 2 and the muted one 3. The total is 5, or 2 when
    // `badgeIgnoreMuted` drops the muted part.
    s.svc.setUnread({ ws_a: 2, ws_b: 3 });
    expect(s.ctx.unreadTotal).toBe(total);
    // `?? null` tells two cases apart: an empty string means the badge was explicitly cleared,
    // null means `setBadge` was never called, as the Windows and Linux rows require.
    expect(s.badges.at(-1) ?? null).toBe(dock);
    expect(s.main.overlayIcon?.description ?? null).toBe(overlay);
    if (overlay) expect(s.main.overlayIcon?.image).not.toBeNull();
    expect(s.main.title).toBe(title);
    // The fake tray records that it was updated but not its label, so the label is checked on the
    // policy function directly with the same inputs.
    expect(badgeView({ platform, total, locked: rule.locked === true, dockBadge: rule.dockBadge !== false }).tray).toBe(tray);
    // One change of the counts must refresh the tray exactly once.
    expect(s.journal.filter((l) => l === 'tray')).toHaveLength(1);
  });

  it('unlocking gives the count back; the answer says whether the total moved', () => {
    const s = setup({ platform: 'darwin', locked: true });
    s.svc.setUnread({ ws_a: 4 });
    expect([s.badges.at(-1), s.main.title]).toEqual(['', 'Velmora']);
    // Changing the lock repaints nothing by itself; the badge and title come back when
    // `applyBadge` runs. The count of 4 was kept while it was hidden.
    s.lock.locked = false;
    s.svc.applyBadge();
    expect([s.badges.at(-1), s.main.title]).toEqual(['4', 'Velmora (4)']);
    // The total is still 4, so there is no change to report. Replacing the map directly, without
    // `setUnread`, then moves it from 4 to 1.
    expect(s.svc.applyUnreadTotal()).toBe(false);
    s.ctx.unreadByWorkspace = new Map([['ws_a', 1]]);
    expect(s.svc.applyUnreadTotal()).toBe(true);
  });

  it('the red dot: 32 × 32 premultiplied BGRA, #ff3b30 inside, clear outside, made once', () => {
    const px = unreadDotPixels();
    // Pixels are stored row by row, four bytes each: (16, 16) starts at byte (16 × 32 + 16) × 4 =
    // 2112.
    const at = (x: number, y: number) => [...px.subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 4)];
    expect(px.length).toBe(32 * 32 * 4);
    // The bytes run blue, green, red, alpha, so #ff3b30 reads 48, 59, 255 and then full alpha.
    expect(at(16, 16)).toEqual([48, 59, 255, 255]);
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    // On the rim the coverage is partial and the colour is scaled by it: red equals alpha.
    const [b, g, r, a] = at(5, 6);
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(255);
    expect(r).toBe(a);
    // Scaling by alpha yields fractions that a byte cannot hold, so a difference of one step is
    // allowed. Red needs no tolerance because 255 × a / 255 is exactly a.
    expect(Math.abs(b - (48 * a) / 255)).toBeLessThanOrEqual(1);
    expect(Math.abs(g - (59 * a) / 255)).toBeLessThanOrEqual(1);
    const s = setup({ platform: 'win32' });
    s.svc.setUnread({ ws_a: 1 });
    s.svc.setUnread({ ws_a: 2 });
    // Two updates with different counts still create a single image; the dot carries no number, so
    // it can be reused.
    expect(s.shell.images).toBe(1);
  });
});

describe('the live set', () => {
  it('51 notifications then a lock: the evicted one is closed, then every live one; a click after the lock brings nothing on screen', () => {
    const s = setup();
    let clicks = 0;
    // One more than the limit is made, which forces exactly one eviction. The click handler shows
    // the window, so any click that gets through later would appear in the journal.
    for (let i = 1; i <= LIVE_NOTIFICATIONS_MAX + 1; i++) expect(s.svc.notify(`n${i}`, () => { clicks++; s.ctx.windows?.showMain(); })).toBe(true);
    expect(s.svc.liveCount()).toBe(LIVE_NOTIFICATIONS_MAX);
    expect(s.shell.made[0].closed).toBe(true);
    expect(s.shell.open()).toHaveLength(LIVE_NOTIFICATIONS_MAX);
    // The evicted one can no longer report its click.
    s.shell.made[0].click();
    expect(clicks).toBe(0);

    s.svc.withdrawNotifications();
    expect(s.shell.open()).toHaveLength(0);
    expect(s.svc.liveCount()).toBe(0);
    // Closing the live notifications comes first and clearing the delivered ones last.
    expect(s.shell.journal.slice(-2)).toEqual(['close n51', 'remove delivered']);
    // n1 was closed by the eviction and n2 to n51 by the withdrawal, oldest first and each once.
    // The spread turns the empty slots of `Array(51)` into real elements, which `map` would
    // otherwise skip.
    expect(s.shell.journal.filter((l) => l.startsWith('close'))).toEqual([...Array(51)].map((_, i) => `close n${i + 1}`));
    // Clicks on closed notifications must stay silent; otherwise one left over from before the
    // lock could raise the window.
    for (const n of s.shell.made) n.click();
    expect(clicks).toBe(0);
    expect(s.journal).not.toContain('showMain');
  });

  it('a click, a button, a close and a refusal each take it out of the set', () => {
    const s = setup({ platform: 'win32' });
    const seen: string[] = [];
    s.svc.notify('a', () => seen.push('click a'));
    s.svc.notify('b', null, { actions: [{ type: 'button', text: 'Open' }], onAction: (i) => seen.push(`button ${i}`) });
    s.svc.notify('c');
    s.svc.notify('d', null, { onFailed: (e) => seen.push(`failed ${e}`) });
    s.shell.made[0].click();
    // The second click finds the notification already out of the set, so `click a` appears once in
    // `seen`.
    s.shell.made[0].click();
    s.shell.made[1].press(0);
    s.shell.made[2].close();
    s.shell.made[3].fail();
    // `failed failed` is the test's own prefix followed by the error code `failed` that the
    // handler receives.
    expect(seen).toEqual(['click a', 'button 0', 'failed failed']);
    expect(s.svc.liveCount()).toBe(0);
    // `actions` appears only on the notification that asked for buttons; the others must not carry
    // the key.
    expect(s.shell.made.map((n) => n.options)).toEqual([
      { title: 'Velmora', body: 'a', silent: false },
      { title: 'Velmora', body: 'b', silent: false, actions: [{ type: 'button', text: 'Open' }] },
      { title: 'Velmora', body: 'c', silent: false },
      { title: 'Velmora', body: 'd', silent: false },
    ]);
    expect(s.logs).toContain('WARN [notify] failed: ');
  });

  it('answers false without notifications or when one cannot be made, and never throws', () => {
    const s = setup();
    s.shell.supported = false;
    expect(s.svc.notify('x')).toBe(false);
    s.shell.supported = true;
    s.shell.failCreate = true;
    expect(s.svc.notify('x')).toBe(false);
    // Only the failed creation is logged. A system without notifications answers false quietly, so
    // two refusals leave one line.
    expect(s.logs).toEqual(['WARN [notify] cannot make a notification']);
  });
});

describe('the test notification and the blocked notice', () => {
  it('is delivered after 1,500 ms unless refused; a refusal raises no blocked notice', async () => {
    const s = setup({ platform: 'darwin', prefs: { notificationSound: false } });
    // The promise is held, not awaited: it settles through a refusal or the fake timer, and
    // awaiting it here would block before either could happen.
    const ok = s.svc.testNotification();
    expect(s.shell.last().options).toEqual({ title: 'Velmora', body: 'Test notification: Velmora’s notifications reach this computer.', silent: true });
    // One millisecond before the verdict, a refusal still decides the result. After the full wait
    // below, the answer is already `ok` and a late refusal cannot change it.
    s.advance(TEST_VERDICT_MS - 1);
    s.shell.last().fail('denied');
    await expect(ok).resolves.toEqual({ ok: false, error: 'failed' });

    const later = s.svc.testNotification();
    s.advance(TEST_VERDICT_MS);
    s.shell.last().fail('too late');
    await expect(later).resolves.toEqual({ ok: true });
    expect(s.events).toEqual([]);

    s.shell.supported = false;
    await expect(s.svc.testNotification()).resolves.toEqual({ ok: false, error: 'unsupported' });
  });

  it('a refused notification without its own handler tells the windows once per run, on macOS only', () => {
    for (const [platform, times] of [['darwin', 1], ['win32', 0]] as const) {
      // A new service for each platform keeps the "already told" state apart. On macOS the second
      // refusal adds no event; on Windows neither does.
      const s = setup({ platform });
      s.svc.notify('one');
      s.shell.last().fail('denied');
      s.svc.notify('two');
      s.shell.last().fail('denied');
      expect(s.events).toEqual(Array(times).fill(['notifications:blocked', {}]));
    }
  });

  it('opens the system notification settings of its platform', async () => {
    const mac = setup({ platform: 'darwin' });
    await expect(mac.svc.openSystemNotificationSettings()).resolves.toBe(true);
    const win = setup({ platform: 'win32' });
    await expect(win.svc.openSystemNotificationSettings()).resolves.toBe(true);
    expect([...mac.opened, ...win.opened]).toEqual(['x-apple.systempreferences:com.apple.preference.notifications', 'ms-settings:notifications']);
  });
});

describe('blocked on Windows', () => {
  // Imitates what `reg query` prints: a key line, then an indented row with the name, the type and
  // a hexadecimal number.
  const dword = (hex: string) => `\r\nHKEY_CURRENT_USER\\...\r\n    ToastEnabled    REG_DWORD    0x${hex}\r\n\r\n`;
  // Only a value that reads as zero means blocked. A missing or unreadable one counts as not
  // blocked, and `A` is hexadecimal 10, so it counts as on.
  it.each([
    ['neither value present', {}, false],
    ['every application off', { ToastEnabled: dword('0') }, true],
    ['this application off', { ToastEnabled: dword('1'), Enabled: dword('0') }, true],
    ['both on, any case of hex digits', { ToastEnabled: dword('1'), Enabled: dword('A') }, false],
    ['an unreadable answer', { ToastEnabled: 'ERROR: denied', Enabled: 'REG_SZ 0' }, false],
  ] as const)('%s', async (_label, registry, blocked) => {
    const s = setup({ platform: 'win32', registry });
    await expect(s.svc.systemNotificationState()).resolves.toEqual({ blocked });
    // Both values are read, in this order, even when the first one already settles the answer.
    expect(s.reads).toEqual([[TOAST_KEY, 'ToastEnabled'], [APP_TOAST_KEY, 'Enabled']]);
  });

  it('reads nothing on other platforms', async () => {
    const s = setup({ platform: 'darwin' });
    // Null means the state is not known here, which differs from false, where the registry was
    // consulted and nothing blocks.
    await expect(s.svc.systemNotificationState()).resolves.toEqual({ blocked: null });
    expect(s.reads).toEqual([]);
  });

  // The number must be a REG_DWORD with at least one hex digit: 0x1F gives 16 + 15 = 31, while a
  // bare `0x` or another type gives null.
  it.each([
    ['    Enabled    REG_DWORD    0x00000000', 0], ['REG_DWORD\t0x1F', 31], ['REG_DWORD 0x', null], ['REG_SZ 0x1', null], [null, null],
  ] as const)('reads %j as %j', (out, n) => {
    expect(registryNumber(out)).toBe(n);
  });
});

describe('WhatsApp notifications', () => {
  it('a click shows the main window and puts the owning workspace on screen; an unknown page only shows it', () => {
    const s = setup();
    // Maps a page's id to the workspace it belongs to. Id 7 leads to `ws_b`; id 8 has no entry, so
    // its click sends no command.
    s.ctx.webviewOwners.set(7, 'ws_b');
    s.svc.onNotificationClick(7);
    s.svc.onNotificationClick(8);
    expect(s.journal.filter((l) => l === 'showMain')).toHaveLength(2);
    expect(s.commands()).toEqual([{ cmd: 'open-workspace', arg: 'ws_b' }]);
  });

  it.each([
    ['win32', {}, false, false, true],
    ['win32', { notificationsEnabled: false }, false, false, false],
    ['win32', {}, true, false, false],
    ['win32', {}, false, true, false],
    ['darwin', {}, false, false, false],
  ] as const)('on %s with %j, DND %s, focused %s: flashes %s', (platform, prefs, dnd, focused, flashes) => {
    const s = setup({ platform, prefs, dnd });
    s.main.focused = focused;
    // No owner is registered for page 3, so flashing does not depend on knowing the workspace.
    s.svc.onNotificationShown(3);
    expect(s.main.flashing).toBe(flashes);
    if (flashes) {
      s.main.focus();
      expect(s.main.flashing).toBe(false);
    }
  });
});

describe('link states', () => {
  it('a first link flushes the sessions 15 s later and welcomes once per profile; a test mode never welcomes', () => {
    const s = setup();
    expect(s.svc.linkState('ws_a', 'connected')).toBe(true);
    // The exact order matters: the link is stored, then the welcome is marked as given, then the
    // session watcher hears that the workspace is fine. The flush is absent because its timer has
    // not run.
    expect(s.journal).toEqual(['link ws_a=linked', 'pref notificationsWelcomed=true', 'loss ws_a ok']);
    expect(s.shell.last().options).toEqual({
      title: 'Velmora', silent: true,
      body: 'Your workspace is linked. Its WhatsApp notifications will appear here; change them in Settings › Notifications.',
    });
    // 14,999 ms leaves the timer pending and one more reaches 15,000, which pins the delay to the
    // millisecond.
    s.advance(14_999);
    expect(s.journal).not.toContain('flush linked');
    s.advance(1);
    expect(s.journal).toContain('flush linked');
    s.svc.linkState('ws_b', 'connected');
    // The second workspace links for the first time too, but the stored preference stops another
    // welcome.
    expect(s.shell.made).toHaveLength(1);

    const quiet = setup({ testMode: true });
    quiet.svc.linkState('ws_a', 'connected');
    expect(quiet.shell.made).toHaveLength(0);
  });

  it('a missing or archived workspace answers false and changes nothing', () => {
    const s = setup({ workspaces: [ws('ws_a', { archived: 'user' })] });
    expect(s.svc.linkState('ws_a', 'phone_offline')).toBe(false);
    expect(s.svc.linkState('ws_zz', 'connected')).toBe(false);
    // The refusal comes before any state is touched, so an archived workspace is not remembered as
    // having an offline phone.
    expect(s.ctx.phoneOffline.size).toBe(0);
    expect(s.journal).toEqual([]);
  });

  it('a phone offline, back, and offline again within 30 minutes alerts once; after 30 minutes again', () => {
    const s = setup({ workspaces: [ws('ws_a', { link: 'linked', name: 'Shop' })] });
    const alerts = () => s.shell.made.map((n) => n.options.body);
    s.svc.linkState('ws_a', 'phone_offline');
    s.svc.linkState('ws_a', 'phone_offline');
    s.svc.linkState('ws_a', 'connected');
    // Exactly the gap has passed since the first alert, and that is still too soon. The extra
    // millisecond further down makes it longer than the gap, so the second alert appears.
    s.advance(PHONE_ALERT_GAP_MS);
    s.svc.linkState('ws_a', 'phone_offline');
    // The name stands between U+2068 and U+2069, which isolate its text direction so that a
    // right-to-left name cannot reorder the sentence around it.
    expect(alerts()).toEqual(['“\u2068Shop\u2069”: your phone seems to be offline. Messages may arrive late until it’s back online.']);
    s.svc.linkState('ws_a', 'connected');
    s.advance(1);
    s.svc.linkState('ws_a', 'phone_offline');
    expect(alerts()).toHaveLength(2);
    expect(s.shell.made.every((n) => n.options.silent)).toBe(true);
    expect(s.ctx.phoneOffline.has('ws_a')).toBe(true);
    // The five real changes are offline, connected, offline, connected, offline. The repeated
    // offline report is not a change and refreshes nothing.
    expect(s.journal.filter((l) => l === 'tray')).toHaveLength(5);
  });

  it('"qr" while linked loses the link and alerts once; "connected" links it again without a welcome', () => {
    const s = setup({ workspaces: [ws('ws_a', { link: 'linked', name: 'Shop' })], prefs: { notificationsWelcomed: true } });
    s.svc.linkState('ws_a', 'qr');
    // The link is already lost, so the repeat adds no journal line and no second alert.
    s.svc.linkState('ws_a', 'qr');
    expect(s.journal).toEqual(['link ws_a=lost', 'diag link lost ws_a: back on the QR code by itself', 'loss ws_a lost']);
    expect(s.shell.made.map((n) => n.options.body)).toEqual([
      '“\u2068Shop\u2069” is no longer connected to WhatsApp on this Mac. Open it and scan the QR code to link it again.',
    ]);
    s.svc.linkState('ws_a', 'connected');
    expect(s.list.get('ws_a')?.link).toBe('linked');
    expect(s.shell.made).toHaveLength(1);
    // Its click puts the workspace on screen.
    s.shell.made[0].click();
    expect(s.commands()).toEqual([{ cmd: 'open-workspace', arg: 'ws_a' }]);
  });

  // Each row gives the setup, the single log line expected and the alert text, or null for none.
  // The snooze row works through `dndUntil`. With the application locked or the workspace closed,
  // the text names no workspace.
  const alertRows: Array<[string, Setup, string, string | null]> = [
    ['its bell off', { workspaces: [ws('ws_a', { link: 'linked', notify: false })] }, '[device] ws_a: WhatsApp link lost (no notification: workspace_off)', null],
    ['Do Not Disturb', { workspaces: [ws('ws_a', { link: 'linked' })], prefs: { dndUntil: 9e15 } }, '[device] ws_a: WhatsApp link lost (no notification: snooze)', null],
    ['locked', { workspaces: [ws('ws_a', { link: 'linked' })], locked: true }, '[device] ws_a: WhatsApp link lost', 'A workspace needs your attention.'],
    ['protected and closed', { workspaces: [ws('ws_a', { link: 'linked', protect: true })] }, '[device] ws_a: WhatsApp link lost', 'A workspace needs your attention.'],
  ];
  it.each(alertRows)('a lost alert with %s', (_label, o, line, body) => {
    const s = setup(o);
    s.svc.linkState('ws_a', 'qr');
    expect(s.logs).toEqual([line]);
    expect(s.shell.made.map((n) => n.options.body)).toEqual(body ? [body] : []);
    // A click while locked only shows the main window.
    s.shell.made[0]?.click();
    // No alert means nothing to click, hence the `?.` above. A protected workspace is still opened
    // by the click, since the application itself is not locked.
    expect(s.commands()).toEqual(body && !o.locked ? [{ cmd: 'open-workspace', arg: 'ws_a' }] : []);
  });
});

describe('reminders and tasks', () => {
  // Only the lengths of the two lists matter to the pushed counts, so empty objects are enough.
  const reminders = (count: number, overdue: number) => fake<Reminders>({ all: () => Array(count).fill({}), overdue: () => Array(overdue).fill({}) });
  const tasks = fake<Tasks>({ counts: () => ({ open: 3, done: 1, overdue: 2 }) });

  it('a due reminder is shown, silent during Do Not Disturb, and its counts pushed; notifications off only push', () => {
    const s = setup({ dnd: true });
    // Assigned after the service was created, so the service has to look the store up when a
    // reminder falls due.
    s.ctx.reminders = reminders(2, 1);
    s.svc.reminderDue({ id: 'r1', workspaceId: 'ws_a', text: 'Call back' });
    expect(s.shell.last().options).toEqual({ title: 'Reminder — \u2068Name of ws_a\u2069', body: 'Call back', silent: true });
    expect(s.events).toEqual([['reminders:changed', { count: 2, overdue: 1 }]]);
    expect(s.logs).toEqual(['[reminders] r1 due (ws_a)']);
    s.shell.last().click();
    expect(s.commands()).toEqual([{ cmd: 'open-workspace', arg: 'ws_a' }]);

    const off = setup({ prefs: { notificationsEnabled: false } });
    off.ctx.reminders = reminders(1, 1);
    off.svc.reminderDue({ id: 'r2', workspaceId: 'ws_a', text: 'x' });
    // The workspace does not exist, so this reminder is dropped entirely: the single event below
    // comes from `r2`.
    off.svc.reminderDue({ id: 'r3', workspaceId: 'ws_gone', text: 'x' });
    expect(off.shell.made).toHaveLength(0);
    expect(off.events).toEqual([['reminders:changed', { count: 1, overdue: 1 }]]);
  });

  it('a task reminder clicked while locked opens the Tasks pane on that task after the unlock', () => {
    const s = setup({ locked: true });
    s.ctx.tasks = tasks;
    s.svc.taskDue({ id: 't1', workspaceId: 'ws_a', text: 'Send invoice' }, { overdue: true });
    // While locked, neither the task text nor the workspace name is shown, and the log line leaves
    // the text out as well.
    expect(s.shell.last().options).toEqual({ title: 'Velmora', body: 'Reminder — unlock Velmora', silent: false });
    expect(s.logs).toEqual(['[tasks] t1 due (overdue), text hidden']);
    expect(s.events).toEqual([['tasks:changed', { open: 3, done: 1, overdue: 2 }]]);
    s.shell.last().click();
    // The click cannot open the pane behind the lock, so the task id is parked here until
    // `showTask` is called after the unlock.
    expect(s.ctx.pendingTask).toEqual({ focus: 't1' });
    expect(s.commands()).toEqual([]);
    s.lock.locked = false;
    // The id is read before the call begins, so `showTask` can clear `pendingTask` and still send
    // the right focus.
    s.svc.showTask(s.ctx.pendingTask!.focus);
    expect(s.ctx.pendingTask).toBeNull();
    expect(s.commands()).toEqual([{ cmd: 'tasks', arg: { focus: 't1' } }]);
  });

  it('several tasks at once make one notification whose click opens the pane alone', () => {
    const s = setup();
    s.ctx.tasks = tasks;
    // Empty objects suffice because the summary uses only how many tasks there are.
    s.svc.tasksDueMany([{}, {}, {}, {}]);
    expect(s.logs).toEqual(['[tasks] 4 reminders due at once (one notification)']);
    expect(s.shell.made.map((n) => [n.options.title, n.options.body])).toEqual([['Overdue task', '\u20684\u2069 tasks are overdue.']]);
    s.shell.last().click();
    // A null focus opens the pane without selecting one of the four tasks.
    expect(s.commands()).toEqual([{ cmd: 'tasks', arg: { focus: null } }]);
  });

  it('a change of either store sends its counts alone, every time', () => {
    const s = setup();
    s.ctx.reminders = reminders(0, 0);
    s.ctx.tasks = tasks;
    s.svc.remindersChanged();
    s.svc.tasksChanged();
    s.svc.remindersChanged();
    // The first and third events carry equal counts, so repeated values are sent again and not
    // filtered out.
    expect(s.events).toEqual([
      ['reminders:changed', { count: 0, overdue: 0 }],
      ['tasks:changed', { open: 3, done: 1, overdue: 2 }],
      ['reminders:changed', { count: 0, overdue: 0 }],
    ]);
  });
});

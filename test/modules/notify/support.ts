// What the tests of the application's own notifications share: the service over the typed fakes of
// the system's notifications, the Dock and the main window, in a context of the test's making.
import type { Dock } from 'electron';
import type { EventName } from '../../../app/modules/channels';
import { createNotify, type NotifyContext, type NotifyDeps } from '../../../app/modules/notify';
import type { NotifyState } from '../../../app/modules/notifyPolicy';
import type { Prefs } from '../../../app/modules/prefs';
import type { Workspace, Workspaces } from '../../../app/modules/workspaces';
import { fake, testContext, testProbe } from '../../fakes/context';
import { FakeNotificationShell } from '../../fakes/electron/notification';
import { FakeBrowserWindow } from '../../fakes/electron/window';

/**
 * Builds the real notify service over fakes and hands back everything a test needs to drive it and
 * see what it did. Setup options become preferences, workspaces and a lock on the context, plus
 * the deps for the system's side; createNotify then gets both. Side effects of different parts
 * land in one journal, so a test can check their order across parts. The clock stands still until
 * advance moves it, and the timers the service plans run only from there.
 */
export const PREF_DEFAULTS: Record<string, unknown> = {
  notificationsEnabled: true, notificationSound: true, notificationPreview: true, privacyBlur: false,
  dockBadge: true, badgeIgnoreMuted: false, notificationsWelcomed: false,
};

export type Ws = Pick<Workspace, 'id' | 'name' | 'notify' | 'sound' | 'link' | 'archived' | 'protect'>;
export const ws = (id: string, over: Partial<Ws> = {}): Ws => ({ id, name: `Name of ${id}`, notify: true, sound: true, link: 'none', archived: false, protect: false, ...over });

/**
 * Everything left out takes a default. The dnd flag feeds only the state that notifyControl
 * answers; a snooze kept in the preferences goes in through prefs.dndUntil. The registry answers
 * are keyed by value name, and a name left out reads as null.
 */
export interface Setup {
  platform?: string;
  prefs?: Record<string, unknown>;
  workspaces?: Ws[];
  dnd?: boolean;
  locked?: boolean;
  registry?: Record<string, string | null>;
  testMode?: boolean;
}

export function setup(o: Setup = {}) {
  const platform = o.platform ?? 'darwin';
  const ctx = testContext({ probe: testProbe(platform) });
  const journal: string[] = [];
  // A copy, so that a preference set in one test does not reach PREF_DEFAULTS and with it the next
  // test.
  const values = { ...PREF_DEFAULTS, ...o.prefs };
  ctx.prefs = fake<Prefs>({ get: (k: string) => values[k], set: (k: string, v: unknown) => { values[k] = v; journal.push(`pref ${k}=${String(v)}`); return true; } });
  // Each workspace is copied because setLink writes to it; the caller's objects, such as rows of a
  // table, keep their link.
  const list = new Map((o.workspaces ?? [ws('ws_a'), ws('ws_b')]).map((w) => [w.id, { ...w }]));
  ctx.workspaces = fake<Workspaces>({
    get: (id: string) => list.get(id) ?? null,
    setLink: (id: string, link: Workspace['link']) => {
      const w = list.get(id);
      // An unknown id gives prev null and an unchanged link gives the current one, both with
      // changed: false and no journal line. Going from "none" to "linked" gives changed: true and
      // prev "none".
      if (!w || w.link === link) return { changed: false, prev: w?.link ?? null };
      const prev = w.link;
      w.link = link;
      journal.push(`link ${id}=${link}`);
      return { changed: true, prev };
    },
  });
  const lock = { locked: o.locked === true };
  ctx.lock = fake<NonNullable<typeof ctx.lock>>(lock);
  ctx.notifyControl = fake<typeof ctx.notifyControl>({
    notifyState: () => fake<NotifyState>({ now: 0, byId: {}, dnd: { active: o.dnd === true, reason: o.dnd ? 'snooze' : null, until: null, paused: false } }),
  });
  const main = new FakeBrowserWindow({ title: 'Velmora', webPreferences: { webviewTag: true } }, 'main', journal);
  const events: Array<[EventName, unknown]> = [];
  ctx.windows = fake<NonNullable<typeof ctx.windows>>({
    getMain: () => (main.destroyed ? null : main),
    showMain: () => { journal.push('showMain'); main.show(); return main; },
    broadcast: (event: EventName, payload: unknown) => { events.push([event, payload]); },
  });
  ctx.tray = { update: () => { journal.push('tray'); } };
  // True for any id not in ctx.unlockedWs, even for a workspace without protection, so the service
  // has to look at protect as well.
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
  let clock = 1_000_000;
  const logs: string[] = [];
  const reads: Array<[string, string]> = [];
  const opened: string[] = [];
  const deps: NotifyDeps = {
    platform,
    shell,
    dock,
    readRegistry: async (key, value) => {
      // Noted before the answer is looked up, so reads also shows the questions that got null.
      reads.push([key, value]);
      const answer = o.registry?.[value];
      if (answer === undefined) return null;
      return answer;
    },
    openExternal: async (url) => { opened.push(url); },
    now: () => clock,
    later: (ms, fn) => { timers.push({ at: clock + ms, fn }); },
    log: { info: (...p: unknown[]) => logs.push(p.join(' ')), warn: (...p: unknown[]) => logs.push(`WARN ${p.join(' ')}`) },
    testMode: o.testMode === true,
  };
  const svc = createNotify(ctx as NotifyContext, deps);
  return {
    ctx, svc, shell, main, dock, badges, events, journal, logs, values, lock, list, reads, opened,
    /** Moves the fake clock on and runs the one-shot timers that came due. */
    advance(ms: number) {
      clock += ms;
      // The filter makes a new list, so taking timers out of the old one skips none. The clock has
      // already jumped to the end, so every callback sees the final time, and they run in the
      // order planned, not by due time. A timer planned by a callback waits for the next advance,
      // even with a delay of 0.
      for (const t of timers.filter((x) => x.at <= clock)) {
        // Taken out before it runs, so a callback that calls advance itself cannot run it twice.
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    },
    commands: () => main.webContents.sent.filter(([c]) => c === 'menu:command').map(([, m]) => m),
  };
}

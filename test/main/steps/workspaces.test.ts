// The registry's and the notification rules' boot steps, driven with a fake shell and clock.
import { describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import { fake, testContext } from '../../fakes/context';
import type { AppContext } from '../../../app/main/context';
import type { I18n } from '../../../app/modules/i18n';
import type { Prefs } from '../../../app/modules/prefs';
import type { Windows } from '../../../app/modules/windows';
import { createBackground } from '../../../app/main/timers';
import {
  CLOCK_NOTICE,
  clockAndTimeZone,
  createNotifyRules,
  defaultWorkspaceName,
  ephemeralLinks,
  notificationRules,
  resume,
  workspaces,
  ZONE_NOTICE,
} from '../../../app/main/steps/workspaces';
import { Workspaces } from '../../../app/modules/workspaces';
import type { PlatformSystemNotices } from '../../../app/shell/types';
import { createFakeShell } from '../../fakes/electron/app';
import { profileUnderFakeClock, rulePrefValues } from '../../fixtures/notify';

/**
 * Months count from zero, so this is 26 March 2026, 11:00 UTC. Snooze ends below are given
 * relative to it.
 */
const T = Date.UTC(2026, 2, 26, 11, 0);
/**
 * Calling profile() gives the running test's directory. A second call within a test gives the same
 * one, which lets a test read back what a registry has saved.
 */
const profile = profileUnderFakeClock('velmora-wsboot-', T);

/**
 * Keeps one handler per event name, so a test can fire a notice by calling it. Names put in refuse
 * throw on subscription, as does a null event.
 */
class FakeNotices implements PlatformSystemNotices {
  readonly handlers = new Map<string, () => void>();
  refuse = new Set<string>();
  subscribeNotification(event: string | null, callback: (event: string, userInfo: Record<string, unknown>, object: string) => void): number {
    if (event === null || this.refuse.has(event)) throw new Error('not offered');
    // The callback is wrapped to need no arguments: the event name is filled in, with empty user
    // info and object.
    this.handlers.set(event, () => callback(event, {}, ''));
    return this.handlers.size;
  }
}

function prefsStore(values: Record<string, unknown> = {}) {
  // set() writes into this same object, so a later get() sees the change; nothing reaches the
  // disk.
  const data = rulePrefValues(values);
  return fake<Prefs>({ get: (k: string) => data[k], set: (k: string, v: unknown) => ((data[k] = v), true) });
}

/**
 * Builds a context and environment without running any row; each test picks its rows. With mac:
 * false no systemPreferences is assigned, which is how a system without these notices looks.
 */
function makeEnv(opts: { mac?: boolean; lang?: () => string } = {}) {
  const ctx: AppContext = testContext({
    i18n: fake<I18n>({
      t: (key: string, vars?: Record<string, unknown>) => {
        if (key !== 'workspaceForm.defaultName') return key;
        // Asked on each translation, not once, so a test can switch the language between two
        // calls.
        const lang = opts.lang?.() ?? 'en';
        // U+2068 and U+2069 are the invisible marks that isolate an inserted value from the text
        // direction around it. They are put in here so that the tests show them being removed from
        // names.
        const n = `\u2068${String(vars?.n)}\u2069`;
        return lang === 'fr' ? `Espace de travail ${n}` : `Workspace ${n}`;
      },
    }),
  });
  const shell = createFakeShell();
  const notices = new FakeNotices();
  if (opts.mac !== false) shell.systemPreferences = notices;
  const background = createBackground();
  const info = vi.fn();
  const env = {
    ctx,
    shell,
    userData: profile(),
    log: { info, warn: vi.fn(), error: vi.fn() },
    now: () => ctx.now(),
    every: background.every,
    later: background.later,
    modes: {} as BootEnv['modes'],
    keychain: {} as BootEnv['keychain'],
    links: { finishBoot() {} },
    mainWindowCreated() {},
  } satisfies BootEnv;
  return { env, ctx, shell, notices, background, info };
}

/** A window manager that only records broadcasts. */
function windowsRecorder(): Windows & { sent: Array<[string, unknown]> } {
  // The same array is returned as sent and filled by broadcast. There is no main window, so
  // broadcasts are the only trace of a publication.
  const sent: Array<[string, unknown]> = [];
  return fake<Windows & { sent: Array<[string, unknown]> }>({
    sent, getMain: () => null, showMain: () => null, broadcast: (channel: string, payload: unknown) => sent.push([channel, payload]),
  });
}

describe('default workspace names', () => {
  it('follow the interface language of the moment, without isolate marks', () => {
    let lang = 'en';
    const { env, ctx } = makeEnv({ lang: () => lang });
    runRow(env, workspaces);
    expect(ctx.workspaces).toBeInstanceOf(Workspaces);
    expect(ctx.workspaces!.create({}).name).toBe('Workspace 1');
    // The second name is French and the first stays English: a default name is fixed when the
    // workspace is created and is not translated again later.
    lang = 'fr';
    expect(ctx.workspaces!.create({}).name).toBe('Espace de travail 2');
    expect(ctx.workspaces!.all()[0].name).toBe('Workspace 1');
  });

  // Four ways to get no usable name: no i18n, a key echoed back, nothing left once marks and
  // spaces are gone, and a throw. Each falls back to the English name. The last row is a real
  // translation and is kept, minus its marks.
  it.each([
    [undefined, 'Workspace 3'],
    [{ t: (k: string) => k }, 'Workspace 3'],
    [{ t: () => '\u2068\u2069 ' }, 'Workspace 3'],
    [{ t: () => { throw new Error('no locale'); } }, 'Workspace 3'],
    [{ t: (_k: string, v?: Record<string, unknown>) => `\u05e1\u05d1\u05d9\u05d1\u05ea \u2068${String(v?.n)}\u2069` }, '\u05e1\u05d1\u05d9\u05d1\u05ea 3'],
  ])('with i18n %#', (i18n, expected) => {
    expect(defaultWorkspaceName(i18n, 3)).toBe(expected);
  });
});

describe('ephemeral links at launch', () => {
  it('sets only ephemeral workspaces that were linked back to "none", in one save', () => {
    const { env, ctx } = makeEnv();
    runRow(env, workspaces);
    const reg = ctx.workspaces!;
    const a = reg.create({ name: 'Temp', ephemeral: true });
    const b = reg.create({ name: 'Kept' });
    const c = reg.create({ name: 'Temp lost', ephemeral: true });
    // Four cases in creation order: Temp is ephemeral and linked, Kept is linked only, Temp lost
    // is ephemeral but lost, Temp two is ephemeral and linked. Only the first and last may change.
    reg.setLink(a.id, 'linked');
    reg.setLink(b.id, 'linked');
    const d = reg.create({ name: 'Temp two', ephemeral: true });
    reg.setLink(c.id, 'lost');
    reg.setLink(d.id, 'linked');
    let saves = 0;
    // Attached after the setup, so it counts only the step's own changes: two links reset, one
    // change event.
    reg.on('change', () => saves++);
    runRow(env, ephemeralLinks);
    expect(saves).toBe(1);
    // Writes the pending save to disk now; the new registry on the next line reads the file, not
    // this one's memory.
    reg.flushPending();
    expect(new Workspaces(profile()).all().map((w) => w.link)).toEqual(['none', 'linked', 'lost', 'none']);
  });
});

describe('notification rules in the boot', () => {
  it('refresh at once, forced, then every 15 s unforced, and stop at quit', () => {
    const { env, ctx, background } = makeEnv();
    ctx.notifyControl = createNotifyRules(ctx, { resetZone: () => {} });
    ctx.prefs = prefsStore();
    runRow(env, workspaces);
    const windows = windowsRecorder();
    ctx.windows = windows;
    const a = ctx.workspaces!.create({ name: 'A' });
    // The end lies between the ticks at 15 s and 30 s, so a publication at 20 s can only come from
    // the timer set for it.
    ctx.workspaces!.setSnooze(a.id, T + 20_000);

    runRow(env, notificationRules);
    expect(windows.sent).toHaveLength(1);
    expect(windows.sent[0][0]).toBe('notify:changed');

    // The snooze ends at T + 20 s: the timer catches it at once; the 15 s ticker publishes nothing new.
    vi.advanceTimersByTime(15_000);
    expect(windows.sent).toHaveLength(1);
    // The clock is now at 20.15 s: just past the snooze's end and well before the next tick.
    vi.advanceTimersByTime(5_150);
    expect(windows.sent).toHaveLength(2);
    expect((windows.sent[1][1] as { byId: Record<string, { mode: string }> }).byId[a.id].mode).toBe('sound');

    // A new snooze gives the rules a future end to wait for, so that the stop below has something
    // to cancel.
    ctx.workspaces!.setSnooze(a.id, T + 60 * 60_000);
    const refresh = vi.fn(ctx.notifyControl.refreshNotify!);
    // The ticker looks refreshNotify up on notifyControl at each tick, so this replacement is
    // seen. The tick at 30 s falls in the next advance, which ends at 35.15 s.
    ctx.notifyControl.refreshNotify = refresh;
    vi.advanceTimersByTime(15_000);
    // No arguments at all, which is the unforced form; only the launch refresh is forced.
    expect(refresh).toHaveBeenCalledWith();
    // The first quit request: ticker cleared, timer stopped for good.
    ctx.quitting = true;
    background.clearAll();
    ctx.notifyControl.timer!.stop();
    refresh.mockClear();
    const sent = windows.sent.length;
    // Two hours run past the snooze's end and hundreds of 15 s ticks, so anything still alive
    // would show.
    vi.advanceTimersByTime(2 * 60 * 60_000);
    expect(refresh).not.toHaveBeenCalled();
    expect(windows.sent).toHaveLength(sent);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers null before the preferences and the window manager exist', () => {
    const { ctx } = makeEnv();
    // The load phase, before the boot's rows.
    Object.assign(ctx, { prefs: undefined, workspaces: undefined, windows: undefined });
    ctx.notifyControl = createNotifyRules(ctx);
    expect(ctx.notifyControl.refreshNotify!({ force: true })).toBeNull();
    ctx.prefs = prefsStore();
    // Preferences alone are not enough: without the registry and the window manager the answer
    // stays null instead of a throw.
    expect(ctx.notifyControl.refreshNotify!({ force: true })).toBeNull();
    expect(ctx.notifyControl.snooze!('hour')).toBeNull();
  });

  it('publishes through whatever the boot has made by then', () => {
    const { env, ctx } = makeEnv();
    // Made before the services below are assigned, so the rules must look each one up on the
    // context when they publish, not when they are created.
    ctx.notifyControl = createNotifyRules(ctx);
    ctx.prefs = prefsStore();
    runRow(env, workspaces);
    const windows = windowsRecorder();
    ctx.windows = windows;
    const order: string[] = [];
    ctx.security = { pushNotificationConfig: () => order.push('pages') } as unknown as AppContext['security'];
    ctx.menu = { build: () => order.push('menu') };
    ctx.tray = { update: () => order.push('tray') };
    windows.broadcast = () => order.push('windows');
    ctx.notifyControl!.setHooks({ retryUpdateNotice: () => order.push('notice') });
    ctx.notifyControl.snooze!('hour');
    // One snooze reaches each receiver once, in this fixed order.
    expect(order).toEqual(['notice', 'pages', 'windows', 'menu', 'tray']);
  });
});

describe('system events', () => {
  it('on resume: the time zone again, then a refresh', () => {
    const { env, ctx, shell } = makeEnv();
    const order: string[] = [];
    ctx.notifyControl.timeZoneChanged = () => order.push('zone');
    ctx.notifyControl.refreshNotify = (o) => (order.push(`refresh ${o?.force === true ? 'forced' : 'plain'}`), null);
    runRow(env, resume);
    shell.powerMonitor.emit('resume');
    // The zone comes first so that the refresh after it already works with the new one. Unlike the
    // clock notices, waking does not force the refresh.
    expect(order).toEqual(['zone', 'refresh plain']);
  });

  it('on the macOS clock and time-zone notices: zone (for a zone change), forced refresh, then the timers re-check', () => {
    const { env, ctx, notices } = makeEnv();
    const order: string[] = [];
    ctx.notifyControl.timeZoneChanged = () => order.push('zone');
    ctx.notifyControl.refreshNotify = (o) => (order.push(`refresh ${o?.force === true ? 'forced' : 'plain'}`), null);
    // Only check() leaves a trace; the other members just complete the timer's shape.
    const timer = (name: string) => ({ start: () => 0, check: () => order.push(name), schedule: () => null, stop() {}, due: () => null });
    ctx.reminderTimer = timer('reminders');
    ctx.taskTimer = timer('tasks');
    runRow(env, clockAndTimeZone);
    notices.handlers.get(CLOCK_NOTICE)!();
    // A clock change leaves the zone alone, so no "zone" entry. The refresh comes before either
    // timer re-checks.
    expect(order).toEqual(['refresh forced', 'reminders', 'tasks']);
    order.length = 0;
    notices.handlers.get(ZONE_NOTICE)!();
    expect(order).toEqual(['zone', 'refresh forced', 'reminders', 'tasks']);
  });

  it('goes on when a notice cannot be subscribed to, and does nothing where the system has none', () => {
    const { env, notices, info } = makeEnv();
    notices.refuse.add(CLOCK_NOTICE);
    expect(() => runRow(env, clockAndTimeZone)).not.toThrow();
    // The clock notice was refused, yet the zone one is there: each subscription fails on its own,
    // with one info line for the refused one.
    expect([...notices.handlers.keys()]).toEqual([ZONE_NOTICE]);
    expect(info).toHaveBeenCalledTimes(1);
    const other = makeEnv({ mac: false });
    expect(() => runRow(other.env, clockAndTimeZone)).not.toThrow();
  });
});

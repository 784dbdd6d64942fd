/*
 * Exercises the notification control on a fake clock, with in-memory preferences and a workspace
 * list that a test can swap. The hooks append short names to one shared array, so an assertion
 * checks both which publishers ran and in what order, while the published states are kept apart
 * for inspection. A test typically builds the control, refreshes or snoozes, and then advances the
 * clock to see what the timer does by itself. The last group changes the process time zone and has
 * to put it back for whatever runs after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotifyControl, resetProcessZone } from '../../../app/modules/notifyControl';
import type { NotifyHooks } from '../../../app/modules/notifyControl';
import { inSchedule } from '../../../app/modules/notifyPolicy';
import type { NotifyState, NotifyWorkspace } from '../../../app/modules/notifyPolicy';
import { localTime as at, pinLocalZone, ruleWorkspace as ws, rulePrefValues, ruleRegistry } from '../../fixtures/notify';
import { typedGet } from '../../fakes/prefs';

// Has to run before START is computed, because wall time becomes an instant through the process
// zone: noon on 26 March in Paris is 11:00 UTC.
pinLocalZone('Europe/Paris');

const MIN = 60_000;
const HOUR = 60 * MIN;
const START = at(2026, 3, 26, 12, 0);

beforeEach(() => {
  // Replaces Date as well as the timers. The control receives Date.now by reference, so it must be
  // created after this call to follow the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Preferences that accept what the schema accepts for the keys written here, and tell each change. */
function fakePrefs(values: Record<string, unknown> = {}) {
  // Returned as a live object: a test that writes to data directly leaves no entry in writes and
  // triggers no onChange.
  const data = rulePrefValues(values);
  const writes: Array<[string, unknown]> = [];
  let onChange: ((key: string) => void) | null = null;
  return {
    data,
    writes,
    onChange(fn: (key: string) => void) {
      onChange = fn;
    },
    get: typedGet((k) => data[k]),
    set(k: string, v: unknown): boolean {
      // The two instants accept null or a positive safe integer. Anything else, such as 0 or 2.5,
      // returns false before it is recorded or stored.
      if ((k === 'dndUntil' || k === 'dndResumeUntil') && v !== null && !(Number.isSafeInteger(v) && (v as number) > 0)) return false;
      // Recorded before the equality check, so writing the same value again still shows in writes
      // but does not reach onChange.
      writes.push([k, v]);
      if (data[k] === v) return true;
      data[k] = v;
      // Runs synchronously once the value is stored, so a refresh started from here already reads
      // the new one.
      onChange?.(k);
      return true;
    },
  };
}

function setup(opts: { prefs?: Record<string, unknown>; list?: NotifyWorkspace[]; ready?: boolean } = {}) {
  const prefs = fakePrefs(opts.prefs);
  // Reassigned by setList. The registry reads it through a closure, so a swap is seen without
  // building a new control.
  let list = opts.list ?? [ws('a'), ws('b')];
  const registry = ruleRegistry(() => list);
  const calls: string[] = [];
  const published: NotifyState[] = [];
  const hooks: NotifyHooks = {
    retryUpdateNotice: () => calls.push('notice'),
    pushPages: (s) => {
      calls.push('pages');
      published.push(s);
    },
    broadcast: () => calls.push('windows'),
    rebuildMenu: () => calls.push('menu'),
    updateTray: () => calls.push('tray'),
  };
  // The control gets getters over this object, so a test can flip a flag after creation and the
  // next call sees it.
  const state = { ready: opts.ready ?? true, quitting: false, prefs: true };
  const log = vi.fn();
  const control = createNotifyControl({
    now: Date.now,
    prefs: () => (state.prefs ? prefs : null),
    workspaces: () => registry,
    ready: () => state.ready,
    quitting: () => state.quitting,
    hooks,
    log,
  });
  return {
    control,
    prefs,
    calls,
    published,
    state,
    log,
    setList: (l: NotifyWorkspace[]) => {
      list = l;
    },
  };
}

describe('refresh and publish', () => {
  it('does nothing before the preferences and the window manager exist', () => {
    const s = setup({ ready: false });
    expect(s.control.refreshNotify({ force: true })).toBeNull();
    expect(s.calls).toEqual([]);
    // Reading the state needs the preferences but not readiness, unlike a refresh, which returns
    // null here even when forced.
    expect(s.control.notifyState()).not.toBeNull();
    s.state.prefs = false;
    expect(s.control.notifyState()).toBeNull();
    expect(s.control.snooze('hour')).toBeNull();
  });

  it('publishes the first time, then only on a change or when forced; the menu only when Do Not Disturb itself changed', () => {
    const s = setup();
    const first = s.control.refreshNotify();
    expect(first?.byId.a.mode).toBe('sound');
    expect(s.calls).toEqual(['notice', 'pages', 'windows', 'menu', 'tray']);
    s.calls.length = 0;
    s.control.refreshNotify();
    // An unchanged state stops the publishers, yet the update notice is retried on each refresh.
    expect(s.calls).toEqual(['notice']);
    s.calls.length = 0;
    s.control.refreshNotify({ force: true });
    expect(s.calls).toEqual(['notice', 'pages', 'windows', 'tray']);
    s.calls.length = 0;
    // Same workspaces in another order: the order is part of the compared state, so this counts as
    // a change, but not as one for the menu.
    s.setList([ws('b'), ws('a')]);
    s.control.refreshNotify();
    expect(s.calls).toEqual(['notice', 'pages', 'windows', 'tray']);
    s.calls.length = 0;
    // Goes around set, so nothing announces the change and the refresh has to find it by comparing
    // states.
    s.prefs.data.dndUntil = START + HOUR;
    s.control.refreshNotify();
    expect(s.calls).toEqual(['notice', 'pages', 'windows', 'menu', 'tray']);
    expect(s.published.at(-1)?.byId.a).toMatchObject({ mode: 'off', reason: 'snooze', until: START + HOUR });
  });

  it('clears snooze and pause ends that have passed, and keeps those to come', () => {
    // An end equal to the current time counts as passed, so the snooze is cleared at once while
    // the pause has a minute left.
    const s = setup({ prefs: { dndUntil: START, dndResumeUntil: START + MIN } });
    s.control.refreshNotify();
    expect(s.prefs.writes).toEqual([['dndUntil', null]]);
    vi.advanceTimersByTime(MIN);
    s.control.refreshNotify();
    expect(s.prefs.writes).toEqual([['dndUntil', null], ['dndResumeUntil', null]]);
  });

  it('keeps going when one publisher fails, and says which', () => {
    const s = setup();
    // Replaces one hook and keeps the rest, as the other four names still appear below.
    s.control.setHooks({
      broadcast: () => {
        throw new Error('window gone');
      },
    });
    s.control.refreshNotify();
    expect(s.calls).toEqual(['notice', 'pages', 'menu', 'tray']);
    expect(s.log).toHaveBeenCalledWith('[notify] broadcast failed:', expect.any(Error));
  });

  it('survives a refresh nested in a preference write', () => {
    const s = setup();
    // Only a write that changes a value gets here, so the snooze causes one nested refresh before
    // its own.
    s.prefs.onChange(() => s.control.refreshNotify({ force: true }));
    const state = s.control.snooze('hour');
    expect(state?.dnd).toEqual({ active: true, reason: 'snooze', until: START + HOUR, paused: false });
    // The inner refresh publishes the new state; the outer, forced, publishes it again.
    expect(s.published.map((p) => p.dnd.active)).toEqual([true, true]);
  });
});

describe('snooze', () => {
  const night = { on: true, from: '22:00', to: '08:00', weekends: false };
  // Columns are the kind, the stored preferences, the current time, what must be stored afterwards
  // and the resulting state. Turning off at 23:00 inside 22:00–08:00 stores a pause until 08:00;
  // at noon there is no quiet period to pause, so the snooze is just cleared.
  it.each([
    ['hour', {}, START, { dndUntil: START + HOUR, dndResumeUntil: null }, { active: true, reason: 'snooze', until: START + HOUR, paused: false }],
    ['tomorrow', { dndResumeUntil: START + HOUR }, START, { dndUntil: at(2026, 3, 27, 8, 0), dndResumeUntil: null }, { active: true, reason: 'snooze', until: at(2026, 3, 27, 8, 0), paused: false }],
    ['off', { dndSchedule: night, dndUntil: at(2026, 3, 26, 23, 30) }, at(2026, 3, 26, 23, 0), { dndUntil: null, dndResumeUntil: at(2026, 3, 27, 8, 0) }, { active: false, reason: null, until: null, paused: true }],
    ['off', { dndSchedule: night, dndUntil: START + HOUR }, START, { dndUntil: null, dndResumeUntil: null }, { active: false, reason: null, until: null, paused: false }],
  ])('%s', (kind, prefs, now, stored, dnd) => {
    vi.setSystemTime(now);
    const s = setup({ prefs });
    const state = s.control.snooze(kind);
    expect({ dndUntil: s.prefs.data.dndUntil, dndResumeUntil: s.prefs.data.dndResumeUntil }).toEqual(stored);
    expect(state?.dnd).toEqual(dnd);
    expect(s.calls).toContain('windows');
  });

  // Kinds are matched exactly, including case, and a refusal leaves the running snooze in place.
  it.each(['week', '', null, 5, 'HOUR'])('refuses %j and writes nothing', (kind) => {
    const s = setup({ prefs: { dndUntil: START + HOUR } });
    expect(s.control.snooze(kind)).toBeNull();
    expect(s.prefs.writes).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  it('after Resume at 23:00 the pause ends at 08:00 and the schedule silences again at 22:00', () => {
    vi.setSystemTime(at(2026, 3, 26, 23, 0));
    const s = setup({ prefs: { dndSchedule: night } });
    s.control.refreshNotify();
    expect(s.published.at(-1)?.dnd.reason).toBe('schedule');
    s.control.snooze('off');
    expect(s.published.at(-1)?.dnd.paused).toBe(true);
    // Nine hours to 08:00, plus 150 ms because the timer may wait that long past a change.
    vi.advanceTimersByTime(at(2026, 3, 27, 8, 0) - Date.now() + 150);
    expect(s.prefs.data.dndResumeUntil).toBeNull();
    expect(s.published.at(-1)?.dnd).toEqual({ active: false, reason: null, until: null, paused: false });
    vi.advanceTimersByTime(at(2026, 3, 27, 22, 0) - Date.now() + 150);
    expect(s.published.at(-1)?.dnd).toMatchObject({ active: true, reason: 'schedule' });
  });
});

describe('the Do Not Disturb timer behind the refresh', () => {
  it('re-evaluates at the exact end of a workspace snooze and publishes the new mode', () => {
    const s = setup({ list: [ws('a', { dndUntil: START + 10 * MIN }), ws('b')] });
    s.control.refreshNotify({ force: true });
    expect(s.control.timer.due()).toBe(START + 10 * MIN);
    expect(s.published.at(-1)?.byId.a.reason).toBe('workspace_snooze');
    // One millisecond short of the slack, so the refresh must still be pending although the snooze
    // itself has ended.
    vi.advanceTimersByTime(10 * MIN + 149);
    expect(s.published).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.published).toHaveLength(2);
    expect(s.published.at(-1)?.byId.a.mode).toBe('sound');
    expect(s.control.timer.due()).toBeNull();
  });

  it('never refreshes by itself once quitting', () => {
    const s = setup({ list: [ws('a', { dndUntil: START + 10 * MIN })] });
    s.control.refreshNotify({ force: true });
    s.state.quitting = true;
    s.control.timer.stop();
    s.control.refreshNotify({ force: true });
    expect(s.control.timer.due()).toBeNull();
    // Counted after the last manual refresh, so the test compares only what the timer might add.
    const before = s.published.length;
    vi.advanceTimersByTime(24 * HOUR);
    expect(s.published).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('time zone change', () => {
  it('makes the schedules follow the new zone at once and forgets cached converters', () => {
    const clearZoneCache = vi.fn();
    const control = createNotifyControl({
      now: Date.now,
      // Builds a new store on each call, which is enough here because the test only reads the
      // state.
      prefs: () => fakePrefs({ dndSchedule: { on: true, from: '22:00', to: '08:00', weekends: false } }),
      workspaces: () => ({ active: () => [], get: () => null }),
      clearZoneCache,
    });
    const t = Date.UTC(2026, 2, 26, 14, 0); // 15:00 in Paris, 23:00 in Tokyo
    vi.setSystemTime(t);
    expect(control.notifyState()?.dnd.active).toBe(false);
    process.env.TZ = 'Asia/Tokyo';
    try {
      control.timeZoneChanged();
      expect(control.notifyState()?.dnd.active).toBe(true);
      expect(clearZoneCache).toHaveBeenCalledTimes(1);
    } finally {
      // The zone belongs to the whole process; without this the check below would read 23:00 in
      // Tokyo instead of 15:00 in Paris.
      process.env.TZ = 'Europe/Paris';
    }
    expect(inSchedule({ on: true, from: '22:00', to: '08:00', weekends: false }, t)).toBe(false);
  });

  it('keeps an explicit zone and leaves the system one to be read again', () => {
    const env: NodeJS.ProcessEnv = { TZ: 'Asia/Tokyo' };
    resetProcessZone(env);
    expect(env.TZ).toBe('Asia/Tokyo');
    const none: NodeJS.ProcessEnv = {};
    resetProcessZone(none);
    // Tests for the key itself, since assigning undefined to a variable of the real process.env
    // stores the text "undefined".
    expect('TZ' in none).toBe(false);
  });
});

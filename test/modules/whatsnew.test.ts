/*
 * Checks which release notes a build shows and when the What's New window opens by itself. The
 * first groups test plain functions: reading x.y out of a version, picking the fix lists for a
 * build, and deciding from the last seen version whether to show the notes. The scheduler group
 * then runs that decision through schedule, attempt and a delayed open, using the objects that
 * setup returns. There schedule has to come first, attempt queues the timer, and runTimers stands
 * in for the delay. The last seen version in the store shows whether the upgrade has been dealt
 * with.
 */
import { describe, expect, it } from 'vitest';
import { version as PACKAGE_VERSION } from '../../package.json';
import {
  createWhatsNewScheduler, featureVersion, isPrerelease, notesFor, OPEN_DELAY_MS, RELEASE, shouldShowWhatsNew, type ReleaseNotes,
  type ShownWindow,
} from '../../app/modules/whatsnew';

/** The running release's x.y, and versions around it. */
const X = RELEASE.version;
const [MAJOR, MINOR] = X.split('.').map(Number);
const CURRENT = `${X}.6`;
/**
 * For 4.1 this gives 4.0.2; for 5.0, where there is no lower minor, it gives 4.9.2. The cases thus
 * keep working when the release moves on.
 */
const OLDER = MINOR > 0 ? `${MAJOR}.${MINOR - 1}.2` : `${MAJOR - 1}.9.2`;
const NEWER = `${MAJOR}.${MINOR + 1}.0`;
/** A release of 4.1 with the real notes, for the rules on its "Fixed in" lists. */
const R41: ReleaseNotes = { ...RELEASE, version: '4.1' };

describe('versions', () => {
  // A leading v and leading zeros are dropped, so v4.01.0 reads as 4.1. Two parts alone, an empty
  // text or a number are no version and give null. Build metadata after a plus does not make a
  // pre-release.
  it.each([
    ['4.1.6', '4.1', false],
    ['v4.01.0', '4.1', false],
    ['4.1.0-beta.8', '4.1', true],
    ['4.1.0+build', '4.1', false],
    ['4.1', null, false],
    ['', null, false],
    [41, null, false],
  ] as const)('%s → %s (pre-release %s)', (v, feature, pre) => {
    expect(featureVersion(v)).toBe(feature);
    expect(isPrerelease(v)).toBe(pre);
  });
});

describe('the release', () => {
  it('is of the package’s own x.y, so What’s New opens after an upgrade to it', () => {
    // Ties the notes to package.json: moving the package to a new x.y without moving the notes
    // fails here, since the window would have nothing to show for that version.
    expect(RELEASE.version).toBe(featureVersion(PACKAGE_VERSION));
    expect(notesFor(PACKAGE_VERSION).version).toBe(featureVersion(PACKAGE_VERSION));
    expect(shouldShowWhatsNew({ lastSeen: OLDER, current: PACKAGE_VERSION, isUpgrade: true })).toBe(true);
  });
});

describe('notesFor', () => {
  it('a stable build shows only the stable lists, a pre-release every list', () => {
    expect(notesFor('4.1.6', R41).fixes.map((f) => f.version)).toEqual(['4.1.6', '4.1.4', '4.1.3', '4.1.2', '4.1.1']);
    expect(notesFor('4.1.0-beta.9', R41).fixes).toHaveLength(RELEASE.fixes.length);
    expect(notesFor('4.1.6', R41).items).toHaveLength(15);
  });

  it('shows only the lists of the release’s own patches', () => {
    // 4.10.1 begins with the characters 4.1, so a prefix test without the following dot would let
    // it in; 3.4.2 is simply another release.
    const mixed: ReleaseNotes = { ...R41, fixes: [...R41.fixes, { version: '3.4.2', items: ['improvements'] }, { version: '4.10.1', items: ['improvements'] }] };
    expect(notesFor('4.1.6', mixed).fixes.map((f) => f.version)).toEqual(['4.1.6', '4.1.4', '4.1.3', '4.1.2', '4.1.1']);
    expect(notesFor('4.1.6', { ...R41, version: '0.1' }).fixes).toEqual([]);
  });

  it('hands out copies: changing them leaves the release as it is', () => {
    const notes = notesFor('4.1.6', R41);
    // R41 is a shallow copy that shares its items and fixes with RELEASE. Changing an item and a
    // nested list therefore shows that notesFor copies both levels.
    notes.items[0].id = 'changed';
    notes.fixes[0].items.push('x');
    expect(RELEASE.items[0].id).toBe('autoUpdate');
    expect(RELEASE.fixes[0].items).toEqual(['improvements']);
  });
});

describe('shouldShowWhatsNew', () => {
  // A known older version is enough to show the notes, even when isUpgrade is false. Only without
  // a readable last version does isUpgrade decide. A version without notes, the same x.y or a
  // downgrade never shows them.
  it.each([
    ['fresh install', null, CURRENT, false, false],
    ['upgrade from an older x.y', OLDER, CURRENT, false, true],
    ['patch of the same x.y', `${X}.2`, CURRENT, true, false],
    ['no value, with a workspace', null, CURRENT, true, true],
    ['unreadable value, upgrade', 'garbage', `${X}.0`, true, true],
    ['no notes for this version', OLDER, NEWER, true, false],
    ['downgrade', NEWER, CURRENT, true, false],
  ] as const)('%s', (_name, lastSeen, current, isUpgrade, shown) => {
    expect(shouldShowWhatsNew({ lastSeen, current, isUpgrade })).toBe(shown);
  });
});

function setup(o: { lastSeen?: string | null; onboardingDone?: boolean; workspaces?: number; locked?: boolean; tour?: boolean; visible?: boolean } = {}) {
  const store: Record<string, unknown> = { lastSeenVersion: o.lastSeen ?? null, onboardingDone: o.onboardingDone ?? false };
  const timers: { ms: number; fn: () => void }[] = [];
  // The scheduler reads these values through closures at the moment it asks, so a test can lock
  // the app or show the window between two calls.
  const state = { locked: o.locked ?? false, tour: o.tour ?? false, visible: o.visible ?? true, opened: 0 };
  const win: ShownWindow = { isDestroyed: () => false, isVisible: () => state.visible };
  const scheduler = createWhatsNewScheduler({
    prefs: { get: ((k: string) => store[k]) as never, set: ((k: string, v: unknown) => { store[k] = v; return true; }) as never },
    version: CURRENT,
    hasWorkspaces: () => (o.workspaces ?? 0) > 0,
    isLocked: () => state.locked,
    tourPending: () => state.tour,
    mainWindow: () => win,
    open: () => { state.opened++; },
    later: (ms, fn) => { timers.push({ ms, fn }); },
  });
  // The list is emptied before the callbacks run, so a timer queued by one of them waits for the
  // next runTimers.
  const runTimers = () => { for (const t of timers.splice(0)) t.fn(); };
  return { store, timers, state, scheduler, runTimers };
}

describe('the scheduler', () => {
  it('a fresh install never opens it but remembers the version', () => {
    const s = setup();
    expect(s.scheduler.schedule()).toBe(false);
    s.scheduler.attempt();
    expect(s.timers).toEqual([]);
    expect(s.store.lastSeenVersion).toBe(CURRENT);
  });

  // The second attempt finds a timer already queued and adds none. The version is stored only when
  // the window opens, not when the timer is set.
  it('an upgrade opens it once, 800 ms after the attempt, then remembers the version', () => {
    const s = setup({ lastSeen: OLDER });
    expect(s.scheduler.schedule()).toBe(true);
    s.scheduler.attempt();
    s.scheduler.attempt();
    expect(s.timers.map((t) => t.ms)).toEqual([OPEN_DELAY_MS]);
    expect(s.store.lastSeenVersion).toBe(OLDER);
    s.runTimers();
    expect(s.state.opened).toBe(1);
    expect(s.store.lastSeenVersion).toBe(CURRENT);
  });

  it('waits while locked, while the tour is pending and while the main window is hidden', () => {
    // All three obstacles hold at the start and are lifted one at a time, so each attempt shows
    // that those left are enough to block. With no last version, the one workspace is what marks
    // this as an upgrade.
    const s = setup({ workspaces: 1, locked: true, tour: true, visible: false });
    expect(s.scheduler.schedule()).toBe(true);
    s.scheduler.attempt();
    s.state.locked = false;
    s.scheduler.attempt();
    s.state.tour = false;
    s.scheduler.attempt();
    expect(s.timers).toEqual([]);
    s.state.visible = true;
    s.scheduler.attempt();
    s.runTimers();
    expect(s.state.opened).toBe(1);
  });

  it('a lock that comes during the delay keeps it waiting, and it opens after unlocking', () => {
    const s = setup({ lastSeen: OLDER });
    s.scheduler.schedule();
    s.scheduler.attempt();
    s.state.locked = true;
    // The conditions are tested again when the timer fires. A blocked opening is not queued anew
    // by itself: it stays waiting until somebody calls attempt after the unlock.
    s.runTimers();
    expect(s.state.opened).toBe(0);
    expect(s.scheduler.waiting).toBe(true);
    expect(s.store.lastSeenVersion).toBe(OLDER);
    s.scheduler.attempt();
    expect(s.timers).toEqual([]);
    s.state.locked = false;
    s.scheduler.attempt();
    s.runTimers();
    expect(s.state.opened).toBe(1);
    expect(s.store.lastSeenVersion).toBe(CURRENT);
  });

  it('the version already seen does nothing at all', () => {
    const s = setup({ lastSeen: CURRENT, workspaces: 2 });
    expect(s.scheduler.schedule()).toBe(false);
    expect(s.scheduler.waiting).toBe(false);
  });

  it('a quit before the window opened leaves the old version for the next start', () => {
    const s = setup({ lastSeen: OLDER });
    s.scheduler.schedule();
    s.scheduler.attempt();
    // the 800 ms timer never runs
    expect(s.store.lastSeenVersion).toBe(OLDER);
  });
});

/*
 * Drives a real LockService against in-memory collaborators: a credential store that can fail,
 * preferences, a Touch ID layer, a power monitor and a clock moved by hand. Each test builds a
 * rig, awaits init, then calls the lock and compares its answers with the recorded events, the
 * store and the counters file. The counters live in a directory on disk, so a restart is played by
 * a second rig on the same directory and clock. The common rule under test is that an unknown
 * state counts as "a passcode exists" until the store gives a proper answer.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOCK_STATE_FILE, LockService, type LockDeps } from '../../../app/modules/lock';
import { makeRecord, verifyPasscode } from '../../../app/modules/lock/passcode';
import { FakePowerMonitor } from '../../fakes/electron/app';
import { Clock, FakeTouchId, MapPrefs, MemoryKeychain, tempDir } from './helpers';
import { failingFs } from '../../fixtures/failingFs';

/**
 * The store entry that holds the passcode record. Tests read, plant or remove it directly to go
 * round the service.
 */
const ACCOUNT = 'app_passcode';
let RECORD_1234 = '';

beforeAll(async () => {
  // Deriving a key is slow on purpose, so one record serves every test. It is still an empty
  // string while the test tables are being built, so a table cannot contain it.
  RECORD_1234 = await makeRecord('1234');
});

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Taking the entries out while running them leaves the list empty for the next test.
  while (cleanups.length) cleanups.pop()!();
  // Done after each test, so one that fails halfway does not leave fake timers to the next.
  vi.useRealTimers();
});

interface Rig {
  lock: LockService;
  keychain: MemoryKeychain;
  prefs: MapPrefs;
  touch: FakeTouchId;
  clock: Clock;
  power: FakePowerMonitor;
  dir: string;
  /**
   * The payloads of the "change" events, oldest first.
   */
  changes: unknown[];
  /**
   * The "access" events as pairs of type and detail; the detail is null where there is nothing to
   * add.
   */
  access: Array<[string, string | null]>;
  logged: string[];
}

/**
 * Builds a service that is not yet started: each test calls init itself, so it can first make the
 * store or the preferences fail. By default there is no passcode, no Touch ID and no lock option.
 * To play a restart, pass the first rig's directory and its clock, because a new Clock starts
 * again at its fixed time.
 */
function rig(o: { prefs?: Record<string, unknown>; passcode?: boolean; touch?: boolean; dir?: string; clock?: Clock; keychain?: MemoryKeychain; deps?: Partial<LockDeps> } = {}): Rig {
  let dir = o.dir;
  // Only a directory made here is registered for removal. One that is passed in belongs to the rig
  // that made it.
  if (!dir) {
    const t = tempDir();
    cleanups.push(t.cleanup);
    dir = t.dir;
  }
  const keychain = o.keychain ?? new MemoryKeychain();
  // Written straight to the store before the service exists, as if an earlier run had set the
  // passcode 1234. No event or authorisation comes from it.
  if (o.passcode) keychain.items.set(ACCOUNT, RECORD_1234);
  const prefs = new MapPrefs(o.prefs);
  const touch = new FakeTouchId();
  // The fake supports Touch ID unless told otherwise, so it is switched off here for tests that do
  // not ask for it.
  touch.supported = o.touch === true;
  const clock = o.clock ?? new Clock();
  const power = new FakePowerMonitor();
  const logged: string[] = [];
  // The three log levels share one list, so a test can search everything logged at once.
  const line = (...parts: unknown[]) => { logged.push(parts.map(String).join(' ')); };
  // The extra deps are spread last and so replace any default above them, such as the file system
  // or the read limit.
  const lock = new LockService({
    prefs, keychain, touchId: touch, power, userData: dir, now: clock.now, platform: 'darwin',
    log: { info: line, warn: line, error: line }, ...o.deps,
  });
  const changes: unknown[] = [];
  const access: Array<[string, string | null]> = [];
  // Both listeners are attached before init runs, so an empty list after init proves that the
  // launch itself sent no event.
  lock.on('change', (s) => changes.push(s));
  lock.on('access', (t, d) => access.push([t, d]));
  return { lock, keychain, prefs, touch, clock, power, dir, changes, access, logged };
}

/**
 * Reads the counters back from disk, to tell what was saved from what is only in memory.
 */
function stateFile(dir: string): unknown {
  return JSON.parse(readFileSync(join(dir, LOCK_STATE_FILE), 'utf8'));
}

describe('passcode back-off', () => {
  it('waits 0/0/15/30/60/120/240/300 s after each wrong attempt, then stays at the 5-minute cap', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 11; attempt++) {
      const answer = await r.lock.checkPasscode('9999');
      expect(answer).toMatchObject({ ok: false, error: 'wrong' });
      const retry = (answer as { retryInMs: number }).retryInMs;
      waits.push(retry / 1000);
      // Moves on by exactly the wait, so the next attempt is checked and counted instead of being
      // answered "wait".
      r.clock.advance(retry);
    }
    expect(waits).toEqual([0, 0, 15, 30, 60, 120, 240, 300, 300, 300, 300]);
    // The wait stops growing at the eighth attempt, but the count goes on.
    expect(r.lock.failures).toBe(11);
  });

  it('answers "wait" during the back-off without counting or reading the store', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    for (let i = 0; i < 3; i++) await r.lock.checkPasscode('0000');
    r.clock.advance(5_000);
    const reads = r.keychain.reads;
    // The third wrong attempt set 15 s and 5 s have gone, so 10 s remain. The passcode is the
    // right one: during the wait it is not even compared.
    expect(await r.lock.checkPasscode('1234')).toEqual({ ok: false, error: 'wait', retryInMs: 10_000 });
    expect(r.lock.failures).toBe(3);
    expect(r.keychain.reads).toBe(reads);
  });

  it('a right passcode after the wait clears the counters, so the next wrong one waits nothing', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    for (let i = 0; i < 5; i++) {
      // The five waits are 0, 0, 15, 30 and 60 s, each waited out in full.
      const a = await r.lock.checkPasscode('0000') as { retryInMs: number };
      r.clock.advance(a.retryInMs);
    }
    expect(await r.lock.checkPasscode('1234')).toEqual({ ok: true });
    // The cleared counters must reach the file too, or a restart would bring the old ones back.
    expect(stateFile(r.dir)).toEqual({ failures: 0, blockedUntil: 0 });
    expect(await r.lock.checkPasscode('0000')).toEqual({ ok: false, error: 'wrong', retryInMs: 0 });
  });

  it('overlapping checks cannot get round the back-off: each is counted before it waits', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    const answers = await Promise.all(['0000', '1111', '2222', '3333', '1234'].map((p) => r.lock.checkPasscode(p)));
    // The clock stands still, so the third wrong one sets a 15 s wait that still holds for the
    // last two. The right passcode in fifth place is turned away like the fourth.
    expect(answers.map((a) => (a.ok ? 'ok' : a.error))).toEqual(['wrong', 'wrong', 'wrong', 'wait', 'wait']);
    expect(r.lock.failures).toBe(3);
    expect(r.lock.retryInMs()).toBe(15_000);
  });

  it('an empty passcode, one of a wrong length, and any attempt without a stored record count as wrong', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    expect(await r.lock.checkPasscode('')).toMatchObject({ error: 'wrong' });
    expect(await r.lock.checkPasscode('1'.repeat(65))).toMatchObject({ error: 'wrong' });
    r.keychain.items.delete(ACCOUNT);
    // The empty and the 65-character passcodes were numbers one and two, so this is the third
    // failure and brings the first real wait.
    expect(await r.lock.checkPasscode('1234')).toMatchObject({ error: 'wrong', retryInMs: 15_000 });
    // Once a record has been read, a check that finds the entry gone does not turn the state into
    // "no passcode". Otherwise deleting the entry from outside would open the lock.
    expect(r.lock.hasPasscode).toBe(true);
  });

  // A failed write of the counters was not kept: a restart forgot the back-off, so a series of
  // wrong passcodes could be tried again at once.
  it.each(['write', 'rename'] as const)('keeps the counters when their write fails at %s: pending, written again, and the restart waits', async (step) => {
    const clock = new Clock();
    const disk = failingFs(step, { once: true });
    const first = rig({ passcode: true, clock, deps: { fs: disk } });
    await first.lock.init({ timers: false });
    for (let i = 0; i < 2; i++) await first.lock.checkPasscode('0000');
    // The write has to fail at the third wrong attempt, the first one that sets a wait; losing the
    // counters of the first two would not show after a restart.
    disk.failAt = step;
    disk.once = false;
    await first.lock.checkPasscode('0000');
    expect(first.lock.counters!.hasPending()).toBe(true);
    disk.failAt = null;
    // The quit's flush writes what the failed write left.
    expect(first.lock.counters!.flushPending()).toBe(true);
    // The second rig has a working file system and learns about the wait from the file alone. The
    // clock has not moved, so the full 15 s are left.
    const again = rig({ passcode: true, clock, dir: first.dir });
    await again.lock.init({ timers: false });
    expect(await again.lock.checkPasscode('1234')).toEqual({ ok: false, error: 'wait', retryInMs: 15_000 });
  });

  it('survives a restart, with the stored counters capped', async () => {
    const clock = new Clock();
    const first = rig({ passcode: true, clock });
    await first.lock.init({ timers: false });
    for (let i = 0; i < 3; i++) await first.lock.checkPasscode('0000');
    clock.advance(4_000);
    const again = rig({ passcode: true, clock, dir: first.dir });
    await again.lock.init({ timers: false });
    // 15 s less the 4 s that passed before the restart. The end of the wait is stored as a point
    // in time, so time spent closed counts.
    expect(await again.lock.checkPasscode('1234')).toEqual({ ok: false, error: 'wait', retryInMs: 11_000 });

    // Values beyond the limits are cut on reading: 5000 failures become 1000, and an hour of
    // waiting becomes the longest regular wait of 300 s.
    writeFileSync(join(first.dir, LOCK_STATE_FILE), JSON.stringify({ failures: 5000, blockedUntil: clock.t + 3_600_000 }));
    const edited = rig({ passcode: true, clock, dir: first.dir });
    await edited.lock.init({ timers: false });
    expect(edited.lock.failures).toBe(1000);
    expect(edited.lock.retryInMs()).toBe(300_000);

    // The closing brace is missing, so the text is not valid JSON. Init must still finish, with
    // both counters at zero.
    writeFileSync(join(first.dir, LOCK_STATE_FILE), '{"failures": 2.5, "blockedUntil": "soon"');
    const damaged = rig({ passcode: true, clock, dir: first.dir });
    await damaged.lock.init({ timers: false });
    expect([damaged.lock.failures, damaged.lock.blockedUntil]).toEqual([0, 0]);
  });

  it('a Touch ID unlock clears a running back-off; Touch ID failures are never counted', async () => {
    const r = rig({ passcode: true, touch: true, prefs: { lockOnLaunch: true } });
    await r.lock.init({ timers: false });
    for (let i = 0; i < 4; i++) {
      const a = await r.lock.unlockWithPasscode('0000') as { retryInMs: number };
      r.clock.advance(a.retryInMs);
    }
    r.touch.answer = false;
    expect(await r.lock.unlockWithTouchID('unlock Velmora')).toEqual({ ok: false, error: 'failed' });
    // The refused prompt neither adds to the four passcode failures nor clears them.
    expect(r.lock.failures).toBe(4);
    r.touch.answer = true;
    expect(await r.lock.unlockWithTouchID('unlock Velmora')).toEqual({ ok: true });
    expect([r.lock.locked, r.lock.failures, r.lock.blockedUntil]).toEqual([false, 0, 0]);
    // Four entries for the four wrong passcodes and one for the unlock; the refused Touch ID
    // prompt left none.
    expect(r.access).toEqual([
      ['unlock_failed', 'app'], ['unlock_failed', 'app'], ['unlock_failed', 'app'], ['unlock_failed', 'app'],
      ['unlock', 'touchid'],
    ]);
  });
});

describe('the passcode record', () => {
  // The passcode is created in one form and checked in the other, in both directions. Without
  // normalising on both sides, a different keyboard input mode would lock the owner out.
  it('verifies a passcode typed with full-width digits, since both sides are normalised', async () => {
    const r = rig();
    await r.lock.init({ timers: false });
    expect(await r.lock.createPasscode('１２３４')).toEqual({ ok: true });
    const record = r.keychain.items.get(ACCOUNT)!;
    // Four fields separated by "$": the kind, the cost N, the salt and the key, the last two in
    // base64.
    expect(record).toMatch(/^scrypt\$16384\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    expect(await r.lock.checkPasscode('1234')).toEqual({ ok: true });
    expect(await verifyPasscode('１２３４', record)).toBe(true);
    expect(await verifyPasscode('1235', record)).toBe(false);
  });

  // Each row holds a function instead of a finished record, because the good record does not exist
  // yet when the table is built.
  it.each([
    ['another N', (rec: string) => rec.replace('$16384$', '$8192$')],
    ['another kind', (rec: string) => rec.replace('scrypt$', 'pbkdf2$')],
    ['an empty salt', (rec: string) => rec.split('$').map((f, i) => (i === 2 ? '' : f)).join('$')],
    ['a shorter key', (rec: string) => rec.slice(0, -8)],
    ['an extra field', (rec: string) => `${rec}$x`],
  ])('refuses a record with %s', async (_name, spoil) => {
    // The passcode is right in every row, so the form of the record alone must give false, and it
    // must do so without throwing.
    expect(await verifyPasscode('1234', spoil(RECORD_1234))).toBe(false);
  });

  it('two creations at once give one "ok" and one "exists"', async () => {
    const r = rig();
    await r.lock.init({ timers: false });
    const answers = await Promise.all([r.lock.createPasscode('1111'), r.lock.createPasscode('2222')]);
    // Both calls start before either has saved. The second has to see the first one's result, or
    // it would overwrite a passcode just reported as set.
    expect(answers).toEqual([{ ok: true }, { ok: false, error: 'exists' }]);
    expect(await r.lock.checkPasscode('1111')).toEqual({ ok: true });
    expect(await r.lock.createPasscode('3333')).toEqual({ ok: false, error: 'exists' });
    expect(r.lock.failures).toBe(0);
  });

  it('accepts a new passcode of 4 to 64 characters only', async () => {
    const r = rig();
    await r.lock.init({ timers: false });
    expect(await r.lock.createPasscode('123')).toEqual({ ok: false, error: 'too_short' });
    // One error covers both ends of the range: 65 characters answer "too_short" as well.
    expect(await r.lock.createPasscode('x'.repeat(65))).toEqual({ ok: false, error: 'too_short' });
    expect(await r.lock.createPasscode('1234')).toEqual({ ok: true });
    // The new passcode comes first and the current one second. The current one is right here, so
    // the length alone is refused.
    expect(await r.lock.setPasscode('x'.repeat(65), '1234')).toEqual({ ok: false, error: 'too_short' });
    expect(await r.lock.setPasscode('5678', '0000')).toMatchObject({ ok: false, error: 'wrong' });
    expect(await r.lock.setPasscode('5678', '1234')).toEqual({ ok: true });
    expect(await r.lock.checkPasscode('5678')).toEqual({ ok: true });
    // Two events for the two changes that took effect; the refused ones, the wrong current
    // passcode included, leave no entry here.
    expect(r.access.map(([t]) => t)).toEqual(['passcode_set', 'passcode_changed']);
  });

  it('a refused save answers "keychain" and keeps the passcode as it was', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    // With the right passcode and an open authorisation window, the refused write is the one thing
    // left to fail.
    expect(await r.lock.authorize({ method: 'passcode', passcode: '1234' })).toEqual({ ok: true });
    r.keychain.failWrites = true;
    expect(await r.lock.setPasscode('5678', '1234')).toEqual({ ok: false, error: 'keychain' });
    expect(r.keychain.items.get(ACCOUNT)).toBe(RECORD_1234);
  });

  it('never shows the record in a log line, an answer, an event or a file', async () => {
    const r = rig({ touch: true });
    // Timers are on so that the polling and its log lines are part of what is searched.
    await r.lock.init({ timers: true });
    const answers: unknown[] = [];
    answers.push(await r.lock.createPasscode('2468'));
    answers.push(await r.lock.checkPasscode('0000'));
    answers.push(await r.lock.setPasscode('13579', '2468'));
    r.prefs.set('lockOnLaunch', true);
    r.lock.lock();
    answers.push(await r.lock.unlockWithPasscode('1111'));
    // A failing store takes the service through its error path, where a careless message could
    // quote what it was working on.
    r.keychain.failReads = true;
    answers.push(await r.lock.unlockWithPasscode('13579'));
    r.keychain.failReads = false;
    // Longer than any wait that so few failures can set, so the next unlock is really checked.
    r.clock.advance(60_000);
    answers.push(await r.lock.unlockWithPasscode('13579'));
    answers.push(await r.lock.verify({ method: 'passcode', passcode: '13579' }));
    answers.push(r.lock.state());
    r.lock.stop();

    const record = r.keychain.items.get(ACCOUNT)!;
    // Salt and key are searched for one by one, since a line could contain a part of the record
    // without the whole.
    const [, , salt, key] = record.split('$');
    const seen = JSON.stringify([answers, r.changes, r.access, r.logged]);
    const files = readdirSync(r.dir).map((f) => readFileSync(join(r.dir, f), 'utf8')).join('\n');
    for (const secret of [record, salt, key, '13579', '2468']) {
      expect(seen).not.toContain(secret);
      expect(files).not.toContain(secret);
    }
    // Without any log line the search above would pass without having looked at anything.
    expect(r.logged.length).toBeGreaterThan(0);
  });

  // Needs real timers. A key derived on the event thread would hold the timer back, and the
  // check's promise callback would then run ahead of it, giving the opposite order.
  it('derives the key off the event thread: a timer set during a check fires before it answers', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    const order: string[] = [];
    const started = performance.now();
    let firedAfter = -1;
    const check = r.lock.checkPasscode('1234').then((a) => { order.push(`check:${a.ok}`); });
    setTimeout(() => { firedAfter = performance.now() - started; order.push('timer'); }, 1);
    await check;
    const took = performance.now() - started;
    expect(order).toEqual(['timer', 'check:true']);
    expect(firedAfter).toBeLessThan(took);
  });
});

describe('failing closed', () => {
  it('a failed read at launch keeps the lock and the protections, then settles when the store answers', async () => {
    const keychain = new MemoryKeychain();
    keychain.failReads = true;
    const r = rig({ keychain, prefs: { lockOnLaunch: true } });
    await r.lock.init({ timers: false });
    // The store is empty at this point, but the failed read cannot tell. The lock takes it that a
    // passcode exists and stays shut.
    expect(r.lock.state()).toMatchObject({ locked: true, hasPasscode: true, available: true, suspended: false });

    expect(await r.lock.unlockWithPasscode('1234')).toMatchObject({ ok: false, error: 'keychain' });
    expect(r.lock.locked).toBe(true);
    // An attempt that the store could not answer counts as a failure too, so it cannot be repeated
    // without limit.
    expect(r.lock.failures).toBe(1);

    keychain.failReads = false;
    keychain.items.set(ACCOUNT, RECORD_1234);
    expect(await r.lock.unlockWithPasscode('1234')).toEqual({ ok: true });
    expect(r.lock.state()).toMatchObject({ locked: false, hasPasscode: true });
  });

  it('without lock options it stays unlocked, never reports "no passcode" until the store says so', async () => {
    const keychain = new MemoryKeychain();
    keychain.failReads = true;
    const r = rig({ keychain });
    await r.lock.init({ timers: false });
    // Nothing asks for a lock, so the app opens, but the settings still count as protected while
    // the store is silent.
    expect(r.lock.state()).toMatchObject({ locked: false, hasPasscode: true, authRequired: true, authorized: false });
    // Creating is refused although the store is empty: a record might be there, and saving would
    // replace it without asking for the old passcode.
    expect(await r.lock.createPasscode('1234')).toEqual({ ok: false, error: 'exists' });
    expect(r.lock.canChangeSetting('lockOnSleep', true)).toEqual({ ok: false, error: 'auth_required' });

    r.lock.poll();
    // Awaiting settlePasscode lets the retry begun by the poll come to its end before the state is
    // compared.
    await r.lock.settlePasscode();
    expect(r.lock.hasPasscode).toBe(true);
    keychain.failReads = false;
    r.lock.poll();
    await r.lock.settlePasscode();
    expect(r.lock.hasPasscode).toBe(false);
    expect(r.changes.at(-1)).toMatchObject({ hasPasscode: false, locked: false });
  });

  it('a retry and a check that both find the store empty settle it once', async () => {
    const keychain = new MemoryKeychain();
    keychain.failReads = true;
    const r = rig({ keychain });
    await r.lock.init({ timers: false });
    keychain.failReads = false;
    // Both read the store while the state is still unknown and both find it empty. The exact list
    // below allows one "change" event for the two of them.
    await Promise.all([r.lock.settlePasscode(), r.lock.checkPasscode('1234')]);
    expect(r.changes).toEqual([expect.objectContaining({ hasPasscode: false })]);
  });

  it('removing the passcode fails when the entry survives the delete, and changes nothing', async () => {
    const r = rig({ passcode: true, prefs: { lockAfterMinutes: 5, lockOnSleep: true } });
    await r.lock.init({ timers: false });
    expect(await r.lock.unlockWithPasscode('1234')).toEqual({ ok: true });
    // Drops the entry of the unlock, so the list shows what the removal alone adds.
    r.access.length = 0;
    // The store now says it deleted the entry but keeps it. The answer to the delete is therefore
    // not enough; the entry has to be read back.
    r.keychain.stickyDelete = true;
    expect(await r.lock.removePasscode('1234')).toEqual({ ok: false, error: 'keychain' });
    expect(r.lock.hasPasscode).toBe(true);
    expect(r.prefs.writes).toEqual([]);
    expect(r.access).toEqual([]);

    r.keychain.stickyDelete = false;
    // Given a value other than its default to show that removal switches off the three lock
    // options and leaves the Touch ID choice alone. The expected order is that of the MapPrefs
    // constructor, since a Map keeps a key's place when it is set again.
    r.prefs.set('lockTouchId', false);
    expect(await r.lock.removePasscode('1234')).toEqual({ ok: true });
    expect([...r.prefs.values]).toEqual([['lockAfterMinutes', 0], ['lockOnSleep', false], ['lockOnLaunch', false], ['lockTouchId', false]]);
    expect(r.changes.at(-1)).toMatchObject({ hasPasscode: false });
    expect(r.access).toEqual([['passcode_removed', null]]);
  });

  it('the forgotten-passcode reset stays locked when the entry cannot be removed', async () => {
    const r = rig({ passcode: true, prefs: { lockOnLaunch: true } });
    await r.lock.init({ timers: false });
    // With reads failing, nobody can confirm that the entry is gone, so the reset must not open
    // the lock.
    r.keychain.failReads = true;
    expect(await r.lock.resetAfterWipe()).toEqual({ ok: false, error: 'keychain' });
    expect([r.lock.locked, r.lock.hasPasscode]).toEqual([true, true]);
    r.keychain.failReads = false;
    for (let i = 0; i < 3; i++) await r.lock.unlockWithPasscode('0000');
    expect(await r.lock.resetAfterWipe()).toEqual({ ok: true });
    // After a confirmed removal the lock is open, no wait is left and the lock options are off.
    expect(r.lock.state()).toMatchObject({ locked: false, hasPasscode: false, retryInMs: 0, enabled: false });
    expect(r.keychain.items.has(ACCOUNT)).toBe(false);
    expect(r.access.at(-1)).toEqual(['passcode_reset', null]);
  });
});

describe('answers the lock cannot trust', () => {
  // A usable answer has ok strictly true and a value that is a string or null. A missing value is
  // not null, and the text 'false' would pass a loose truth test. Reading any of these as "no
  // passcode" would open the lock.
  it.each<[string, unknown]>([
    ['a number for the record', { ok: true, value: 42 }],
    ['no value at all', { ok: true }],
    ['ok as a text', { ok: 'false', value: null }],
    ['ok as 1', { ok: 1, value: null }],
    ['an object for the record', { ok: true, value: {} }],
    ['nothing', undefined],
    ['null', null],
  ])('%s is a failed read, never "no passcode"', async (_label, answer) => {
    const r = rig({ passcode: true, prefs: { lockOnLaunch: true, lockAfterMinutes: 5 } });
    // Set before init, so the very first read already gets the odd answer.
    r.keychain.raw = { answer };
    await r.lock.init({ timers: false });
    expect(r.lock.state()).toMatchObject({ locked: true, hasPasscode: true });
    // hasPasscode is true and passcodeKnown false: together they mean "assumed, not confirmed".
    expect(r.lock.passcodeKnown).toBe(false);
    await r.lock.settlePasscode();
    expect(r.lock.hasPasscode).toBe(true);
    expect(await r.lock.unlockWithPasscode('1234')).toMatchObject({ ok: false, error: 'keychain' });
    // No event and no preference written: an unclear answer must not switch the lock options off
    // the way a real removal does.
    expect(r.changes).toEqual([]);
    expect(r.prefs.writes).toEqual([]);

    r.keychain.raw = null;
    expect(await r.lock.unlockWithPasscode('1234')).toEqual({ ok: true });
    expect(r.lock.state()).toMatchObject({ locked: false, hasPasscode: true });
  });

  it('a read that rejects is a failed read too', async () => {
    const r = rig({ passcode: true, prefs: { lockOnLaunch: true } });
    // Replaces the method on this one object. The rejection has to be caught inside init, or the
    // launch would fail instead of locking.
    r.keychain.read = () => Promise.reject(new Error('store crashed'));
    await r.lock.init({ timers: false });
    expect(r.lock.state()).toMatchObject({ locked: true, hasPasscode: true });
  });

  it('a save that does not answer true is refused', async () => {
    const r = rig();
    await r.lock.init({ timers: false });
    // "yes" is truthy but not true. Taking it as success would report a passcode that may not have
    // been saved.
    r.keychain.set = async () => 'yes' as unknown as boolean;
    expect(await r.lock.createPasscode('1234')).toEqual({ ok: false, error: 'keychain' });
    expect(r.lock.hasPasscode).toBe(false);
  });

  it('a failed read-back after a delete leaves the state unknown, and the poll settles it', async () => {
    const r = rig({ passcode: true, prefs: { lockAfterMinutes: 5 } });
    await r.lock.init({ timers: false });
    expect(await r.lock.unlockWithPasscode('1234')).toEqual({ ok: true });
    // The fake removes the entry and from then on fails its reads, so the deletion works but
    // cannot be confirmed.
    r.keychain.failReadsAfterDelete = true;
    expect(await r.lock.removePasscode('1234')).toEqual({ ok: false, error: 'keychain' });
    expect(r.keychain.items.has(ACCOUNT)).toBe(false);
    // The service knew of a passcode before the delete. It has to give up that knowledge, or the
    // poll would have no reason to ask again.
    expect(r.lock.passcodeKnown).toBe(false);
    expect(r.lock.hasPasscode).toBe(true);

    // The fake leaves reads failing until they are switched back on here.
    r.keychain.failReads = false;
    r.lock.poll();
    await r.lock.settlePasscode();
    expect(r.lock.state()).toMatchObject({ hasPasscode: false, locked: false });
    expect(r.changes.at(-1)).toMatchObject({ hasPasscode: false });
    // A new passcode can be set again at once.
    expect(await r.lock.createPasscode('5678')).toEqual({ ok: true });
  });

  it('the forgotten-passcode reset: a failed read-back leaves it locked and unknown until the poll settles', async () => {
    const r = rig({ passcode: true, prefs: { lockOnLaunch: true } });
    await r.lock.init({ timers: false });
    r.keychain.failReadsAfterDelete = true;
    expect(await r.lock.resetAfterWipe()).toEqual({ ok: false, error: 'keychain' });
    expect([r.lock.locked, r.lock.passcodeKnown]).toEqual([true, false]);
    r.keychain.failReads = false;
    // The retry finds the store empty, and with no passcode and no Touch ID left there is nothing
    // to unlock with, so the lock opens.
    await r.lock.settlePasscode();
    expect(r.lock.state()).toMatchObject({ hasPasscode: false, locked: false });
  });
});

describe('a credential store that does not answer', () => {
  it('bounds the wait at launch: past the limit it goes on locked, and the late answer still settles it', async () => {
    vi.useFakeTimers();
    const r = rig({ passcode: true, prefs: { lockOnLaunch: true }, deps: { readLimitMs: 5_000 } });
    r.keychain.hang = true;
    let done = false;
    // Not awaited yet: the store does not answer and the limit runs on fake time, so waiting here
    // would block the test.
    const init = r.lock.init({ timers: true }).then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    // The last millisecond of the 5 s limit. The async form also lets promise callbacks run
    // between timers, which init needs to go on.
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(r.lock.state()).toMatchObject({ locked: true, hasPasscode: true });
    expect(r.lock.passcodeKnown).toBe(false);
    expect(r.logged.some((l) => l.startsWith('[lock] the credential store did not answer within 5 s'))).toBe(true);

    // The store answers again: the next poll asks and settles it.
    r.keychain.hang = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.lock.passcodeKnown).toBe(true);
    // Finding the record settles what was unknown but does not unlock; the passcode is still to be
    // typed.
    expect(r.lock.state()).toMatchObject({ locked: true, hasPasscode: true });
  });

  it('a retry that hangs does not keep the next one from asking', async () => {
    vi.useFakeTimers();
    const r = rig({ prefs: { lockOnLaunch: true }, deps: { readLimitMs: 5_000 } });
    r.keychain.hang = true;
    const init = r.lock.init({ timers: true });
    await vi.advanceTimersByTimeAsync(5_000);
    await init;
    const reads = r.keychain.reads;
    await vi.advanceTimersByTimeAsync(30_000); // a poll: this retry hangs too
    // Exactly one read for each poll. The read from launch is still open and must not count as a
    // retry in progress, or no poll would ask again.
    expect(r.keychain.reads).toBe(reads + 1);
    r.keychain.hang = false;
    await vi.advanceTimersByTimeAsync(30_000); // the next poll asks again and gets the answer
    expect(r.keychain.reads).toBe(reads + 2);
    // The store is empty, so the lock that was closed at launch on an assumption opens.
    expect(r.lock.state()).toMatchObject({ hasPasscode: false, locked: false });
  });
});

describe('the clock set back', () => {
  it('never stretches a back-off past its longest wait', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    for (let i = 0; i < 4; i++) {
      const a = await r.lock.checkPasscode('0000') as { retryInMs: number };
      // The fourth wait, 30 s, is left running for the clock change.
      if (i < 3) r.clock.advance(a.retryInMs);
    }
    expect(r.lock.retryInMs()).toBe(30_000);
    r.clock.advance(-24 * 3_600_000);
    // The end of the wait now lies 24 hours and 30 s ahead, and the answer is cut to 300 s.
    expect(r.lock.retryInMs()).toBe(300_000);
    expect(await r.lock.checkPasscode('1234')).toEqual({ ok: false, error: 'wait', retryInMs: 300_000 });
    // After 300 s the wait is over, so the cut has to move the stored end as well. If just the
    // answer were cut, the end would still be almost a day away and the answer would be 300 s
    // again.
    r.clock.advance(300_000);
    expect(await r.lock.checkPasscode('1234')).toEqual({ ok: true });
  });

  it('never keeps the authorisation window open past two minutes from now', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    expect(await r.lock.authorize({ method: 'passcode', passcode: '1234' })).toEqual({ ok: true });
    // The window was to close two minutes after the authorisation. With the clock an hour back
    // that would be 62 minutes away, so it is cut to two minutes from the new time.
    r.clock.advance(-3_600_000);
    expect(r.lock.isAuthorized()).toBe(true);
    r.clock.advance(120_000);
    expect(r.lock.isAuthorized()).toBe(false);
    expect(r.lock.state().authorized).toBe(false);
  });
});

describe('preferences that could not be read', () => {
  it('count as a lock option on: the launch locks while a way to unlock exists', async () => {
    const r = rig({ passcode: true });
    // The options themselves read as off in this rig, so locked and enabled can come only from the
    // failed read.
    r.prefs.readFailed = true;
    await r.lock.init({ timers: false });
    expect(r.lock.state()).toMatchObject({ locked: true, enabled: true });
  });

  it('without a way to unlock nothing locks', async () => {
    const r = rig();
    r.prefs.readFailed = true;
    await r.lock.init({ timers: false });
    // suspended means that locking is wanted but neither a passcode nor Touch ID could open it
    // again. Locking then would shut the user out for good.
    expect(r.lock.state()).toMatchObject({ locked: false, suspended: true });
  });
});

describe('locking and the authorisation window', () => {
  // Columns: name, preferences, passcode stored, Touch ID supported, expected state. Any lock
  // option locks at launch, not just lockOnLaunch: the third row has lockOnSleep alone.
  it.each([
    ['options on, a passcode, Touch ID off', { lockOnLaunch: true, lockTouchId: false }, true, false, { locked: true }],
    ['options on, no passcode, no Touch ID', { lockAfterMinutes: 5 }, false, false, { locked: false, suspended: true }],
    ['options on, Touch ID only', { lockOnSleep: true }, false, true, { locked: true, touchID: true }],
    ['a passcode and no option', {}, true, true, { locked: false, enabled: false }],
  ])('at launch with %s', async (_name, prefs, passcode, touch, expected) => {
    const r = rig({ prefs, passcode, touch });
    await r.lock.init({ timers: false });
    expect(r.lock.state()).toMatchObject(expected);
    // The state at launch is simply the first one; locking there is not announced as a change.
    expect(r.changes).toEqual([]);
  });

  it('lock() locks once, and not at all without a way to unlock', async () => {
    const none = rig();
    await none.lock.init({ timers: false });
    // The answer tells whether this call locked, so it is false both without a way to unlock and
    // when already locked.
    expect(none.lock.lock()).toBe(false);
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    expect(r.lock.lock()).toBe(true);
    expect(r.lock.lock()).toBe(false);
    expect(r.changes).toHaveLength(1);
  });

  it('guards the lock settings: passcode first, then a fresh authorisation that a lock closes', async () => {
    const r = rig();
    await r.lock.init({ timers: false });
    expect(r.lock.canChangeSetting('lockAfterMinutes', 5)).toEqual({ ok: false, error: 'passcode_required' });
    expect(r.lock.canChangeSetting('appearance', 'dark')).toEqual({ ok: true });
    expect(await r.lock.createPasscode('1234')).toEqual({ ok: true });
    // Setting the first passcode opens the authorisation window by itself, so options can be
    // turned on straight after.
    expect(r.lock.canChangeSetting('lockAfterMinutes', 5)).toEqual({ ok: true });
    // The window lasts 120 s and is already closed at exactly that moment.
    r.clock.advance(120_000);
    expect(r.lock.canChangeSetting('lockAfterMinutes', 0)).toEqual({ ok: false, error: 'auth_required' });
    expect(await r.lock.authorize({ method: 'passcode', passcode: '1234' })).toEqual({ ok: true });
    expect(r.lock.canChangeSetting('lockAfterMinutes', 0)).toEqual({ ok: true });
    r.lock.lock();
    expect(r.lock.canChangeSetting('lockTouchId', true)).toEqual({ ok: false, error: 'locked' });
    // While locked, even the right passcode does not authorise; unlocking has to come first.
    expect(await r.lock.authorize({ method: 'passcode', passcode: '1234' })).toEqual({ ok: false, error: 'locked' });
    expect(await r.lock.unlockWithPasscode('1234')).toEqual({ ok: true });
    // Locking closed the window, and unlocking does not open it again. A separate authorisation is
    // needed.
    expect(r.lock.canChangeSetting('lockOnSleep', true)).toEqual({ ok: false, error: 'auth_required' });
  });

  it('turning Touch ID off while a lock relies on it alone needs a passcode', async () => {
    const r = rig({ touch: true, prefs: { lockOnSleep: true } });
    await r.lock.init({ timers: false });
    await r.lock.unlockWithTouchID('unlock Velmora');
    // Touch ID is the one way to unlock here, so without a passcode the lockOnSleep option would
    // be left with none.
    expect(r.lock.canChangeSetting('lockTouchId', false)).toEqual({ ok: false, error: 'passcode_required' });
    // Unlike the first passcode in the test above, this one needs authorisation, because an active
    // lock already relies on Touch ID.
    expect(await r.lock.createPasscode('1234')).toEqual({ ok: false, error: 'auth_required' });
    expect(await r.lock.authorize({ method: 'touchid', reason: 'change Velmora’s lock settings' })).toEqual({ ok: true });
    expect(await r.lock.createPasscode('1234')).toEqual({ ok: true });
  });

  it('verify checks the person without unlocking or opening the authorisation window', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    expect(await r.lock.verify({ method: 'passcode', passcode: '0000' })).toMatchObject({ error: 'wrong' });
    expect(await r.lock.verify({ method: 'passcode', passcode: '1234' })).toEqual({ ok: true });
    expect(r.lock.isAuthorized()).toBe(false);
    // verify is recorded under names of its own, "workspace" and "workspace_unlock", so these
    // entries can be told from unlocking the app.
    expect(r.access).toEqual([['unlock_failed', 'workspace'], ['workspace_unlock', 'passcode']]);
    expect(r.changes).toEqual([]);
  });

  it('locks after the idle time, sleep and screen lock as the options say', async () => {
    vi.useFakeTimers();
    const r = rig({ passcode: true, prefs: { lockAfterMinutes: 5 } });
    await r.lock.init({ timers: true });
    expect(await r.lock.unlockWithPasscode('1234')).toEqual({ ok: true });
    // Five minutes are 300 s. One second less must not lock at the poll, which comes every 30 s.
    r.power.idleSeconds = 299;
    vi.advanceTimersByTime(30_000);
    expect(r.lock.locked).toBe(false);
    r.power.idleSeconds = 300;
    vi.advanceTimersByTime(30_000);
    expect(r.lock.locked).toBe(true);

    // The idle time still reads 300 s, but fake time stands still during the unlock, so no poll
    // locks again.
    expect(await r.lock.unlockWithPasscode('1234')).toEqual({ ok: true });
    // lockOnSleep is off, so going to sleep changes nothing.
    r.power.emit('suspend');
    expect(r.lock.locked).toBe(false);
    // Set after init, which shows that the option is read when the event arrives. The same option
    // covers sleep and the locked screen.
    r.prefs.set('lockOnSleep', true);
    r.power.emit('lock-screen');
    expect(r.lock.locked).toBe(true);

    expect(await r.lock.unlockWithPasscode('1234')).toEqual({ ok: true });
    r.lock.stop();
    r.power.idleSeconds = 10_000;
    // Four poll periods with the idle time far past the limit: after stop none of them may lock.
    vi.advanceTimersByTime(120_000);
    expect(r.lock.locked).toBe(false);
  });

  it('a listener added with once hears one change only', async () => {
    const r = rig({ passcode: true });
    await r.lock.init({ timers: false });
    const heard: boolean[] = [];
    r.lock.once('change', (s) => heard.push(s.locked));
    r.lock.lock();
    await r.lock.unlockWithPasscode('1234');
    // Locking is heard as true; the unlock that follows would have added false.
    expect(heard).toEqual([true]);
  });

  it('a failing listener never changes what the lock does', async () => {
    const r = rig({ passcode: true, prefs: { lockOnLaunch: true } });
    await r.lock.init({ timers: false });
    // An unlock sends both events, so both listeners throw in the middle of it. The answer and the
    // state must come out as if nobody had been listening.
    r.lock.on('change', () => { throw new Error('listener'); });
    r.lock.on('access', () => { throw new Error('listener'); });
    expect(await r.lock.unlockWithPasscode('1234')).toEqual({ ok: true });
    expect(r.lock.locked).toBe(false);
  });
});

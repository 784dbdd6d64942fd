/*
 * Checks the service that erases, closes and flushes browser sessions, using fake partitions and
 * pages that write each call to a shared journal. A wipe first waits for the workspace's pages to
 * go, then clears storage, cache and authentication cache, and reports the outcome to a recorder.
 * That recorder is wired to the real diagnostics log, so one call can be followed from the reason
 * given to the line on disk. Flushing is separate: it writes partitions to disk without erasing
 * them, and its failures end in a lower count instead of an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { createDiagLog, createSessionDiagActions, type SessionDiag } from '../../../app/modules/sessionDiagnostics';
import { createFlushSessions, createSessions, GUEST_TIMEOUT_MS, type SessionsDeps } from '../../../app/modules/sessions';
import { FakeGuestPage, FakeSessions } from '../../fakes/electron/storage';

let dir: string;
let info: string[];
let errors: string[];
/**
 * Warnings and errors share one list, as the tests care that a failure was logged and not at which
 * level.
 */
const log = {
  info: (...p: unknown[]) => { info.push(p.join(' ')); },
  warn: (...p: unknown[]) => { errors.push(p.join(' ')); },
  error: (...p: unknown[]) => { errors.push(p.join(' ')); },
};

beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-sessions-'));
  info = [];
  errors = [];
});
afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so a failing assertion cannot
  // leave later tests with a stopped clock.
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The session service over the fakes, recording every wipe as the composition root does. */
function setup(o: Partial<SessionsDeps> = {}) {
  const shell = new FakeSessions();
  const pages = new Map<number, FakeGuestPage>();
  const owners = new Map<number, string>();
  const diagLog = createDiagLog(join(dir, 'logs'));
  const diag = { log: diagLog } as Pick<SessionDiag, 'log'> as SessionDiag;
  const actions = createSessionDiagActions({
    diag: () => diag, now: () => Date.UTC(2026, 0, 1), log, lock: () => null, t: (k) => k, showBox: async () => ({ response: 0 }),
  });
  const sessions = createSessions({
    fromPartition: shell.fromPartition,
    // A page number that is not in the map gives null, the answer for a page that no longer
    // exists.
    fromId: (id) => pages.get(id) ?? null,
    webviewOwners: owners,
    // The journal entry comes before the log line, so the journal shows when a wipe was reported
    // even if writing the line fails.
    onWipe: (r) => { shell.journal.push(`recorded ${r.id} ${r.ok ? 'cleared' : 'failed'}`); actions.recordWipe(r); },
    log,
    ...o,
  });
  // Registers a live page under a workspace. Until it is destroyed or closed, a wipe of that
  // workspace has to wait for it.
  const page = (workspace: string) => {
    const p = new FakeGuestPage(pages.size + 100, shell.journal);
    pages.set(p.id, p);
    owners.set(p.id, workspace);
    return p;
  };
  const diagLines = () => diagLog.tail(1000);
  return { shell, sessions, page, owners, diagLines };
}

describe('a wipe', () => {
  it('waits for the pages, clears the storage, the cache and the authentication cache, then records it once', async () => {
    const { shell, sessions, page, diagLines } = setup();
    const p = page('ws_a');
    const done = sessions.wipeWorkspace('ws_a', { reason: 'delete', origin: 'ipc:workspaces:delete' });
    // Gives the wipe a turn to go on; without it the empty journal would prove nothing.
    await Promise.resolve();
    expect(shell.journal).toEqual([]); // the page is still there
    // The page reports its destruction, which lets the waiting wipe start clearing.
    p.destroy();
    expect(await done).toBe(true);
    expect(shell.journal).toEqual([
      'clearStorageData persist:ws_a', 'clearCache persist:ws_a', 'clearAuthCache persist:ws_a', 'recorded ws_a cleared',
    ]);
    expect(diagLines()).toEqual(['2026-01-01T00:00:00.000Z wipe ws_a: reason delete, origin ipc:workspaces:delete, cleared']);
    expect(info).toEqual(['[sessions] ws_a wiped (reason delete, origin ipc:workspaces:delete)']);
  });

  it('goes on after 3 s when a page never reports its destruction', async () => {
    // Must come before the wipe starts, otherwise its timeout would run on the real clock.
    vi.useFakeTimers();
    const { shell, sessions, page } = setup();
    page('ws_a');
    const done = sessions.wipeWorkspace('ws_a', { reason: 'logout', origin: 'ipc:workspaces:logout' });
    // One millisecond before the limit nothing has been cleared yet; the last millisecond releases
    // the wipe although the page is still there.
    await vi.advanceTimersByTimeAsync(GUEST_TIMEOUT_MS - 1);
    expect(shell.journal).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(shell.byName.get('persist:ws_a')?.cleared).toBe(true);
  });

  // Storage and cache decide the answer. A failure of the authentication cache alone still counts
  // as cleared and is not logged as an error.
  it.each([
    ['the stored data cannot be cleared', 'clearStorageData', false],
    ['the cache cannot be cleared', 'clearCache', false],
    ['only the authentication cache fails', 'clearAuthCache', true],
  ] as const)('answers what happened when %s', async (_label, step, ok) => {
    const { shell, sessions, diagLines } = setup();
    shell.fromPartition('persist:ws_a')!.fail.add(step);
    expect(await sessions.wipeWorkspace('ws_a', { reason: 'reset', origin: 'ipc:lock:reset' })).toBe(ok);
    expect(diagLines()).toEqual([`2026-01-01T00:00:00.000Z wipe ws_a: reason reset, origin ipc:lock:reset, ${ok ? 'cleared' : 'failed'}`]);
    expect(info).toEqual([`[sessions] ws_a wiped (reason reset, origin ipc:lock:reset)${ok ? '' : ': failed'}`]);
    // A single message is expected, naming the step that failed.
    expect(errors).toEqual(ok ? [] : [`[sessions] clear failed: ${step} failed`]);
  });

  it('without a reason or origin records "unknown" and the caller\'s file and line', async () => {
    const { sessions, diagLines } = setup();
    await sessions.wipeWorkspace('ws_a');
    // The origin is taken from the caller's position, which is this test, so the expected name has
    // to follow if the file is renamed.
    expect(diagLines()[0]).toMatch(/wipe ws_a: reason unknown, origin index\.test\.ts:\d+, cleared$/);
  });

  it('survives a recorder that throws', async () => {
    const { sessions } = setup({ onWipe: () => { throw new Error('disk full'); } });
    // The data is already erased when the recorder runs, so its error changes neither the answer
    // nor reaches the caller.
    expect(await sessions.wipeWorkspace('ws_a', { reason: 'delete', origin: 'x' })).toBe(true);
  });

  it('refuses an identifier that is not a workspace\'s: no partition is even named', async () => {
    const { shell, sessions, diagLines } = setup();
    // Path traversal, an absolute path, an empty string and a name that already has the persist:
    // prefix. Each answers false before a partition name is built from it.
    for (const id of ['../x', '/etc/passwd', 'ws_a/../../y', '', 'persist:ws_a']) {
      expect(await sessions.wipeWorkspace(id, { reason: 'delete', origin: 'x' })).toBe(false);
    }
    // The fake lists each partition it was asked for, so a size of 0 shows that none was opened.
    expect(shell.byName.size).toBe(0);
    expect(diagLines()).toEqual([]);
  });

  it('wipeAll wipes one after the other, goes on past a failure and answers false', async () => {
    const { shell, sessions, diagLines } = setup();
    shell.fromPartition('persist:ws_b')!.fail.add('clearStorageData');
    expect(await sessions.wipeAll(['ws_a', 'ws_b', 'ws_c'], { reason: 'logout', origin: 'ipc:workspaces:logout-all' })).toBe(false);
    // Each workspace is recorded before the clearing of the next one begins. The failure of ws_b
    // makes the overall answer false but does not keep ws_c from being wiped.
    expect(shell.journal.filter((l) => l.startsWith('clearStorageData') || l.startsWith('recorded'))).toEqual([
      'clearStorageData persist:ws_a', 'recorded ws_a cleared',
      'clearStorageData persist:ws_b', 'recorded ws_b failed',
      'clearStorageData persist:ws_c', 'recorded ws_c cleared',
    ]);
    expect(diagLines()).toHaveLength(3);
  });
});

describe('closing a workspace\'s pages', () => {
  it('closes its live pages without unload handlers, once, and clearNow then wipes as "ephemeral:quit"', async () => {
    const { shell, sessions, page, diagLines } = setup();
    const a1 = page('ws_a');
    const a2 = page('ws_a');
    // This page stays alive after close is called, like one that takes its time to shut down.
    a2.destroyOnClose = false;
    const other = page('ws_b');
    const gone = page('ws_a');
    // Still registered, but already destroyed, so it is not among the 2 pages closed below.
    gone.destroy();
    expect(sessions.closeGuests('ws_a')).toBe(2);
    expect(sessions.closeGuests('ws_a')).toBe(0); // the second is still closing
    // Passing false means that a page's beforeunload handler cannot hold up the closing. One entry
    // shows that the second call did not close the page again.
    expect(a1.closeCalls).toEqual([{ waitForBeforeUnload: false }]);
    expect(other.closeCalls).toEqual([]);

    a2.destroy();
    // No reason or origin is passed: clearNow supplies both itself and also closes the page of
    // ws_b before it clears.
    expect(await sessions.clearNow('ws_b')).toBe(true);
    // The last five entries leave out the earlier closing of the ws_a pages.
    expect(shell.journal.slice(-5)).toEqual([
      `close page ${other.id}`, 'clearStorageData persist:ws_b', 'clearCache persist:ws_b', 'clearAuthCache persist:ws_b', 'recorded ws_b cleared',
    ]);
    expect(diagLines()).toEqual(['2026-01-01T00:00:00.000Z wipe ws_b: reason ephemeral, origin ephemeral:quit, cleared']);
  });
});

describe('flushing', () => {
  it('writes each distinct partition once, skips one it cannot reach or write, and waits for the cookies', async () => {
    const { shell, sessions } = setup();
    shell.unreachable.add('persist:ws_gone');
    shell.fromPartition('persist:ws_bad')!.fail.add('flushStorageData');
    shell.fromPartition('persist:ws_cookie')!.fail.add('flushStore');
    // Empties the journal so that the comparison covers the flush alone.
    shell.journal.length = 0;
    const n = await sessions.flushPartitions(['persist:ws_a', 'persist:ws_gone', 'persist:ws_a', 'persist:ws_bad', 'persist:ws_cookie']);
    // Of four distinct partitions, ws_gone cannot be reached and ws_bad cannot be written. ws_a
    // and ws_cookie remain; the latter counts although its cookie store failed, because its
    // storage was written.
    expect(n).toBe(2);
    expect(shell.journal).toEqual([
      'flushStorageData persist:ws_a', 'flushStore persist:ws_a',
      'flushStorageData persist:ws_bad',
      'flushStorageData persist:ws_cookie', 'flushStore persist:ws_cookie',
    ]);
  });

  it('flushSessions answers 0 before the services exist and logs every reason but "periodic"', async () => {
    const { sessions } = setup();
    let ready = false;
    const flush = createFlushSessions({
      // Both getters are asked on each flush, so the same function starts working as soon as ready
      // becomes true.
      sessions: () => (ready ? sessions : null),
      partitions: () => (ready ? ['persist:ws_a', 'persist:ws_b'] : null),
      log,
    });
    expect(await flush('quit')).toBe(0);
    ready = true;
    // A periodic flush does its work without a log line, which would otherwise repeat for as long
    // as the application runs.
    expect(await flush('periodic')).toBe(2);
    expect(info).toEqual([]);
    expect(await flush('sleep')).toBe(2);
    expect(info).toEqual(['[sessions] 2 session(s) written to disk (sleep)']);
  });

  it('flushSessions answers 0 when anything fails', async () => {
    const flush = createFlushSessions({
      sessions: () => ({ flushPartitions: () => Promise.reject(new Error('gone')) }),
      partitions: () => ['persist:ws_a'],
      log,
    });
    // The rejection turns into 0, so a caller that is shutting down can await the flush without
    // catching anything.
    expect(await flush('shutdown')).toBe(0);
  });
});

import { spawn as realSpawn, type ChildProcess } from 'node:child_process';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HELPER_TIMEOUTS, MAX_HELPER_OUTPUT, PRESENCE_TIMEOUT_MS, createHelperRuns, helperAnswersPing, runHelper, translationHelperPath,
  type SpawnFn,
} from '../../../app/modules/providers/helper';
import { installFakeHelper, type FakeHelper, type Scenario } from './fakeHelper';
import { manualTimers } from './loopback';

const helpers: FakeHelper[] = [];
afterEach(() => {
  // splice empties the shared list as it hands over the entries, so a folder is not removed a
  // second time after the next test.
  for (const h of helpers.splice(0)) h.remove();
});

function fake(scenario: Scenario): FakeHelper {
  const h = installFakeHelper(scenario);
  helpers.push(h);
  return h;
}

/** The real start of a process, with the children kept so the test can see how they ended. */
function watchedSpawn() {
  const children: ChildProcess[] = [];
  const calls: Array<{ file: string; args: readonly string[]; stdio: unknown; shell: unknown }> = [];
  // Notes the options that matter before starting, so a call is on record even if the start itself
  // throws.
  const spawn: SpawnFn = (file, args, options) => {
    calls.push({ file, args, stdio: options.stdio, shell: options.shell });
    const child = realSpawn(file, [...args], options);
    children.push(child);
    return child;
  };
  // Waits for the first child alone, looking again on each turn until it exists. Call it right
  // after starting the run: "spawn" is emitted once, and a listener added later would wait for
  // ever.
  const started = (): Promise<ChildProcess> => new Promise((resolve) => {
    const look = () => (children[0] ? children[0].once('spawn', () => resolve(children[0])) : setImmediate(look));
    look();
  });
  return { spawn, children, calls, started };
}

/** Whether a process still runs (a zombie waiting for its parent counts as ended). */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when there is no such process.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // On Linux the state letter follows the program name in brackets, and Z marks a zombie. Signal
    // 0 still succeeds for one, so without this look a killed process could seem to live on.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Systems without /proc, such as macOS, end up here, and the successful signal above has to be
    // enough.
    return true;
  }
}

/** Waits for the system to finish what a kill started; fails after about two seconds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

/**
 * A child that has already ended emits no further "exit", so the recorded code or signal is looked
 * at first. A signal is preferred over a code, which is null for a killed process.
 */
const exited = (child: ChildProcess): Promise<NodeJS.Signals | number | null> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(child.signalCode ?? child.exitCode)
    : new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));

describe('runHelper', () => {
  it('writes one JSON request to a program started with no arguments and answers its JSON reply', async () => {
    const h = fake({ replies: { translate: { ok: true, results: [{ i: 0, text: 'Bonjour', source: 'en' }] } } });
    const w = watchedSpawn();
    const reply = await runHelper(h.path, { op: 'translate', target: 'fr', texts: ['Hello'] }, {}, { spawn: w.spawn });
    expect(reply).toEqual({ ok: true, results: [{ i: 0, text: 'Bonjour', source: 'en' }] });
    expect(h.seen()).toEqual([{ request: { op: 'translate', target: 'fr', texts: ['Hello'] }, argv: 0 }]);
    // Nothing of the request appears in the arguments, where other processes could read it, and no
    // shell takes part. The error output is ignored, so a talkative helper cannot fill a pipe that
    // nobody empties.
    expect(w.calls).toEqual([{ file: h.path, args: [], stdio: ['pipe', 'pipe', 'ignore'], shell: false }]);
  });

  // Without output the exit decides: a failing code or a signal means the helper cannot run here,
  // while a clean exit means it broke the protocol. Once there is a JSON reply, that reply counts
  // even with exit code 1, so the helper's own "os" error gets through.
  it.each([
    ['prints nothing and exits with 1', { mode: 'exit1' } as Scenario, { ok: false, error: 'helper-missing' }],
    ['is killed by a signal before printing', { mode: 'signal' } as Scenario, { ok: false, error: 'helper-missing' }],
    ['exits 0 without output', { mode: 'empty' } as Scenario, { ok: false, error: 'bad-response' }],
    ['prints what is not JSON', { mode: 'raw', raw: 'Segmentation fault' } as Scenario, { ok: false, error: 'bad-response' }],
    ['prints a failed reply and exits 1', { replies: { ping: { ok: false, error: 'os' } }, exitCode: 1 } as Scenario, { ok: false, error: 'os' }],
  ])('a helper that %s', async (_label, scenario, expected) => {
    const h = fake(scenario);
    expect(await runHelper(h.path, { op: 'ping' })).toEqual(expected);
  });

  it('answers helper-missing without starting anything when there is no program', async () => {
    const w = watchedSpawn();
    // The last path is well formed but leads nowhere, so the file itself has to be looked for
    // before a start is tried.
    for (const path of [null, undefined, '', '/nonexistent/velmora-translate']) {
      expect(await runHelper(path, { op: 'ping' }, {}, { spawn: w.spawn })).toEqual({ ok: false, error: 'helper-missing' });
    }
    expect(w.calls).toEqual([]);
  });

  it('answers helper-missing for a file that cannot be started, and when the start throws', async () => {
    const h = fake({});
    const notProgram = join(h.dir, 'not-executable');
    writeFileSync(notProgram, 'data');
    // The file exists, so the check for a missing program passes and the failure comes from the
    // start itself. It has to end in the same answer as a missing file.
    chmodSync(notProgram, 0o644);
    expect(await runHelper(notProgram, { op: 'ping' })).toEqual({ ok: false, error: 'helper-missing' });
    const throwing: SpawnFn = () => {
      throw new Error('EMFILE');
    };
    expect(await runHelper(h.path, { op: 'ping' }, {}, { spawn: throwing })).toEqual({ ok: false, error: 'helper-missing' });
  });

  it('kills a helper that sleeps past its time-out and answers timeout', async () => {
    const h = fake({ mode: 'sleep' });
    const timers = manualTimers();
    const w = watchedSpawn();
    const answer = runHelper(h.path, { op: 'rewrite', instructions: 'i', prompt: 'Draft:\nx' }, {}, { spawn: w.spawn, timers });
    // Waits until the process really runs, so that the kill below has something to hit.
    const child = await w.started();
    expect(timers.armed()).toEqual([HELPER_TIMEOUTS.rewrite]);
    timers.fire();
    expect(await answer).toEqual({ ok: false, error: 'timeout' });
    expect(await exited(child)).toBe('SIGKILL');
    // A timer left armed after the answer could later act on a run that is over.
    expect(timers.armed()).toEqual([]);
  });

  it.each([
    ['ping', 30_000], ['translate', 30_000], ['authorize-speech', 120_000], ['transcribe', 180_000],
    ['speech-model', 900_000], ['rewrite', 60_000],
  ] as const)('gives %s a time-out of %i ms unless told otherwise', async (op, ms) => {
    const h = fake({ mode: 'sleep' });
    const timers = manualTimers();
    const w = watchedSpawn();
    // Carries the fields of all the operations at once so that one object serves each row; the
    // cast quiets the compiler, which would want the exact shape.
    const request = { op, target: 'fr', texts: [], file: '/x', locale: 'fr', instructions: '', prompt: '' } as never;
    const answer = runHelper(h.path, request, {}, { spawn: w.spawn, timers });
    await w.started();
    expect(timers.armed()).toEqual([ms]);
    timers.fire();
    await answer;
    const told = runHelper(h.path, request, { timeoutMs: 5 }, { spawn: w.spawn, timers });
    // Looked at without waiting, so the limit must be armed in the same turn as the call.
    expect(timers.armed()).toEqual([5]);
    timers.fire();
    expect(await told).toEqual({ ok: false, error: 'timeout' });
  });

  it('answers a helper that replied and exited while its child holds the output open, and ends that child', async () => {
    const h = fake({ mode: 'grandchild', replies: { ping: { ok: true, available: true } } });
    // The time-out never fires here: the answer has to come from the program's end.
    const timers = manualTimers();
    // The grandchild keeps its copy of the output pipe open, so waiting for the pipe to close
    // would hang here. The end of the helper itself has to settle the answer.
    const reply = await runHelper(h.path, { op: 'ping' }, {}, { timers });
    expect(reply).toEqual({ ok: true, available: true });
    expect(timers.armed()).toEqual([]);
    const pid = h.seen()[0]?.grandchild;
    expect(typeof pid).toBe('number');
    // The kill takes effect a moment after the answer, so the process is polled instead of being
    // checked once.
    await until(() => !alive(pid!));
  });

  it('kills every run in flight, with its children, when its record is stopped', async () => {
    const h = fake({ mode: 'sleep' });
    const runs = createHelperRuns();
    const w = watchedSpawn();
    const answer = runHelper(h.path, { op: 'ping' }, {}, { spawn: w.spawn, timers: manualTimers(), runs });
    const child = await w.started();
    // The run enters the record when it starts and has to leave it when it ends; otherwise a later
    // stop would aim at a process that is long gone.
    expect(runs.size()).toBe(1);
    runs.stop();
    // A stopped run gives the same answer as one out of time, so callers cannot tell the two apart
    // by the error.
    expect(await answer).toEqual({ ok: false, error: 'timeout' });
    expect(await exited(child)).toBe('SIGKILL');
    expect(runs.size()).toBe(0);
  });

  it('kills a helper that prints more than 512 KiB and answers bad-response', async () => {
    // Goes 64 KiB past the limit, so the cut has to come while output is still being read. The
    // timers never fire, which rules out a time-out as the cause of the kill.
    const h = fake({ mode: 'flood', chars: MAX_HELPER_OUTPUT + 64 * 1024 });
    const w = watchedSpawn();
    const answer = runHelper(h.path, { op: 'ping' }, {}, { spawn: w.spawn, timers: manualTimers() });
    expect(await answer).toEqual({ ok: false, error: 'bad-response' });
    expect(await exited(w.children[0])).toBe('SIGKILL');
  });

  it('accepts a reply of exactly 512 KiB', async () => {
    const head = '{"ok":true,"pad":"';
    // The 2 stands for the closing quote and brace, so head, padding and ending add up to exactly
    // the limit. The text is plain ASCII, so characters and bytes count the same.
    const raw = `${head}${'y'.repeat(MAX_HELPER_OUTPUT - head.length - 2)}"}`;
    expect(raw.length).toBe(MAX_HELPER_OUTPUT);
    const h = fake({ mode: 'raw', raw });
    const reply = (await runHelper(h.path, { op: 'ping' })) as { ok: boolean; pad: string };
    expect(reply.ok).toBe(true);
    expect(reply.pad.length).toBe(MAX_HELPER_OUTPUT - head.length - 2);
  });
});

describe('translationHelperPath', () => {
  // The packaged program lies under the resources folder, a development build beside the compiled
  // main process. A test run gets null, which runHelper answers as helper-missing, so no real
  // helper is started by accident.
  it.each([
    [{ isPackaged: true, resourcesPath: '/Applications/Velmora.app/Contents/Resources', appDir: '/x', testRun: false }, '/Applications/Velmora.app/Contents/Resources/native/velmora-translate'],
    [{ isPackaged: false, resourcesPath: '/r', appDir: '/src/dist/main', testRun: false }, '/src/dist/main/native/bin/velmora-translate'],
    [{ isPackaged: false, resourcesPath: '/r', appDir: '/src/dist/main', testRun: true }, null],
  ])('%j → %s', (where, expected) => {
    expect(translationHelperPath(where)).toBe(expected);
  });
});

describe('helperAnswersPing', () => {
  // The first row says available: false and still counts as present. What matters is a reply with
  // ok: true, not what the system offers.
  it.each<[string, Scenario | null, boolean]>([
    ['answers ping', { replies: { ping: { ok: true, available: false } } }, true],
    ['is missing', null, false],
    ['cannot run here', { mode: 'exit1' }, false],
    ['answers a failure', { replies: { ping: { ok: false, error: 'os' } } }, false],
    ['prints what is not JSON', { mode: 'raw', raw: 'dyld: Library not loaded' }, false],
  ])('a helper that %s', (_label, scenario, present) => {
    const path = scenario ? fake(scenario).path : '/nowhere/velmora-translate';
    // A loaded test machine may start the stand-in slowly: the limit itself is the next case's.
    expect(helperAnswersPing(path, { timeoutMs: 20_000 })).toBe(present);
  });

  it('gives a helper that does not answer a few seconds, then counts it as missing', () => {
    const calls: unknown[] = [];
    const present = helperAnswersPing('/x/velmora-translate', {
      exists: () => true,
      spawnSync: ((file: string, args: string[], options: Record<string, unknown>) => {
        calls.push([file, args, options.timeout, options.shell, options.input]);
        // spawnSync reports an expired limit in its error member and does not throw, so the result
        // has to be inspected for it.
        return { error: new Error('ETIMEDOUT'), stdout: '' };
      }) as never,
    });
    expect(present).toBe(false);
    // Pins the whole call: no arguments, no shell, the request on standard input, and the default
    // limit when the caller gives none.
    expect(calls).toEqual([['/x/velmora-translate', [], PRESENCE_TIMEOUT_MS, false, '{"op":"ping"}']]);
    expect(helperAnswersPing(null)).toBe(false);
  });
});

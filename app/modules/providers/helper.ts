// The runner of the on-device helper program ("velmora-translate", macOS 15 or
// later): one run per request, started with no arguments, one JSON object on
// standard input, one JSON object back on standard output, standard error
// ignored. The program itself lives outside this code base.
import { spawn as nodeSpawn, spawnSync as nodeSpawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const HELPER_NAME = 'velmora-translate';

/**
 * Where the program lies: in the resources' "native" folder of an installed
 * application, in "native/bin" beside the main script of a development run, and
 * nowhere in the screenshot and end-to-end runs, where every on-device request
 * then fails as if it were missing.
 */
export function translationHelperPath(o: { isPackaged: boolean; resourcesPath: string; appDir: string; testRun: boolean }): string | null {
  if (o.testRun) return null;
  return o.isPackaged ? join(o.resourcesPath, 'native', HELPER_NAME) : join(o.appDir, 'native', 'bin', HELPER_NAME);
}

/** A run's output is cut off (and the run refused) past this many characters. */
export const MAX_HELPER_OUTPUT = 512 * 1024;

export type HelperOp = 'ping' | 'translate' | 'authorize-speech' | 'transcribe' | 'speech-model' | 'rewrite';

/** The time-out of each operation. */
export const HELPER_TIMEOUTS: Readonly<Record<HelperOp, number>> = Object.freeze({
  ping: 30_000,
  translate: 30_000,
  'authorize-speech': 120_000,
  transcribe: 180_000,
  'speech-model': 900_000,
  rewrite: 60_000,
});

export type HelperRequest =
  | { op: 'ping' }
  | { op: 'translate'; target: string; texts: string[] }
  | { op: 'authorize-speech' }
  | { op: 'transcribe'; file: string; locale: string }
  | { op: 'speech-model'; locale: string }
  | { op: 'rewrite'; instructions: string; prompt: string };

export type RunFailure = 'helper-missing' | 'timeout' | 'bad-response';

/**
 * What the program printed, parsed (any JSON value; its replies are objects with
 * `ok`), or the runner's own failure, which has the same shape as a failed reply.
 */
export type HelperReply = unknown;
export interface RunnerFailure { ok: false; error: RunFailure }

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type SpawnFn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/**
 * After the program ended, how long a child of it that still holds its output open is waited
 * for (it is killed with the program's process group at once; this covers one that left it).
 */
export const EXIT_GRACE_MS = 250;

/** The helper runs in flight of the features that share this record. */
export interface HelperRuns {
  /** Kills every run in flight with its children, and removes the temporary files handed to them. */
  stop(): void;
  /** The runs in flight. */
  size(): number;
}

/** What a run and a temporary file tell the record. */
export interface RunRecord extends HelperRuns {
  /** A run started; `kill` ends it. Answers its removal from the record. */
  add(kill: () => void): () => void;
  /** A temporary folder handed to a run. Answers its release (the owner removed it). */
  holdDir(dir: string): () => void;
}

export function createHelperRuns(removeDir: (dir: string) => void = (dir) => rmSync(dir, { recursive: true, force: true })): RunRecord {
  const kills = new Set<() => void>();
  const dirs = new Set<string>();
  return {
    add(kill) {
      kills.add(kill);
      return () => { kills.delete(kill); };
    },
    holdDir(dir) {
      dirs.add(dir);
      return () => { dirs.delete(dir); };
    },
    stop() {
      for (const kill of [...kills]) {
        try { kill(); } catch { /* already gone */ }
      }
      kills.clear();
      // At the quit there is no time to wait for the runs' own clean-up: the audio goes now.
      for (const dir of [...dirs]) {
        try { removeDir(dir); } catch { /* already gone */ }
      }
      dirs.clear();
    },
    size: () => kills.size,
  };
}

export interface RunnerDeps {
  /** Starts the program; always given an empty argument list, never a shell. */
  spawn?: SpawnFn;
  /** Whether a file exists at the path. */
  exists?: (path: string) => boolean;
  timers?: Timers;
  /** The record of runs in flight, for stopping them at the quit or with their controller. */
  runs?: RunRecord;
}

export interface RunOptions {
  /** The operation's time-out; by default the one of the request's operation. */
  timeoutMs?: number;
}

/**
 * Runs the helper once. Resolves, never rejects: the parsed output, or
 * `helper-missing` (no program, or it could not run here), `timeout`, or
 * `bad-response` (more than 512 KiB, or output that is not JSON).
 */
export function runHelper(
  file: string | null | undefined,
  request: HelperRequest,
  options: RunOptions = {},
  deps: RunnerDeps = {},
): Promise<HelperReply> {
  const fail = (error: RunFailure): RunnerFailure => ({ ok: false, error });
  const exists = deps.exists ?? existsSync;
  const spawn = deps.spawn ?? (nodeSpawn as SpawnFn);
  const timers = deps.timers ?? realTimers;
  const timeoutMs = options.timeoutMs ?? HELPER_TIMEOUTS[request.op] ?? 30_000;

  let present = false;
  try {
    present = typeof file === 'string' && file !== '' && exists(file);
  } catch {
    present = false;
  }
  if (!present) return Promise.resolve(fail('helper-missing'));

  return new Promise<HelperReply>((resolve) => {
    let settled = false;
    let child: ChildProcess | null = null;
    let timer: unknown = undefined;
    let grace: unknown = undefined;
    const chunks: string[] = [];
    let length = 0;

    const finish = (reply: HelperReply): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      if (grace !== undefined) timers.clearTimeout(grace);
      untrack?.();
      resolve(reply);
    };
    /** The program's process group: the program and every child it started. */
    const killGroup = (): void => {
      const pid = child?.pid;
      if (typeof pid !== 'number') return;
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // no such group (gone, or a system without process groups)
      }
    };
    const kill = (): void => {
      killGroup();
      try {
        child?.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    /** The answer once the program ended: what it printed, judged with how it ended. */
    const answer = (code: number | null, signal: NodeJS.Signals | null): void => {
      const text = chunks.join('');
      if (text.trim() === '' && (signal !== null || (code !== null && code !== 0))) {
        // It printed nothing and failed: it cannot run on this computer.
        finish(fail('helper-missing'));
        return;
      }
      try {
        finish(JSON.parse(text) as unknown);
      } catch {
        finish(fail('bad-response'));
      }
    };

    // Stopped with its controller or at the quit: it counts as a run that did not finish.
    const untrack = deps.runs?.add(() => {
      kill();
      finish(fail('timeout'));
    });

    try {
      // Its own process group, so that its children end with it.
      child = spawn(file as string, [], { stdio: ['pipe', 'pipe', 'ignore'], shell: false, windowsHide: true, detached: true });
    } catch {
      finish(fail('helper-missing'));
      return;
    }

    timer = timers.setTimeout(() => {
      kill();
      finish(fail('timeout'));
    }, timeoutMs);

    child.on('error', () => {
      kill();
      finish(fail('helper-missing'));
    });

    const out = child.stdout;
    if (out) {
      out.setEncoding('utf8');
      out.on('data', (chunk: string) => {
        if (settled) return;
        length += chunk.length;
        if (length > MAX_HELPER_OUTPUT) {
          kill();
          finish(fail('bad-response'));
          return;
        }
        chunks.push(chunk);
      });
      out.on('error', () => { /* the close event answers */ });
    }

    // The run ends with the program, not with its output: a child of it may hold the output open.
    child.on('exit', (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      killGroup();
      grace = timers.setTimeout(() => {
        out?.destroy();
        answer(code, signal);
      }, EXIT_GRACE_MS);
    });
    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => answer(code, signal));

    const input = child.stdin;
    if (input) {
      input.on('error', () => { /* a program that does not read is judged by its output */ });
      try {
        input.end(JSON.stringify(request), 'utf8');
      } catch {
        // ignored: the output decides
      }
    }
  });
}

/** How long the launch waits for the program's answer to `ping` before it counts as missing. */
export const PRESENCE_TIMEOUT_MS = 3_000;

export interface PresenceDeps {
  exists?: (path: string) => boolean;
  spawnSync?: typeof nodeSpawnSync;
  timeoutMs?: number;
}

/**
 * Whether the program is there and answers `ping` with a reply that is ok. It runs once, at
 * launch and before any window, so it waits: at most 3 s, for a program that does not answer.
 */
export function helperAnswersPing(file: string | null | undefined, deps: PresenceDeps = {}): boolean {
  try {
    if (typeof file !== 'string' || file === '' || !(deps.exists ?? existsSync)(file)) return false;
    const run = (deps.spawnSync ?? nodeSpawnSync)(file, [], {
      input: JSON.stringify({ op: 'ping' }), encoding: 'utf8', timeout: deps.timeoutMs ?? PRESENCE_TIMEOUT_MS, killSignal: 'SIGKILL',
      maxBuffer: MAX_HELPER_OUTPUT, stdio: ['pipe', 'pipe', 'ignore'], shell: false, windowsHide: true,
    });
    if (run.error || typeof run.stdout !== 'string') return false;
    return replyObject(JSON.parse(run.stdout) as unknown)?.ok === true;
  } catch {
    return false;
  }
}

/** A reply object of the program, or null when its output was not an object. */
export function replyObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The on-device helper as the providers call it: a path asked at each call, and the runner's seams. */
export interface HelperAccess extends RunnerDeps {
  /** The program's path; empty or null when there is none (the test modes). */
  helperPath: string | null | (() => string | null);
}

/** The helper's access for a feature that asks the user first. */
export interface ConsentedAccess extends HelperAccess {
  /** When given, nothing runs before the explanation sheet was accepted. */
  consent?: () => boolean;
}

/** True when no consent is asked for, or it was given; a throwing check counts as refused. */
export function consentGiven(consent: (() => boolean) | undefined): boolean {
  if (!consent) return true;
  try {
    return consent() === true;
  } catch {
    return false;
  }
}

export function helperPathOf(access: HelperAccess): string | null {
  try {
    const p = typeof access.helperPath === 'function' ? access.helperPath() : access.helperPath;
    return typeof p === 'string' && p !== '' ? p : null;
  } catch {
    return null;
  }
}

export function callHelper(access: HelperAccess, request: HelperRequest, options: RunOptions = {}): Promise<HelperReply> {
  return runHelper(helperPathOf(access), request, options, access);
}

// Starts the composition root on the typed Electron fakes, in a fresh profile folder.
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { BOOT_STEPS, type BootStep } from '../../app/main/boot';
import type { BootEnv, BootStepRun } from '../../app/main/bootEnv';
import { start, type StartDeps, type Started } from '../../app/main/start';
import { createLog } from '../../app/modules/log';
import { createOperations, type CredentialStore } from '../../app/modules/credentials';
import { createFakeShell, type FakeShellServices } from '../fakes/electron/app';
import { testProbe } from '../fakes/context';

/** A credential store whose operations the test starts and finishes; counted and drained as the real one. */
export function fakeKeychain(): CredentialStore & { begin(): () => void; closed: boolean } {
  const ops = createOperations();
  const store = {
    closed: false,
    available: true,
    memory: true,
    read: async () => ({ ok: !store.closed, value: null }),
    get: async () => null,
    set: async () => !store.closed,
    delete: async () => false,
    isClosed: () => store.closed,
    close() { store.closed = true; },
    pending: ops.pending,
    drain: ops.drain,
    /** Starts one operation; call the answer to finish it. */
    begin() {
      let finish!: () => void;
      void ops.run(() => new Promise<void>((resolve) => { finish = resolve; }));
      return () => finish();
    },
  };
  return store;
}

/** The boot table with every body replaced: the given ones run, the rest only record their number. */
export function stepsWith(order: number[], bodies: Record<number, BootStepRun> = {}, keep: number[] = []): BootStep[] {
  return BOOT_STEPS.map((s) => ({
    ...s,
    run: (env: BootEnv) => {
      order.push(s.n);
      if (bodies[s.n]) return bodies[s.n](env);
      return keep.includes(s.n) ? s.run(env) : undefined;
    },
  }));
}

export interface Launched {
  shell: FakeShellServices;
  started: Started;
  dir: string;
  stderr: string[];
  handlers: Record<string, (e: unknown) => void>;
  uptime: { ms: number };
  keychain: ReturnType<typeof fakeKeychain>;
  logText(): string;
  cleanup(): void;
}

export interface LaunchOptions extends Partial<StartDeps> {
  gotLock?: boolean;
  packaged?: boolean;
  /** Changes the fake shell before the start. */
  tweak?: (shell: FakeShellServices) => void;
}

export function launch(o: LaunchOptions = {}): Launched {
  const dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-main-'));
  const shell = createFakeShell();
  shell.app.paths.userData = join(dir, 'Velmora');
  shell.app.gotLock = o.gotLock ?? true;
  shell.app.isPackaged = o.packaged ?? false;
  const stderr: string[] = [];
  const handlers: Record<string, (e: unknown) => void> = {};
  const log = createLog({
    process: { on: (ev, fn) => { handlers[ev] = fn; } },
    console: {
      warn: (...a: unknown[]) => { stderr.push(a.map(String).join(' ')); },
      error: (...a: unknown[]) => { stderr.push(a.map(String).join(' ')); },
    },
  });
  o.tweak?.(shell);
  const env = { ...o.env };
  // A screenshot run keeps its throw-away profile inside this test's folder.
  if (env.VELMORA_SNAPSHOT && !env.VELMORA_SNAPSHOT_USERDATA) env.VELMORA_SNAPSHOT_USERDATA = join(dir, 'snapshot');
  const uptime = { ms: 1000 };
  const keychain = fakeKeychain();
  const started = start({
    shell,
    keychain,
    log,
    probe: testProbe(),
    argv: ['/Applications/Velmora.app/Contents/MacOS/Velmora'],
    uptimeMs: () => uptime.ms,
    ...o,
    env,
  });
  return {
    shell, started, dir, stderr, handlers, uptime, keychain,
    logText: () => {
      const path = log.logPath();
      return path && fs.existsSync(path) ? fs.readFileSync(path, 'utf8') : '';
    },
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * For a test file whose tests each start the composition root: fake timers, a probe
 * that says macOS unless the launch brings its own, and every launch's profile folder
 * removed afterwards.
 */
export function launchesPerTest(): (o?: LaunchOptions) => Launched {
  const runs: Launched[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const r of runs.splice(0)) r.cleanup();
    vi.useRealTimers();
  });
  return (o) => {
    const r = launch({ probe: testProbe('darwin'), ...o });
    runs.push(r);
    return r;
  };
}

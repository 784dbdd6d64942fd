// Boot steps of the workspaces' sessions: the launch report of the session diagnostics, the
// removal of deleted and ephemeral workspaces' folders before any session exists, the
// screen-capture shield and the session service with its flushes and memory readings.
import type { BootEnv } from '../bootEnv';
import { sendCommand } from '../../modules/commands';
import { createScreenShield } from '../../modules/screenShield';
import { createSessionDiagActions, createWipeRecorder, startSessionDiagnostics } from '../../modules/sessionDiagnostics';
import { createFlushSessions, createSessions, memoryByWorkspace, PartitionJanitor } from '../../modules/sessions';
import { createEphemeral } from '../../modules/sessions/ephemeral';

function pathOf(read: (() => string) | undefined): string {
  try {
    return read?.() ?? '';
  } catch {
    return '';
  }
}

/** Step 7: the launch report, before any session folder is touched, as `ctx.sessionDiag`. */
export function sessionDiagnostics(env: BootEnv): void {
  const { ctx } = env;
  const prefs = ctx.prefs;
  const registry = ctx.workspaces;
  if (!prefs) throw new Error('[diagnostics] the preferences are missing');
  if (!registry) throw new Error('[diagnostics] the workspaces are missing');
  const shell = env.shell.diagShell;
  ctx.sessionDiag = startSessionDiagnostics({
    userData: env.userData,
    version: env.shell.app.getVersion(),
    prefs,
    workspaces: () => registry.all(),
    secureStorage: shell?.secureStorage ?? null,
    exePath: pathOf(shell?.exePath),
    home: pathOf(shell?.home),
    mac: ctx.probe.isMac(),
    inApplications: () => shell?.inApplications() === true,
    now: env.now,
    log: env.log,
  });
  const actions = createSessionDiagActions({
    diag: () => ctx.sessionDiag ?? null,
    now: env.now,
    log: env.log,
    lock: () => ctx.lock ?? null,
    t: (key, vars) => ctx.i18n.t(key, vars),
    showBox: (options) => (ctx.messageBox ? ctx.messageBox(options) : Promise.resolve({ response: 0 })),
    sendDiagnostics: () => ctx.support?.sendDiagnostics(),
  });
  ctx.diagNote = actions.diagNote;
  ctx.sessionLossSeen = actions.sessionLossSeen;
  ctx.explainSessionLoss = actions.explainSessionLoss;
}

/** Step 9: the janitor removes the folders of workspaces deleted earlier, as `ctx.partitions`. */
export function partitions(env: BootEnv): void {
  const { ctx } = env;
  const registry = ctx.workspaces;
  if (!registry) throw new Error('[partitions] the workspaces are missing');
  const janitor = new PartitionJanitor(env.userData, { log: env.log });
  ctx.partitions = janitor;
  const removed = janitor.cleanup(registry.all().map((w) => w.id));
  if (removed.length > 0) ctx.diagNote?.(`launch: ${removed.length} partition folder(s) of deleted workspaces removed`);
}

/** Step 10: ephemeral workspaces lose their folders at launch, as `ctx.ephemeral`. */
export function ephemeral(env: BootEnv): void {
  const { ctx } = env;
  const registry = ctx.workspaces;
  const janitor = ctx.partitions;
  if (!registry) throw new Error('[ephemeral] the workspaces are missing');
  if (!janitor) throw new Error('[ephemeral] the partition janitor is missing');
  const controller = createEphemeral({
    workspaces: registry,
    // The session service comes at step 16: looked up when a wipe is asked for.
    sessions: {
      clearNow: async (id, why) => (await ctx.sessions?.clearNow(id, why)) ?? false,
      wipeWorkspace: async (id, why) => (await ctx.sessions?.wipeWorkspace(id, why)) ?? false,
    },
    partitions: janitor,
    unload: (ids) => sendCommand(ctx.windows?.getMain(), 'unload-workspaces', ids),
    log: (line) => env.log.info(line),
  });
  ctx.ephemeral = controller;
  const removed = controller.wipeAtLaunch();
  if (removed.length > 0) ctx.diagNote?.(`launch: ${removed.length} ephemeral partition folder(s) removed (reason ephemeral)`);
}

/** Step 15: the screen-capture shield, as `ctx.screenShield`; every new window then gets its state. */
export function screenShield(env: BootEnv): void {
  const { ctx } = env;
  const prefs = ctx.prefs;
  const registry = ctx.workspaces;
  const windows = ctx.windows;
  if (!prefs || !registry || !windows) throw new Error('[shield] the preferences, workspaces or windows are missing');
  const shield = createScreenShield({
    global: () => prefs.get('screenShareProtection') === true,
    workspaces: () => registry.all(),
    applyMain: (on) => windows.getMain()?.setContentProtection(on),
    applyOthers: (on) => {
      const main = windows.getMain();
      for (const win of windows.all()) if (win !== main) win.setContentProtection(on);
    },
  });
  ctx.screenShield = shield;
  // A window is protected before it is first shown: windows show once their page is ready.
  windows.createdHooks.push(() => {
    setImmediate(() => {
      try {
        shield.reset();
      } catch (err) {
        env.log.warn('[shield] applying to a new window failed:', err);
      }
    });
  });
}

/** Step 16: the session service, the flush of every session and the memory per workspace. */
export function sessions(env: BootEnv): void {
  const { ctx } = env;
  const shell = env.shell.sessionShell;
  if (!shell) throw new Error('[sessions] the shell gives no sessions');
  const recordWipe = createWipeRecorder({ diag: () => ctx.sessionDiag ?? null, now: env.now, log: env.log });
  ctx.sessions = createSessions({
    fromPartition: (partition) => shell.fromPartition(partition),
    fromId: (id) => shell.guestPage(id),
    webviewOwners: ctx.webviewOwners,
    onWipe: recordWipe,
    log: env.log,
  });
  ctx.flushSessions = createFlushSessions({
    sessions: () => ctx.sessions ?? null,
    partitions: () => ctx.security?.partitions() ?? null,
    log: env.log,
  });
  ctx.workspaceMetrics = () => {
    const pidOf = (pageId: number): number | null => {
      const page = shell.guestPage(pageId);
      return page && !page.isDestroyed() ? page.getOSProcessId() : null;
    };
    let metrics: ReturnType<typeof shell.appMetrics> = [];
    try {
      metrics = shell.appMetrics();
    } catch {
      metrics = [];
    }
    return memoryByWorkspace(ctx.webviewOwners, pidOf, metrics);
  };
}

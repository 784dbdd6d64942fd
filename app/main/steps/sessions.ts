// Boot steps of the workspaces' sessions: the launch report of the session diagnostics, the
// removal of deleted and ephemeral workspaces' folders before any session exists, the
// screen-capture shield and the session service with its flushes and memory readings.
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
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

/** Step 7: the launch report, before any session folder is touched, and what the root does with it. */
export function sessionDiagnostics(
  env: BootEnv,
  s: Pick<AppContext, 'prefs' | 'workspaces' | 'probe' | 'i18n' | 'support'>,
): Pick<AppContext, 'sessionDiag' | 'sessionActions'> {
  const { ctx } = env;
  const { prefs, workspaces: registry } = s;
  const shell = env.shell.diagShell;
  const sessionDiag = startSessionDiagnostics({
    userData: env.userData,
    version: env.shell.app.getVersion(),
    prefs,
    workspaces: () => registry.all(),
    secureStorage: shell?.secureStorage ?? null,
    exePath: pathOf(shell?.exePath),
    home: pathOf(shell?.home),
    mac: s.probe.isMac(),
    inApplications: () => shell?.inApplications() === true,
    now: env.now,
    log: env.log,
  });
  const sessionActions = createSessionDiagActions({
    diag: () => sessionDiag,
    now: env.now,
    log: env.log,
    // A loss is reported by a workspace's page, long after the lock (17) and the boxes (26) exist.
    lock: () => ctx.lock,
    t: (key, vars) => s.i18n.t(key, vars),
    showBox: (options) => ctx.messageBox(options),
    sendDiagnostics: () => s.support?.sendDiagnostics(),
  });
  return { sessionDiag, sessionActions };
}

/** Step 9: the janitor removes the folders of workspaces deleted earlier. */
export function partitions(env: BootEnv, s: Pick<AppContext, 'workspaces' | 'sessionActions'>): Pick<AppContext, 'partitions'> {
  const janitor = new PartitionJanitor(env.userData, { log: env.log });
  const removed = janitor.cleanup(s.workspaces.all().map((w) => w.id));
  if (removed.length > 0) s.sessionActions.diagNote(`launch: ${removed.length} partition folder(s) of deleted workspaces removed`);
  return { partitions: janitor };
}

/** Step 10: ephemeral workspaces lose their folders at launch. */
export function ephemeral(env: BootEnv, s: Pick<AppContext, 'workspaces' | 'partitions' | 'sessionActions'>): Pick<AppContext, 'ephemeral'> {
  const { ctx } = env;
  const controller = createEphemeral({
    workspaces: s.workspaces,
    // The session service comes at step 16: read when a wipe is asked for (a workspace closed, the quit).
    sessions: {
      clearNow: (id, why) => ctx.sessions.clearNow(id, why),
      wipeWorkspace: (id, why) => ctx.sessions.wipeWorkspace(id, why),
    },
    partitions: s.partitions,
    unload: (ids) => sendCommand(ctx.windows.getMain(), 'unload-workspaces', ids),
    log: (line) => env.log.info(line),
  });
  const removed = controller.wipeAtLaunch();
  if (removed.length > 0) s.sessionActions.diagNote(`launch: ${removed.length} ephemeral partition folder(s) removed (reason ephemeral)`);
  return { ephemeral: controller };
}

/** Step 15: the screen-capture shield; every new window then gets its state. */
export function screenShield(env: BootEnv, s: Pick<AppContext, 'prefs' | 'workspaces' | 'windows'>): Pick<AppContext, 'screenShield'> {
  const { prefs, workspaces: registry, windows } = s;
  const shield = createScreenShield({
    global: () => prefs.get('screenShareProtection') === true,
    workspaces: () => registry.all(),
    applyMain: (on) => windows.getMain()?.setContentProtection(on),
    applyOthers: (on) => {
      const main = windows.getMain();
      for (const win of windows.all()) if (win !== main) win.setContentProtection(on);
    },
  });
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
  return { screenShield: shield };
}

/** Step 16: the session service, the flush of every session and the memory per workspace. */
export function sessions(
  env: BootEnv,
  s: Pick<AppContext, 'sessionDiag' | 'webviewOwners'>,
): Pick<AppContext, 'sessions' | 'flushSessions' | 'workspaceMetrics'> {
  const shell = env.shell.sessionShell;
  if (!shell) throw new Error('[sessions] the shell gives no sessions');
  const { webviewOwners } = s;
  const recordWipe = createWipeRecorder({ diag: () => s.sessionDiag, now: env.now, log: env.log });
  const service = createSessions({
    fromPartition: (partition) => shell.fromPartition(partition),
    fromId: (id) => shell.guestPage(id),
    webviewOwners,
    onWipe: recordWipe,
    log: env.log,
  });
  const flushSessions = createFlushSessions({
    sessions: () => service,
    // The hardening (step 24) knows the partitions in use; without a web shell there are none.
    partitions: () => env.ctx.security?.partitions() ?? null,
    log: env.log,
  });
  const workspaceMetrics = () => {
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
    return memoryByWorkspace(webviewOwners, pidOf, metrics);
  };
  return { sessions: service, flushSessions, workspaceMetrics };
}

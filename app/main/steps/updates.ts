// Boot steps 18 to 20: the automatic updater, the update controller and the
// update-ready notice. Services of later steps (windows, menu, lock, sessions)
// are looked up when they are needed.
import { createAutoUpdate } from '../../modules/autoUpdate';
import { createUpdateController } from '../../modules/updateController';
import { createUpdateNotice } from '../../modules/updateNotice';
import type { BootEnv } from '../bootEnv';

const isReady = (phase: string | undefined) => phase === 'ready' || phase === 'installing';

/** Step 18: automatic updates (absent in a development build, a test run, and outside macOS and Windows). */
export function autoUpdate(env: BootEnv): void {
  const { ctx } = env;
  const prefs = ctx.prefs;
  if (!prefs) throw new Error('[update] the preferences are missing');
  const shell = env.shell.updateShell;
  if (!shell) return;
  let wasReady = false;
  const updater = createAutoUpdate({
    userData: env.userData,
    platform: ctx.probe.current(),
    packaged: !env.modes.dev,
    testMode: env.modes.testRun,
    currentVersion: env.shell.app.getVersion(),
    prefs,
    loadClient: shell.loadClient,
    cancellation: shell.cancellation,
    inApplicationsFolder: shell.inApplicationsFolder,
    nativeUpdater: shell.nativeUpdater,
    zipFs: shell.zipFs,
    run: shell.run,
    log: { info: (m) => env.log.info(m), warn: (m) => env.log.warn(m), error: (m) => env.log.error(m) },
    now: env.now,
    canRestart: () => !ctx.quitting && ctx.lock?.locked !== true,
    onState: (state) => {
      ctx.windows?.broadcast('update:state', state);
      if (!ctx.quitting) ctx.updateNotice?.check(state);
      // The menu's Restart to Update item follows "ready".
      if (isReady(state.phase) !== wasReady) {
        wasReady = isReady(state.phase);
        ctx.menu?.build(ctx);
      }
    },
    beforeInstall: () => {
      ctx.diagNote?.('update install: sessions flushed before quitAndInstall');
      void Promise.resolve()
        .then(() => ctx.flushSessions?.('update'))
        .catch((err) => env.log.warn('[update] flushing the sessions failed:', err));
    },
    onRestart: () => { ctx.restartingForUpdate = true; },
    onRestartAborted: () => { ctx.restartingForUpdate = false; },
    quit: () => env.shell.app.quit(),
  });
  if (!updater) return;
  ctx.autoUpdate = updater;
  // The native updater quits by itself to install: the main window must close for real then.
  shell.nativeUpdater?.on('before-quit-for-update', () => { ctx.restartingForUpdate = true; });
  // A ready Windows update whose restart did not happen is installed as the application quits.
  env.shell.app.on('quit', (_event: unknown, exitCode: number) => {
    try {
      ctx.autoUpdate?.installAtQuit(exitCode);
    } catch (err) {
      env.log.warn('[update] installing at quit failed:', err);
    }
  });
  updater.init();
}

/** Step 19: the update controller, the one entry of every check and of the restart to install. */
export function updateController(env: BootEnv): void {
  const { ctx } = env;
  const shell = env.shell.updateShell;
  ctx.updates = createUpdateController({
    auto: ctx.autoUpdate ?? null,
    fetchImpl: shell ? shell.fetch : (url, init) => fetch(url, init),
    currentVersion: env.shell.app.getVersion(),
    getLocale: () => ctx.i18n.locale,
    arch: env.shell.versions.arch,
    platform: ctx.probe.current(),
    osVersion: ctx.probe.isMac() ? env.shell.versions.system : null,
    t: (key, vars) => ctx.i18n.t(key, vars),
    messageBox: (options) => (ctx.messageBox ? ctx.messageBox(options) : Promise.resolve({ response: -1, checkboxChecked: false })),
    openExternal: (url) => env.shell.desktop?.openExternal(url),
    broadcast: (channel, payload) => ctx.windows?.broadcast(channel, payload),
    log: env.log,
    now: env.now,
  });
}

/** Step 20: the update-ready notice, looked at with every updater state and by the notification refresh. */
export function updateNotice(env: BootEnv): void {
  const { ctx } = env;
  const prefs = ctx.prefs;
  if (!prefs) throw new Error('[update] the preferences are missing');
  // Test runs show no update notice.
  if (env.modes.testRun) return;
  ctx.updateNotice = createUpdateNotice({
    prefs,
    isLocked: () => ctx.lock?.locked === true,
    dndActive: () => ctx.notifyState?.()?.dnd.active === true,
    notify: (n) => ctx.notify?.notify(n.body, n.onClick, {
      title: n.title,
      silent: n.silent,
      actions: [{ type: 'button', text: n.action }],
      onAction: () => n.onAction(),
      onFailed: (error) => n.onFailed(error),
    }) === true,
    t: (key, vars) => ctx.i18n.t(key, vars),
    openReady: () => {
      ctx.windows?.showMain();
      if (ctx.lock?.locked !== true) ctx.updates?.showReady();
    },
    install: () => ctx.updates?.install() ?? { ok: false, error: 'not_ready' },
    log: env.log,
  });
  // A notice that waited (notifications off, locked, Do Not Disturb) is tried again by the notification refresh.
  ctx.notifyControl?.setHooks({
    retryUpdateNotice: () => {
      if (!ctx.quitting && ctx.autoUpdate) ctx.updateNotice?.check(ctx.autoUpdate.state);
    },
  });
}

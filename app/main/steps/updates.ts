// Boot steps 18 to 20: the automatic updater, the update controller and the
// update-ready notice. The services of later steps (the boxes, the menu) are read
// from the record when they are needed.
import { createAutoUpdate } from '../../modules/autoUpdate';
import { createUpdateController } from '../../modules/updateController';
import { createUpdateNotice } from '../../modules/updateNotice';
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';

const isReady = (phase: string | undefined) => phase === 'ready' || phase === 'installing';

/** Step 18: automatic updates (absent in a development build, a test run, and outside macOS and Windows). */
export function autoUpdate(
  env: BootEnv,
  s: Pick<AppContext, 'prefs' | 'probe' | 'lock' | 'windows' | 'sessionActions' | 'flushSessions'>,
): Pick<AppContext, 'autoUpdate'> {
  const { ctx } = env;
  const { prefs, lock, windows } = s;
  const shell = env.shell.updateShell;
  if (!shell) return { autoUpdate: null };
  let wasReady = false;
  const updater = createAutoUpdate({
    userData: env.userData,
    platform: s.probe.current(),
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
    canRestart: () => !ctx.quitting && lock.locked !== true,
    onState: (state) => {
      windows.broadcast('update:state', state);
      // The notice (20) and the menu (37) come later in the boot: a state of the updater's start finds neither yet.
      if (!ctx.quitting) ctx.updateNotice?.check(state);
      // The menu's Restart to Update item follows "ready".
      if (isReady(state.phase) !== wasReady) {
        wasReady = isReady(state.phase);
        ctx.menu?.build(ctx);
      }
    },
    beforeInstall: () => {
      s.sessionActions.diagNote('update install: sessions flushed before quitAndInstall');
      void Promise.resolve()
        .then(() => s.flushSessions('update'))
        .catch((err) => env.log.warn('[update] flushing the sessions failed:', err));
    },
    onRestart: () => { ctx.restartingForUpdate = true; },
    onRestartAborted: () => { ctx.restartingForUpdate = false; },
    quit: () => env.shell.app.quit(),
  });
  if (!updater) return { autoUpdate: null };
  // The native updater quits by itself to install: the main window must close for real then.
  shell.nativeUpdater?.on('before-quit-for-update', () => { ctx.restartingForUpdate = true; });
  // A ready Windows update whose restart did not happen is installed as the application quits.
  env.shell.app.on('quit', (_event: unknown, exitCode: number) => {
    try {
      updater.installAtQuit(exitCode);
    } catch (err) {
      env.log.warn('[update] installing at quit failed:', err);
    }
  });
  updater.init();
  return { autoUpdate: updater };
}

/** Step 19: the update controller, the one entry of every check and of the restart to install. */
export function updateController(
  env: BootEnv,
  s: Pick<AppContext, 'autoUpdate' | 'i18n' | 'probe' | 'windows'>,
): Pick<AppContext, 'updates'> {
  const { ctx } = env;
  const shell = env.shell.updateShell;
  const { i18n, probe, windows } = s;
  const updates = createUpdateController({
    auto: s.autoUpdate,
    fetchImpl: shell ? shell.fetch : (url, init) => fetch(url, init),
    currentVersion: env.shell.app.getVersion(),
    getLocale: () => i18n.locale,
    arch: env.shell.versions.arch,
    platform: probe.current(),
    osVersion: probe.isMac() ? env.shell.versions.system : null,
    t: (key, vars) => i18n.t(key, vars),
    // The boxes are made at step 26; a check that shows one is asked for after the boot.
    messageBox: (options) => ctx.messageBox(options),
    openExternal: (url) => env.shell.desktop?.openExternal(url),
    broadcast: (channel, payload) => windows.broadcast(channel, payload),
    log: env.log,
    now: env.now,
  });
  return { updates };
}

/** Step 20: the update-ready notice, looked at with every updater state and by the notification refresh. */
export function updateNotice(
  env: BootEnv,
  s: Pick<AppContext, 'prefs' | 'lock' | 'notifyControl' | 'notify' | 'i18n' | 'windows' | 'updates' | 'autoUpdate'>,
): Pick<AppContext, 'updateNotice'> {
  const { ctx } = env;
  const { prefs, lock, notifyControl, notify, windows, updates, autoUpdate: updater } = s;
  // Test runs show no update notice.
  if (env.modes.testRun) return { updateNotice: null };
  const notice = createUpdateNotice({
    prefs,
    isLocked: () => lock.locked === true,
    dndActive: () => notifyControl.notifyState()?.dnd.active === true,
    notify: (n) => notify.notify(n.body, n.onClick, {
      title: n.title,
      silent: n.silent,
      actions: [{ type: 'button', text: n.action }],
      onAction: () => n.onAction(),
      onFailed: (error) => n.onFailed(error),
    }) === true,
    t: (key, vars) => s.i18n.t(key, vars),
    openReady: () => {
      windows.showMain();
      if (lock.locked !== true) updates.showReady();
    },
    install: () => updates.install(),
    log: env.log,
  });
  // A notice that waited (notifications off, locked, Do Not Disturb) is tried again by the notification refresh.
  notifyControl.setHooks({
    retryUpdateNotice: () => {
      if (!ctx.quitting && updater) notice.check(updater.state);
    },
  });
  return { updateNotice: notice };
}

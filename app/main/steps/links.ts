// Boot steps of the two link handlers: the `whatsapp:` link router with its remembered choices,
// and the application's own `velmora:` scheme.
import type { BrowserWindow, MessageBoxOptions } from 'electron';
import type { BootEnv } from '../bootEnv';
import { createAppUrlRunner } from '../../modules/appUrl';
import { sendCommand } from '../../modules/commands';
import { applyRegistration, createLinkMessage, createLinkRouter, LinkChoices } from '../../modules/linkRouter';

/** Part of step 13: the remembered choices; their key is read from the credential store meanwhile. */
export function linkChoices(env: BootEnv): void {
  const choices = new LinkChoices(env.userData, { keychain: env.keychain, log: env.log });
  env.ctx.linkChoices = choices;
  void choices.load();
}

/** A box over `parent`, else over the visible main window; the button chosen, -1 when none could be shown. */
async function box(env: BootEnv, options: MessageBoxOptions, parent?: BrowserWindow | null): Promise<number> {
  const show = env.ctx.messageBox;
  if (!show) return -1;
  try {
    return (await show(options, parent)).response;
  } catch (err) {
    env.log.warn('[links] box not shown:', err);
    return -1;
  }
}

/** Step 23: the link router (its system role given back when it is off), and the `velmora:` actions. */
export function linkRouter(env: BootEnv): void {
  const { ctx } = env;
  const { prefs, workspaces, linkChoices: choices } = ctx;
  if (!prefs) throw new Error('[links] the preferences are missing');
  if (!workspaces) throw new Error('[links] the workspace registry is missing');
  if (!choices) throw new Error('[links] the link choices are missing');
  const app = env.shell.app;
  const packaged = app.isPackaged === true;
  const t = (key: string, vars?: Record<string, unknown>) => ctx.i18n.t(key, vars);
  const showMain = () => ctx.windows?.showMain() ?? null;

  ctx.applyLinkRegistration = (on) => (packaged ? applyRegistration(app, on) : false);
  const tell = createLinkMessage({
    t,
    messageBox: async (options) => ({ response: await box(env, options) }),
    showMain: () => { showMain(); },
    openSettings: (tab) => { ctx.windows?.openPreferences(tab); },
    log: (line) => env.log.warn(line),
  });

  const router = createLinkRouter<BrowserWindow>({
    prefs,
    app,
    register: (on) => ctx.applyLinkRegistration?.(on) === true,
    choices,
    workspaces,
    confirm: async (window, o) => (await box(env, {
      type: 'question',
      message: o.title,
      detail: o.message,
      buttons: [o.confirmLabel, t('common.cancel')],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    }, window)) === 0,
    t,
    // The main window is shown and focused first; it asks, and only its answer opens a chat.
    send: (command, argument) => sendCommand(showMain(), command, argument),
    isLocked: () => ctx.lock?.locked === true,
    tell,
    now: () => ctx.now(),
    log: (line) => env.log.info(line),
  });
  ctx.linkRouter = router;
  router.syncRegistration();

  ctx.runAppUrl = (url) => {
    runAppUrl(url);
  };
  const runAppUrl = createAppUrlRunner({
    log: (line) => env.log.info(line),
    notice: (body, onClick) => { ctx.notify?.notify(body, onClick, { silent: true }); },
    t,
    now: () => ctx.now(),
    isLocked: () => ctx.lock?.locked === true,
    canLock: () => ctx.lock?.available() === true,
    lock: () => { ctx.lock?.lock(); },
    workspaces: () => workspaces.all(),
    setWorkspaceSnooze: (id, until) => workspaces.setSnooze(id, until),
    setPref: (key, value) => prefs.set(key, value),
    resumeNotifications: () => ctx.snooze?.('off'),
    refreshNotify: () => ctx.refreshNotify?.({ force: true }),
    showMain: () => { showMain(); },
    sendCommand: (cmd, arg) => sendCommand(showMain(), cmd, arg),
    findLayout: (name) => ctx.layouts?.byName(name) ?? null,
    openPrivacySettings: () => { ctx.windows?.openPreferences('privacy'); },
    later: (ms, fn) => env.later(ms, fn),
  });
}

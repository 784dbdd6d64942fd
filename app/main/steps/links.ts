// Boot steps of the two link handlers: the `whatsapp:` link router with its remembered choices,
// and the application's own `velmora:` scheme.
import type { BrowserWindow, MessageBoxOptions } from 'electron';
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import { createAppUrlRunner } from '../../modules/appUrl';
import { sendCommand } from '../../modules/commands';
import { applyRegistration, createLinkMessage, createLinkRouter, LinkChoices } from '../../modules/linkRouter';

/** Part of step 13: the remembered choices; their key is read from the credential store meanwhile. */
export function linkChoices(env: BootEnv): LinkChoices {
  const choices = new LinkChoices(env.userData, { keychain: env.keychain, log: env.log });
  void choices.load();
  return choices;
}

/** A box over `parent`, else over the visible main window; the button chosen, -1 when none could be shown. */
async function box(env: BootEnv, options: MessageBoxOptions, parent?: BrowserWindow | null): Promise<number> {
  try {
    // The boxes are made at step 26; links are handled from step 40 on.
    return (await env.ctx.messageBox(options, parent)).response;
  } catch (err) {
    env.log.warn('[links] box not shown:', err);
    return -1;
  }
}

/** Step 23: the link router (its system role given back when it is off), and the `velmora:` actions. */
export function linkRouter(
  env: BootEnv,
  s: Pick<AppContext, 'prefs' | 'workspaces' | 'linkChoices' | 'i18n' | 'windows' | 'lock' | 'notify' | 'notifyControl' | 'layouts' | 'now'>,
): Pick<AppContext, 'linkRouter' | 'applyLinkRegistration' | 'runAppUrl'> {
  const { prefs, workspaces, linkChoices: choices, windows, lock, notifyControl } = s;
  const app = env.shell.app;
  const packaged = app.isPackaged === true;
  const t = (key: string, vars?: Record<string, unknown>) => s.i18n.t(key, vars);
  const showMain = () => windows.showMain();

  const applyLinkRegistration = (on: boolean): boolean => (packaged ? applyRegistration(app, on) : false);
  const tell = createLinkMessage({
    t,
    messageBox: async (options) => ({ response: await box(env, options) }),
    showMain: () => { showMain(); },
    openSettings: (tab) => { windows.openPreferences(tab); },
    log: (line) => env.log.warn(line),
  });

  const router = createLinkRouter<BrowserWindow>({
    prefs,
    app,
    register: (on) => applyLinkRegistration(on),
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
    isLocked: () => lock.locked === true,
    tell,
    now: () => s.now(),
    log: (line) => env.log.info(line),
  });
  router.syncRegistration();

  const runAppUrl = createAppUrlRunner({
    log: (line) => env.log.info(line),
    notice: (body, onClick) => { s.notify.notify(body, onClick, { silent: true }); },
    t,
    now: () => s.now(),
    isLocked: () => lock.locked === true,
    canLock: () => lock.available() === true,
    lock: () => { lock.lock(); },
    workspaces: () => workspaces.all(),
    setWorkspaceSnooze: (id, until) => workspaces.setSnooze(id, until),
    setPref: (key, value) => prefs.set(key, value),
    resumeNotifications: () => notifyControl.snooze('off'),
    refreshNotify: () => notifyControl.refreshNotify({ force: true }),
    showMain: () => { showMain(); },
    sendCommand: (cmd, arg) => sendCommand(showMain(), cmd, arg),
    findLayout: (name) => s.layouts.byName(name) ?? null,
    openPrivacySettings: () => { windows.openPreferences('privacy'); },
    later: (ms, fn) => env.later(ms, fn),
  });
  return { linkRouter: router, applyLinkRegistration, runAppUrl: (url) => { runAppUrl(url); } };
}

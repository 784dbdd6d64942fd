// Boot step of the web-view hardening.
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import type { Shell } from '../../shell/types';
import type { Logger } from '../../modules/log';
import { isLinkHost, WHATSAPP_ORIGIN } from '../../modules/config';
import { askMedia, createMediaActions, mediaAllowed, type MediaDevice } from '../../modules/mediaAccess';
import { notificationConfig } from '../../modules/whatsappPage/notification';
import { workspaceMode, type NotifyWorkspace } from '../../modules/notifyPolicy';
import { ID_RE } from '../../modules/workspaces';
import { installWebviewSecurity, type SecurityDeps, type WebShell } from '../../modules/security';

/** The media actions of the shared context, unless another part already made them. */
function ensureMediaActions(ctx: AppContext, shell: WebShell, log: Logger): void {
  if (ctx.onMediaBlocked && ctx.openMediaSettings) return;
  const actions = createMediaActions({
    info: (m) => log.info(m),
    broadcastBlocked: (device: MediaDevice) => ctx.windows?.broadcast('media:blocked', { device }),
    openExternal: (url) => shell.openExternal(url),
    platform: ctx.probe.current,
  });
  ctx.onMediaBlocked ??= actions.onMediaBlocked;
  ctx.openMediaSettings ??= actions.openMediaSettings;
}

/** What the hardening reads of the shared context, each looked up when used. */
export function securityDeps(ctx: AppContext, shell: Shell, log: Logger, now: () => number): SecurityDeps {
  const media = () => ({
    systemPreferences: shell.mediaSystem,
    platform: ctx.probe.current(),
    onBlocked: (device: MediaDevice) => ctx.onMediaBlocked?.(device),
  });
  const prefs = { get: (key: string) => ctx.prefs?.get(key) };
  const t = (key: string) => ctx.i18n.t(key);
  const isLocked = () => ctx.lock?.locked === true;
  return {
    whatsappOrigin: WHATSAPP_ORIGIN,
    platform: ctx.probe.current(),
    isLinkHost: (host) => isLinkHost(host),
    mainPageId: () => {
      const main = ctx.windows?.getMain();
      return main && !main.isDestroyed() ? main.webContents.id : null;
    },
    showMain: () => {
      ctx.windows?.showMain();
    },
    isWorkspaceId: (id) => ID_RE.test(id),
    workspace: (id) => ctx.workspaces?.get(id) ?? null,
    systemLanguages: () => ctx.systemLanguages(),
    t,
    isLocked,
    notificationConfig: (wsId) =>
      notificationConfig(
        {
          isLocked,
          prefs,
          workspaces: ctx.workspaces ?? null,
          t,
          now,
          isWorkspaceLocked: (id) => (ctx.isWorkspaceLocked ? ctx.isWorkspaceLocked(id) : !ctx.unlockedWs.has(id)),
          // No workspace counts as an empty record, whose bell rings.
          modeOf: (ws, at) => workspaceMode((ws as NotifyWorkspace | null) ?? { id: '' }, prefs, at).mode,
        },
        wsId,
      ),
    askMedia: (types) => askMedia(types, media()),
    mediaAllowed: (type) => mediaAllowed(type, media()),
    onNotificationClick: (pageId) => {
      if (ctx.onNotificationClick) ctx.onNotificationClick(pageId);
      else ctx.windows?.showMain();
    },
    onNotificationShown: (pageId) => ctx.onNotificationShown?.(pageId),
    navigate: (direction) => ctx.navigate?.(direction),
    onPrefChange: (listener) => { ctx.prefs?.on('change', (key) => listener(key)); },
    onWorkspacesChange: (listener) => { ctx.workspaces?.on('change', listener); },
    onLanguageChange: (listener) => { ctx.i18n.on('change', listener); },
    warn: (m) => log.warn(m),
    error: (m) => log.error(m),
    now,
  };
}

/**
 * Step 24: `install` of the web-view hardening with `ctx`, as `ctx.security`. It runs
 * before the change handlers of steps 27, 29 and 30, so a WhatsApp page receives its
 * new notification configuration before the windows hear of a change.
 */
export function webviewSecurity(env: BootEnv): void {
  const shell = env.shell.webShell;
  if (!shell) {
    // Only a test shell has no web shell; without pages there is nothing to guard.
    env.log.warn('[security] no web shell: web-view hardening not installed');
    return;
  }
  ensureMediaActions(env.ctx, shell, env.log);
  env.ctx.security = installWebviewSecurity(securityDeps(env.ctx, env.shell, env.log, env.now), shell);
}

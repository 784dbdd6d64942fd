// Boot step of the web-view hardening.
import type { BootEnv } from '../bootEnv';
import type { AppContext, MediaActions } from '../context';
import { isLinkHost, WHATSAPP_ORIGIN } from '../../modules/config';
import { askMedia, createMediaActions, mediaAllowed, type MediaDevice } from '../../modules/mediaAccess';
import { notificationConfig } from '../../modules/whatsappPage/notification';
import { workspaceMode, type NotifyWorkspace } from '../../modules/notifyPolicy';
import { ID_RE } from '../../modules/workspaces';
import { installWebviewSecurity, type SecurityDeps, type WebShell } from '../../modules/security';

/** The media actions: the windows told once per device and run that the system blocks it; the system's privacy pages. */
function mediaActions(env: BootEnv, shell: WebShell, s: Pick<AppContext, 'probe'>): MediaActions {
  const { ctx } = env;
  return createMediaActions({
    info: (m) => env.log.info(m),
    broadcastBlocked: (device: MediaDevice) => ctx.windows.broadcast('media:blocked', { device }),
    openExternal: (url) => shell.openExternal(url),
    platform: s.probe.current,
  });
}

type SecurityNeeds = Pick<AppContext,
  'probe' | 'prefs' | 'workspaces' | 'windows' | 'i18n' | 'lock' | 'protect' | 'notify' | 'systemLanguages'>;

/** What the hardening reads of the shared context. */
export function securityDeps(env: BootEnv, s: SecurityNeeds, media: MediaActions): SecurityDeps {
  const { ctx, shell, now } = env;
  const { probe, prefs, workspaces, windows, i18n, lock, protect, notify } = s;
  const mediaState = () => ({
    systemPreferences: shell.mediaSystem,
    platform: probe.current(),
    onBlocked: (device: MediaDevice) => media.onMediaBlocked(device),
  });
  const t = (key: string) => i18n.t(key);
  const isLocked = () => lock.locked === true;
  return {
    whatsappOrigin: WHATSAPP_ORIGIN,
    platform: probe.current(),
    isLinkHost: (host) => isLinkHost(host),
    mainPageId: () => {
      const main = windows.getMain();
      return main && !main.isDestroyed() ? main.webContents.id : null;
    },
    showMain: () => {
      windows.showMain();
    },
    isWorkspaceId: (id) => ID_RE.test(id),
    workspace: (id) => workspaces.get(id) ?? null,
    systemLanguages: () => s.systemLanguages(),
    t,
    isLocked,
    notificationConfig: (wsId) =>
      notificationConfig(
        {
          isLocked,
          prefs,
          workspaces,
          t,
          now,
          isWorkspaceLocked: (id) => protect.isWorkspaceLocked(id),
          // No workspace counts as an empty record, whose bell rings.
          modeOf: (ws, at) => workspaceMode((ws as NotifyWorkspace | null) ?? { id: '' }, prefs, at).mode,
        },
        wsId,
      ),
    askMedia: (types) => askMedia(types, mediaState()),
    mediaAllowed: (type) => mediaAllowed(type, mediaState()),
    onNotificationClick: (pageId) => notify.onNotificationClick(pageId),
    onNotificationShown: (pageId) => notify.onNotificationShown(pageId),
    // The web views' Back and Forward keys; the action is made at step 26, before any page loads.
    navigate: (direction) => ctx.navigate(direction),
    onPrefChange: (listener) => { prefs.on('change', (key) => listener(key)); },
    onWorkspacesChange: (listener) => { workspaces.on('change', listener); },
    onLanguageChange: (listener) => { i18n.on('change', listener); },
    warn: (m) => env.log.warn(m),
    error: (m) => env.log.error(m),
    now,
  };
}

/**
 * Step 24: `install` of the web-view hardening. It runs before the change handlers of steps
 * 27, 29 and 30, so a WhatsApp page receives its new notification configuration before the
 * windows hear of a change.
 */
export function webviewSecurity(env: BootEnv, s: SecurityNeeds): Pick<AppContext, 'security' | 'media'> {
  const shell = env.shell.webShell;
  if (!shell) {
    // Only a test shell has no web shell; without pages there is nothing to guard.
    env.log.warn('[security] no web shell: web-view hardening not installed');
    return { security: null, media: null };
  }
  const media = mediaActions(env, shell, s);
  return { security: installWebviewSecurity(securityDeps(env, s, media), shell), media };
}

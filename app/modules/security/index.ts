// The web-view hardening: the attach guard on every application window, the rules of every
// WhatsApp page, the session set-up of every workspace partition and the notification wrapper.
// The decisions live in policies.ts; `createWebviewSecurity` makes every part from them without
// touching the shell, and `installWebviewSecurity` only attaches those parts to the shell's
// objects (see app/shell/session.ts).
import { createPageWarner } from '../whatsappPage/notification';
import { acceptLanguages, buildUserAgent } from '../whatsappPage';
import { createExternalOpener } from './external';
import { hardenAppWindow, hardenGuest, type PageRules } from './pages';
import { createAttachGuard, createNavigationPolicy, createPermissionPolicy, isOnOrigin } from './policies';
import { createSessionSetup } from './sessions';
import { pageUrl, type SecurityDeps, type SecurityHandle, type ShellPage, type WebShell } from './shell';
import { createWrapperLoads } from './wrapper';

export type { SecurityDeps, SecurityHandle, ShellPage, ShellSession, WebShell } from './shell';

/** The preferences the notification configuration reads. */
const CONFIG_PREFS = new Set(['notificationSound', 'notificationPreview', 'privacyBlur']);

export interface WebviewSecurity {
  handle: SecurityHandle;
  /** What a page gets as it is created: a web view the guest rules, any other page the window rules. */
  harden(page: ShellPage): void;
  /** Whether a change of this preference changes what the WhatsApp pages are told. */
  affectsPages(prefKey: string): boolean;
}

/** Every part of the hardening, made from the policies; nothing is attached to the shell here. */
export function createWebviewSecurity(deps: SecurityDeps, shell: WebShell): WebviewSecurity {
  const origin = deps.whatsappOrigin;
  const userAgent = buildUserAgent(shell.engineVersions);
  const isWhatsAppUrl = (url: unknown) => isOnOrigin(url, origin);
  const external = createExternalOpener({ openExternal: (url) => shell.openExternal(url), isLinkHost: deps.isLinkHost, error: deps.error });
  const permissions = createPermissionPolicy({
    whatsappOrigin: origin,
    askMedia: deps.askMedia,
    mediaAllowed: deps.mediaAllowed,
    onDenied: shell.isPackaged ? undefined : (permission, from) => shell.stdout(`[permissions] denied ${permission} for ${from}`),
  });
  const sessions = createSessionSetup({
    fromPartition: (partition) => shell.fromPartition(partition),
    userAgent,
    languages: () => acceptLanguages(deps.systemLanguages()),
    permissions,
  });
  const wrapper = createWrapperLoads({
    config: (wsId) => deps.notificationConfig(wsId),
    owner: (page) => sessions.owner(page.session),
    warn: createPageWarner({ now: deps.now, warn: deps.warn }),
  });
  const rules: PageRules = {
    deps,
    shell,
    navigation: createNavigationPolicy({ whatsappOrigin: origin }),
    guard: createAttachGuard({
      whatsappOrigin: origin,
      mainPageId: deps.mainPageId,
      isWorkspaceId: deps.isWorkspaceId,
      workspace: deps.workspace,
      userAgent,
    }),
    external,
    sessions,
    wrapper,
    isWhatsAppUrl,
  };

  function isLiveGuest(page: ShellPage): boolean {
    try {
      return page.getType() === 'webview' && isWhatsAppUrl(pageUrl(page));
    } catch {
      return false;
    }
  }

  return {
    handle: {
      pushNotificationConfig() {
        for (const page of shell.allPages()) if (isLiveGuest(page)) wrapper.push(page);
      },
      partitions: () => sessions.partitions(),
      userAgent,
      isWhatsAppUrl,
      openExternalSafe: external.openExternalSafe,
      isAppLink: external.isAppLink,
      openAppLink: external.openAppLink,
    },
    harden(page) {
      if (page.getType() === 'webview') hardenGuest(page, rules);
      else hardenAppWindow(page, rules);
    },
    affectsPages: (prefKey) => CONFIG_PREFS.has(prefKey),
  };
}

export function installWebviewSecurity(deps: SecurityDeps, shell: WebShell): SecurityHandle {
  const security = createWebviewSecurity(deps, shell);
  const { handle } = security;
  // The application's windows use the default session: they need no permission at all.
  shell.defaultSession.setPermissionRequestHandler((_page, _permission, callback) => callback(false));
  shell.defaultSession.setPermissionCheckHandler(() => false);
  shell.onPageCreated((page) => security.harden(page));
  deps.onPrefChange((prefKey) => {
    if (security.affectsPages(prefKey)) handle.pushNotificationConfig();
  });
  deps.onWorkspacesChange(() => handle.pushNotificationConfig());
  deps.onLanguageChange(() => handle.pushNotificationConfig());
  return handle;
}

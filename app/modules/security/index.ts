// Installs the web-view hardening on the shell: the attach guard on every application
// window, the rules of every WhatsApp page, the session set-up of every workspace
// partition and the notification wrapper. The decisions live in policies.ts beside it;
// this file only attaches them to the shell's objects (see app/shell/session.ts).
import type { MenuItemConstructorOptions, Session, WebContents, WebRequest } from 'electron';
import { createPageWarner, createWrapperKey, notificationScript, NOTIFICATION_CLICK, NOTIFICATION_SHOWN, type NotificationConfig } from '../whatsappPage/notification';
import {
  buildContextMenu,
  createAttachGuard,
  createNavigationPolicy,
  createPermissionPolicy,
  externalUrl,
  isAppLink,
  isOnOrigin,
  type Direction,
} from './policies';
import { navigationKey } from '../shortcuts';
import { acceptLanguages, buildUserAgent } from '../whatsappPage';

export type ShellSession = Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setUserAgent' | 'getUserAgent'> & {
  readonly webRequest: Pick<WebRequest, 'onBeforeSendHeaders'>;
};

export type ShellPage = Pick<
  WebContents,
  | 'id'
  | 'on'
  | 'getType'
  | 'getURL'
  | 'isDestroyed'
  | 'executeJavaScript'
  | 'setWindowOpenHandler'
  | 'replaceMisspelling'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
> & { readonly session: ShellSession };

/** What the hardening needs of the desktop web shell. */
export interface WebShell {
  onPageCreated(listener: (page: ShellPage) => void): void;
  allPages(): ShellPage[];
  fromPartition(partition: string): ShellSession;
  readonly defaultSession: ShellSession;
  openExternal(url: string): Promise<unknown> | unknown;
  writeClipboardText(text: string): void;
  popupMenu(template: MenuItemConstructorOptions[], page: ShellPage): void;
  readonly engineVersions: { chrome?: string };
  readonly isPackaged: boolean;
  stdout(line: string): void;
}

type Listener = (...args: unknown[]) => void;

export interface SecurityDeps {
  whatsappOrigin: string;
  /** The system's short name (the probe's): the keys of Back and Forward differ on macOS. */
  platform: string;
  isLinkHost(host: string): boolean;
  /** The main window's page id, or null when there is no main window or it is destroyed. */
  mainPageId(): number | null;
  showMain(): void;
  isWorkspaceId(id: string): boolean;
  workspace(id: string): { archived?: unknown } | null | undefined;
  systemLanguages(): readonly string[];
  t(key: string): string;
  isLocked(): boolean;
  /** The wrapper's configuration for a page of this workspace (null: unknown owner). */
  notificationConfig(wsId: string | null): NotificationConfig;
  askMedia(mediaTypes: readonly unknown[] | undefined): Promise<boolean>;
  mediaAllowed(mediaType: unknown): boolean;
  onNotificationClick(pageId: number): void;
  onNotificationShown(pageId: number): void;
  navigate(direction: Direction): void;
  /** Subscriptions to the inputs of the notification configuration. */
  onPrefChange(listener: (key: string) => void): void;
  onWorkspacesChange(listener: Listener): void;
  onLanguageChange(listener: Listener): void;
  warn(message: string): void;
  error(message: string): void;
  now(): number;
}

export interface SecurityHandle {
  pushNotificationConfig(): void;
  partitions(): string[];
  readonly userAgent: string | null;
  isWhatsAppUrl(url: unknown): boolean;
  openExternalSafe(url: unknown): boolean;
  isAppLink(url: unknown): boolean;
  openAppLink(url: unknown): boolean;
}

const CONFIG_PREFS = new Set(['notificationSound', 'notificationPreview', 'privacyBlur']);

export function installWebviewSecurity(deps: SecurityDeps, shell: WebShell): SecurityHandle {
  const origin = deps.whatsappOrigin;
  const userAgent = buildUserAgent(shell.engineVersions);
  const sessionOwners = new Map<ShellSession, string>();
  const configuredPartitions: string[] = [];
  const warnPage = createPageWarner({ now: deps.now, warn: deps.warn });

  const guard = createAttachGuard({
    whatsappOrigin: origin,
    mainPageId: deps.mainPageId,
    isWorkspaceId: deps.isWorkspaceId,
    workspace: deps.workspace,
    userAgent,
  });
  const navigation = createNavigationPolicy({ whatsappOrigin: origin });
  const permissions = createPermissionPolicy({
    whatsappOrigin: origin,
    askMedia: deps.askMedia,
    mediaAllowed: deps.mediaAllowed,
    onDenied: shell.isPackaged ? undefined : (permission, from) => shell.stdout(`[permissions] denied ${permission} for ${from}`),
  });

  const isWhatsAppUrl = (url: unknown) => isOnOrigin(url, origin);

  function openExternalSafe(url: unknown): boolean {
    const href = externalUrl(url);
    if (!href) return false;
    try {
      void Promise.resolve(shell.openExternal(href)).catch(() => undefined);
    } catch {
      // the system's refusal is not the page's business
    }
    return true;
  }

  function openAppLink(url: unknown): boolean {
    if (!isAppLink(url, deps.isLinkHost)) {
      deps.error('[security] blocked external link');
      return false;
    }
    return openExternalSafe(url);
  }

  function pageUrl(page: ShellPage): string {
    try {
      return page.isDestroyed() ? '' : page.getURL();
    } catch {
      return '';
    }
  }

  function configureSession(partition: string, wsId: string): void {
    const ses = shell.fromPartition(partition);
    sessionOwners.set(ses, wsId);
    if (configuredPartitions.includes(partition)) return;
    configuredPartitions.push(partition);

    const languages = acceptLanguages(deps.systemLanguages());
    if (languages) ses.setUserAgent(userAgent ?? ses.getUserAgent(), languages);
    else if (userAgent !== null) ses.setUserAgent(userAgent);

    ses.setPermissionRequestHandler((page, permission, callback, details) => {
      permissions.request(permission, details, page ? pageUrl(page) : '').then(
        (granted) => callback(granted === true),
        () => callback(false),
      );
    });
    ses.setPermissionCheckHandler((_page, permission, requestingOrigin, details) =>
      permissions.check(permission, requestingOrigin, details),
    );
    if (userAgent !== null) {
      ses.webRequest.onBeforeSendHeaders((details, callback) => {
        const requestHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(details.requestHeaders ?? {})) {
          if (name.toLowerCase() !== 'user-agent') requestHeaders[name] = value;
        }
        requestHeaders['User-Agent'] = userAgent;
        callback({ requestHeaders });
      });
    }
  }

  // The wrapper of each page load: a key of its own, and whether its install has answered.
  // A push waits for the install (the key is never handed to a page whose install failed,
  // nor to the next document of a page before its own install).
  interface WrapperLoad {
    key: string;
    state: 'installing' | 'ready' | 'failed';
    /** A push arrived while installing: send the configuration again once installed. */
    again: boolean;
  }
  const loads = new WeakMap<ShellPage, WrapperLoad>();
  const REPLACED = 'the page replaced the notification wrapper';
  const NOT_APPLIED = 'notification settings not applied';

  function runWrapper(page: ShellPage, key: string, install: boolean, answered: (answer: unknown) => void, failed: (e: unknown) => void): void {
    const wsId = sessionOwners.get(page.session) ?? null;
    let script: string;
    try {
      script = notificationScript(deps.notificationConfig(wsId), key, install);
    } catch (e) {
      failed(e);
      return;
    }
    try {
      page.executeJavaScript(script).then(answered, failed);
    } catch (e) {
      failed(e);
    }
  }

  /** The first run of a page load: a new key, the wrapper installed with the configuration in force. */
  function installWrapper(page: ShellPage, retried = false, load: WrapperLoad = { key: createWrapperKey(), state: 'installing', again: false }): void {
    loads.set(page, load);
    const warn = (reason: string, e?: unknown) => warnPage(page.id, sessionOwners.get(page.session) ?? null, reason, e);
    runWrapper(
      page,
      load.key,
      true,
      (answer) => {
        if (loads.get(page) !== load) return;
        if (answer === true) {
          load.state = 'ready';
          if (load.again) {
            load.again = false;
            applyNotificationScript(page);
          }
          return;
        }
        load.state = 'failed';
        warn(REPLACED);
      },
      (e) => {
        if (loads.get(page) !== load) return;
        if (!retried) return installWrapper(page, true, load);
        load.state = 'failed';
        warn(NOT_APPLIED, e);
      },
    );
  }

  /** Hands the current configuration to the page's wrapper; a push that is not applied is tried once more, then reported. */
  function applyNotificationScript(page: ShellPage, retried = false): void {
    const load = loads.get(page);
    // No wrapper in this load yet: its install will carry the configuration then in force.
    if (!load) return;
    const warn = (reason: string, e?: unknown) => warnPage(page.id, sessionOwners.get(page.session) ?? null, reason, e);
    if (load.state === 'installing') {
      load.again = true;
      return;
    }
    if (load.state === 'failed') {
      warn(REPLACED);
      return;
    }
    const retry = (e?: unknown) => {
      if (loads.get(page) !== load) return;
      if (!retried) applyNotificationScript(page, true);
      else warn(NOT_APPLIED, e);
    };
    runWrapper(
      page,
      load.key,
      false,
      (answer) => {
        if (answer === true || loads.get(page) !== load) return;
        if (answer === false) warn(REPLACED);
        else retry();
      },
      retry,
    );
  }

  function isLiveGuest(page: ShellPage): boolean {
    try {
      return page.getType() === 'webview' && isWhatsAppUrl(pageUrl(page));
    } catch {
      return false;
    }
  }

  function pushNotificationConfig(): void {
    for (const page of shell.allPages()) if (isLiveGuest(page)) applyNotificationScript(page);
  }

  function refuseWindows(page: ShellPage): void {
    page.setWindowOpenHandler(({ url }) => {
      openExternalSafe(navigation.windowOpen(url).open);
      return { action: 'deny' };
    });
  }

  function hardenGuest(page: ShellPage): void {
    refuseWindows(page);
    page.on('will-navigate', (event) => {
      const decision = navigation.guestNavigate(event.url);
      if (decision.cancel) event.preventDefault();
      if (decision.open) openExternalSafe(decision.open);
    });
    page.on('will-redirect', (event) => {
      if (navigation.guestRedirect(event.url).cancel) event.preventDefault();
    });
    page.on('will-attach-webview', (event) => event.preventDefault());
    // A new document starts without the wrapper; nothing is pushed into it before its own install.
    page.on('did-navigate', () => loads.delete(page));
    page.on('dom-ready', () => {
      if (isWhatsAppUrl(pageUrl(page))) installWrapper(page);
      else loads.delete(page);
    });
    page.on('console-message', (event) => {
      const message = event.message;
      if (message === NOTIFICATION_CLICK) {
        if (deps.isLocked()) deps.showMain();
        else deps.onNotificationClick(page.id);
      } else if (message === NOTIFICATION_SHOWN) {
        deps.onNotificationShown(page.id);
      }
    });
    page.on('context-menu', (_event, params) => {
      const template = buildContextMenu(params, {
        t: deps.t,
        replaceMisspelling: (word) => page.replaceMisspelling(word),
        openExternal: (url) => openExternalSafe(url),
        copyText: (text) => shell.writeClipboardText(text),
        cut: () => page.cut(),
        copy: () => page.copy(),
        paste: () => page.paste(),
        selectAll: () => page.selectAll(),
      });
      shell.popupMenu(template, page);
    });
    page.on('before-input-event', (event, input) => {
      const direction = navigationKey(input, deps.platform);
      if (!direction) return;
      event.preventDefault();
      deps.navigate(direction);
    });
  }

  // SECURITY: an application page never leaves the local page the window manager loaded and never
  // opens a window; this is the one place that says so for every window.
  function hardenAppWindow(page: ShellPage): void {
    refuseWindows(page);
    page.on('will-navigate', (event) => {
      if (navigation.appNavigate(event.url).cancel) event.preventDefault();
    });
    page.on('will-redirect', (event) => {
      if (navigation.appNavigate(event.url).cancel) event.preventDefault();
    });
    page.on('will-attach-webview', (event, webPreferences, params) => {
      const decision = guard.decide(page.id, webPreferences as Record<string, unknown>, params);
      if (!decision.ok) {
        event.preventDefault();
        return;
      }
      guard.harden(webPreferences as Record<string, unknown>, params, decision.partition);
      configureSession(decision.partition, decision.wsId);
    });
  }

  // The application's windows use the default session: they need no permission at all.
  shell.defaultSession.setPermissionRequestHandler((_page, _permission, callback) => callback(false));
  shell.defaultSession.setPermissionCheckHandler(() => false);

  shell.onPageCreated((page) => {
    if (page.getType() === 'webview') hardenGuest(page);
    else hardenAppWindow(page);
  });

  deps.onPrefChange((prefKey) => {
    if (CONFIG_PREFS.has(prefKey)) pushNotificationConfig();
  });
  deps.onWorkspacesChange(() => pushNotificationConfig());
  deps.onLanguageChange(() => pushNotificationConfig());

  return {
    pushNotificationConfig,
    partitions: () => [...configuredPartitions],
    userAgent,
    isWhatsAppUrl,
    openExternalSafe,
    isAppLink: (url) => isAppLink(url, deps.isLinkHost),
    openAppLink,
  };
}

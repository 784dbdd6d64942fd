// What every page gets as it is created: a WhatsApp web view its navigation rules, the wrapper's
// life cycle, its markers, context menu and Back / Forward keys; an application window its
// navigation lock and the attach guard of the web views it makes.
import { NOTIFICATION_CLICK, NOTIFICATION_SHOWN } from '../whatsappPage/notification';
import { navigationKey } from '../shortcuts';
import { buildContextMenu, type createAttachGuard, type createNavigationPolicy } from './policies';
import type { ExternalOpener } from './external';
import type { SessionSetup } from './sessions';
import { pageUrl, type SecurityDeps, type ShellPage, type WebShell } from './shell';
import type { WrapperLoads } from './wrapper';

export interface PageRules {
  deps: Pick<SecurityDeps, 'platform' | 't' | 'isLocked' | 'showMain' | 'onNotificationClick' | 'onNotificationShown' | 'navigate'>;
  shell: Pick<WebShell, 'writeClipboardText' | 'popupMenu'>;
  navigation: ReturnType<typeof createNavigationPolicy>;
  guard: ReturnType<typeof createAttachGuard>;
  external: ExternalOpener;
  sessions: SessionSetup;
  wrapper: WrapperLoads;
  isWhatsAppUrl(url: unknown): boolean;
}

function refuseWindows(page: ShellPage, r: PageRules): void {
  page.setWindowOpenHandler(({ url }) => {
    r.external.openExternalSafe(r.navigation.windowOpen(url).open);
    return { action: 'deny' };
  });
}

export function hardenGuest(page: ShellPage, r: PageRules): void {
  const { deps, navigation, external } = r;
  refuseWindows(page, r);
  page.on('will-navigate', (event) => {
    const decision = navigation.guestNavigate(event.url);
    if (decision.cancel) event.preventDefault();
    if (decision.open) external.openExternalSafe(decision.open);
  });
  page.on('will-redirect', (event) => {
    if (navigation.guestRedirect(event.url).cancel) event.preventDefault();
  });
  page.on('will-attach-webview', (event) => event.preventDefault());
  // A new document starts without the wrapper; nothing is pushed into it before its own install.
  page.on('did-navigate', () => r.wrapper.forget(page));
  page.on('dom-ready', () => {
    if (r.isWhatsAppUrl(pageUrl(page))) r.wrapper.install(page);
    else r.wrapper.forget(page);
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
      openExternal: (url) => external.openExternalSafe(url),
      copyText: (text) => r.shell.writeClipboardText(text),
      cut: () => page.cut(),
      copy: () => page.copy(),
      paste: () => page.paste(),
      selectAll: () => page.selectAll(),
    });
    r.shell.popupMenu(template, page);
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
export function hardenAppWindow(page: ShellPage, r: PageRules): void {
  refuseWindows(page, r);
  page.on('will-navigate', (event) => {
    if (r.navigation.appNavigate(event.url).cancel) event.preventDefault();
  });
  page.on('will-redirect', (event) => {
    if (r.navigation.appNavigate(event.url).cancel) event.preventDefault();
  });
  page.on('will-attach-webview', (event, webPreferences, params) => {
    const decision = r.guard.decide(page.id, webPreferences as Record<string, unknown>, params);
    if (!decision.ok) {
      event.preventDefault();
      return;
    }
    r.guard.harden(webPreferences as Record<string, unknown>, params, decision.partition);
    r.sessions.configure(decision.partition, decision.wsId);
  });
}

// What a page may do: which web views may be attached and with which settings, which
// permissions a WhatsApp page holds, where it may navigate, and its context menu.
// Pure factories; index.ts only attaches them to the shell's objects.
//
// SECURITY: these rules are what keeps a third-party page away from the user's
// computer. Every test fails closed: an address that does not parse, an unknown
// permission, sender or workspace is refused. Do not loosen them.
import type { MenuItemConstructorOptions, WebPreferences } from 'electron';

export const ALLOWED_PERMISSIONS: readonly string[] = Object.freeze([
  'notifications',
  'media',
  'clipboard-sanitized-write',
  'fullscreen',
  'persistent-storage',
]);

export const PARTITION_PREFIX = 'persist:';

/** The origin of an address, or '' when it does not parse or has no real origin. */
export function originOf(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

export function isOnOrigin(url: unknown, origin: string): boolean {
  const of = originOf(url);
  return of !== '' && of === origin;
}

/** The normalised address when it may go to the default browser (http and https only). */
export function externalUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** One of the application's own links: https, no credentials, no port, an allowed host. */
export function isAppLink(url: unknown, isLinkHost: (host: string) => boolean): boolean {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'https:' &&
      parsed.username === '' &&
      parsed.password === '' &&
      parsed.port === '' &&
      isLinkHost(parsed.hostname)
    );
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- attaching web views

export type AttachRefusal =
  | 'no_main_window'
  | 'not_main_window'
  | 'foreign_origin'
  | 'bad_partition'
  | 'partition_mismatch'
  | 'unknown_workspace'
  | 'archived_workspace'
  | 'preload_requested'
  | 'node_requested';

export type AttachDecision = { ok: true; wsId: string; partition: string } | { ok: false; error: AttachRefusal };

export interface AttachGuardDeps {
  whatsappOrigin: string;
  /** The page id of the main window, or null when there is none or it is destroyed. */
  mainPageId(): number | null;
  /** The registry's identifier check. */
  isWorkspaceId(id: string): boolean;
  /** The workspace by id, or null; only `archived` is read. */
  workspace(id: string): { archived?: unknown } | null | undefined;
  userAgent: string | null;
}

const NODE_PREFERENCES = ['nodeIntegration', 'nodeIntegrationInSubFrames', 'nodeIntegrationInWorker'] as const;
const NODE_PARAMS = ['nodeintegration', 'nodeintegrationinsubframes'];

function asks(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '' && value !== 'false';
}

/** The settings every accepted WhatsApp web view gets, whatever its page asked for. */
export function forcedPreferences(): WebPreferences {
  return {
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    contextIsolation: true,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    webviewTag: false,
    spellcheck: true,
  };
}

export function createAttachGuard(deps: AttachGuardDeps) {
  function decide(senderPageId: number, prefs: Partial<WebPreferences> & Record<string, unknown>, params: Record<string, string>): AttachDecision {
    const main = deps.mainPageId();
    if (main === null) return { ok: false, error: 'no_main_window' };
    if (senderPageId !== main) return { ok: false, error: 'not_main_window' };
    if (!isOnOrigin(params.src, deps.whatsappOrigin)) return { ok: false, error: 'foreign_origin' };
    const partition = typeof params.partition === 'string' ? params.partition : '';
    const id = partition.startsWith(PARTITION_PREFIX) ? partition.slice(PARTITION_PREFIX.length) : '';
    if (!deps.isWorkspaceId(id)) return { ok: false, error: 'bad_partition' };
    // The shell creates the web view's session from these settings, which override the
    // attribute: a web view must not land in a session that was never set up (the default one
    // grants everything) or in another workspace's.
    if (prefs.partition !== undefined && prefs.partition !== partition) return { ok: false, error: 'partition_mismatch' };
    if (prefs.session !== undefined && prefs.session !== null) return { ok: false, error: 'partition_mismatch' };
    const ws = deps.workspace(id);
    if (!ws) return { ok: false, error: 'unknown_workspace' };
    if (ws.archived !== false && ws.archived !== undefined) return { ok: false, error: 'archived_workspace' };
    // Our main window never asks for these; a web view that does is not ours to trust.
    if (asks(prefs.preload) || asks(prefs.preloadURL) || asks(params.preload)) return { ok: false, error: 'preload_requested' };
    if (NODE_PREFERENCES.some((k) => prefs[k] === true) || NODE_PARAMS.some((k) => asks(params[k]))) {
      return { ok: false, error: 'node_requested' };
    }
    return { ok: true, wsId: id, partition };
  }

  /** Rewrites the shell's settings objects in place for an accepted web view, in the checked partition. */
  function harden(prefs: Record<string, unknown>, params: Record<string, string>, partition: string): void {
    for (const key of ['preload', 'preloadURL', 'enableBlinkFeatures', 'additionalArguments', 'session']) delete prefs[key];
    Object.assign(prefs, forcedPreferences());
    prefs.partition = partition;
    params.partition = partition;
    // The shell derives this from the allowpopups attribute before the guard runs.
    prefs.disablePopups = true;
    for (const key of ['preload', 'allowpopups', 'nodeintegration', 'nodeintegrationinsubframes', 'blinkfeatures', 'webpreferences']) {
      delete params[key];
    }
    if (deps.userAgent !== null) params.useragent = deps.userAgent;
  }

  return { decide, harden };
}

// ---------------------------------------------------------------- permissions

export interface PermissionPolicyDeps {
  whatsappOrigin: string;
  askMedia(mediaTypes: readonly unknown[] | undefined): Promise<boolean>;
  mediaAllowed(mediaType: unknown): boolean;
  /** Development builds say what they refused. */
  onDenied?: (permission: string, origin: string) => void;
}

export interface RequestDetails {
  requestingUrl?: string;
  securityOrigin?: string;
  mediaTypes?: readonly unknown[];
  isMainFrame?: boolean;
}

export interface CheckDetails {
  mediaType?: string;
  /** False for sub-frames, and for workers and checks by origin alone, which have no frame. */
  isMainFrame?: boolean;
}

/**
 * The wrapper makes notifications follow the lock and the privacy options in the page's main
 * frame only: sub-frames (about:blank, srcdoc) and workers have notification constructors of
 * their own that it never reaches, so only the main frame may hold the permission.
 */
function frameMayHold(permission: string, isMainFrame: unknown): boolean {
  return permission !== 'notifications' || isMainFrame === true;
}

export function createPermissionPolicy(deps: PermissionPolicyDeps) {
  const allowed = (permission: unknown): permission is string =>
    typeof permission === 'string' && ALLOWED_PERMISSIONS.includes(permission);

  function requestOrigin(details: RequestDetails | undefined, pageUrl: unknown): string {
    if (details?.requestingUrl) return originOf(details.requestingUrl);
    if (details?.securityOrigin) return originOf(details.securityOrigin);
    return originOf(pageUrl);
  }

  async function request(permission: unknown, details: RequestDetails | undefined, pageUrl: unknown): Promise<boolean> {
    const origin = requestOrigin(details, pageUrl);
    if (origin !== deps.whatsappOrigin || !allowed(permission) || !frameMayHold(permission, details?.isMainFrame)) {
      deps.onDenied?.(String(permission), origin);
      return false;
    }
    if (permission !== 'media') return true;
    try {
      return (await deps.askMedia(details?.mediaTypes)) === true;
    } catch {
      return false;
    }
  }

  function check(permission: unknown, requestingOrigin: unknown, details: CheckDetails | undefined): boolean {
    if (originOf(requestingOrigin) !== deps.whatsappOrigin || !allowed(permission)) return false;
    if (!frameMayHold(permission, details?.isMainFrame)) return false;
    if (permission !== 'media') return true;
    try {
      return deps.mediaAllowed(details?.mediaType) === true;
    } catch {
      return false;
    }
  }

  return { request, check };
}

// ---------------------------------------------------------------- navigation

export interface NavigationDecision {
  /** True when the navigation or window must not happen. */
  cancel: boolean;
  /** An address to hand to the default browser, already normalised. */
  open: string | null;
}

export function createNavigationPolicy(deps: { whatsappOrigin: string }) {
  const onOrigin = (url: unknown) => isOnOrigin(url, deps.whatsappOrigin);
  return {
    /** Popups never run, on the WhatsApp origin either; web addresses go to the browser. */
    windowOpen: (url: unknown): NavigationDecision => ({ cancel: true, open: externalUrl(url) }),
    guestNavigate: (url: unknown): NavigationDecision =>
      onOrigin(url) ? { cancel: false, open: null } : { cancel: true, open: externalUrl(url) },
    guestRedirect: (url: unknown): NavigationDecision => ({ cancel: !onOrigin(url), open: null }),
    /** An application window never leaves the local page it was given. */
    appNavigate: (_url: unknown): NavigationDecision => ({ cancel: true, open: null }),
  };
}

export type Direction = 'back' | 'forward';

// ---------------------------------------------------------------- context menu

export interface ContextMenuParams {
  misspelledWord?: string;
  dictionarySuggestions?: readonly string[];
  linkURL?: string;
  isEditable?: boolean;
  editFlags?: { canCut?: boolean; canCopy?: boolean; canPaste?: boolean };
}

export interface ContextMenuActions {
  t(key: string): string;
  replaceMisspelling(word: string): void;
  openExternal(url: string): void;
  copyText(text: string): void;
  cut(): void;
  copy(): void;
  paste(): void;
  selectAll(): void;
}

export const SUGGESTIONS_MAX = 5;

export function buildContextMenu(params: ContextMenuParams, a: ContextMenuActions): MenuItemConstructorOptions[] {
  const items: MenuItemConstructorOptions[] = [];
  if (params.misspelledWord) {
    const suggestions = (params.dictionarySuggestions ?? []).slice(0, SUGGESTIONS_MAX);
    for (const word of suggestions) items.push({ label: word, click: () => a.replaceMisspelling(word) });
    if (suggestions.length > 0) items.push({ type: 'separator' });
  }
  const link = externalUrl(params.linkURL);
  if (link) {
    const raw = params.linkURL as string;
    items.push({ label: a.t('contextMenu.openLink'), click: () => a.openExternal(link) });
    items.push({ label: a.t('contextMenu.copyLink'), click: () => a.copyText(raw) });
    items.push({ type: 'separator' });
  }
  const flags = params.editFlags ?? {};
  if (params.isEditable) items.push({ label: a.t('menu.cut'), enabled: flags.canCut === true, click: () => a.cut() });
  items.push({ label: a.t('menu.copy'), enabled: flags.canCopy === true, click: () => a.copy() });
  if (params.isEditable) {
    items.push({ label: a.t('menu.paste'), enabled: flags.canPaste === true, click: () => a.paste() });
    items.push({ label: a.t('menu.selectAll'), click: () => a.selectAll() });
  }
  return items;
}

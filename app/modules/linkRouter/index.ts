// The handler of `whatsapp:` links, off until the user consents. A link never opens a chat by
// itself and never sends anything: it asks the main window "With which number?", and only the
// user's click there opens WhatsApp Web's own open-a-chat address in the chosen workspace, where a
// text of the link waits in the message field for the user to send, or not.
import { randomBytes } from 'node:crypto';
import type { App } from 'electron';
import type { ChooseNumberRequest, LinkRouterState } from '../channels';
import type { PrefsWriter } from '../prefs';
import type { Workspaces } from '../workspaces';
import { displayPhone, parseLink, SCHEME } from './parse';
import type { LinkChoices } from './choices';

export type { ChooseNumberRequest, LinkRouterState } from '../channels';
export { chatUrl, cleanText, displayPhone, normalizePhone, parseLink, SCHEME, SENDING_PARAM, TEXT_MAX, WEB_SEND, type ParsedLink, type ParseError } from './parse';
export { CHOICES_FILE, KEY_ACCOUNT, LinkChoices, MAX_CHOICES, type LinkChoicesOptions } from './choices';

/** The life of a pending link. */
export const ROUTE_TTL_MS = 10 * 60_000;
/** Links that wait behind the open sheet, each asked in its turn; more are dropped. */
export const MAX_WAITING_LINKS = 3;


/** The chooser's answer; null when the user cancels. */
export type NumberChoice = { workspaceId: string; remember: boolean } | null;


/** Why a link was not opened, as the user is told. */
export type LinkMessageKind = 'disabled' | 'refused' | 'unsupported' | 'no_workspace';

/**
 * What `handle` did, for the log and the tests: `queued` waits behind the open sheet, `dropped`
 * repeats a link already asked or waiting, or found the queue full.
 */
export type HandleOutcome =
  | 'disabled' | 'invalid' | 'unsupported' | 'no_phone' | 'refused' | 'waiting' | 'no_workspace' | 'asked' | 'queued' | 'dropped';

export type RouteResult =
  | { ok: true; url: string; workspaceId: string }
  | { ok: false; error: 'expired' | 'invalid' };

export type SetResult = ({ ok: true } | { ok: false; error: 'canceled' }) & LinkRouterState;

/** The shell's application object, for the system's role of scheme handler. */
export type RegistrationApp = Pick<App, 'setAsDefaultProtocolClient' | 'isDefaultProtocolClient' | 'removeAsDefaultProtocolClient'>;

export interface ConsentOptions { title: string; message: string; confirmLabel: string }

export interface LinkRouterDeps<W> {
  prefs: PrefsWriter;
  app: Pick<RegistrationApp, 'isDefaultProtocolClient'>;
  /** Takes or gives back the system role; whether the application holds it afterwards. */
  register?: (on: boolean) => boolean;
  choices: Pick<LinkChoices, 'get' | 'remember' | 'count' | 'clear'>;
  workspaces: Pick<Workspaces, 'get' | 'active'>;
  /** The consent sheet over `window`; true on consent. */
  confirm(window: W | null, options: ConsentOptions): Promise<boolean>;
  t(key: string, vars?: Record<string, unknown>): string;
  send(command: 'choose-number', argument: ChooseNumberRequest): void;
  isLocked(): boolean;
  /** Tells the user why a link did not open; false when a message of that kind is open already. */
  tell(kind: LinkMessageKind): boolean;
  now?: () => number;
  log?: (line: string) => void;
  random?: (n: number) => Buffer;
}

export interface LinkRouter<W> {
  state(): LinkRouterState;
  set(on: boolean, window?: W | null): Promise<SetResult>;
  handle(url: string): HandleOutcome;
  route(token: string, workspaceId: string, remember: boolean): RouteResult;
  /** The sheet of `token` was closed without a choice; the next waiting link is asked. */
  dismiss(token: string): boolean;
  /** The lock closed the open sheet; the links waiting behind it are asked after the unlock. */
  closeAtLock(): void;
  /** How many links are pending: the one asked and those waiting behind it. */
  pendingCount(): number;
  syncRegistration(): boolean;
  forget(): number;
  resume(): boolean;
}

interface Parsed { phone: string; text: string | null; url: string }
interface Pending extends Parsed { token: string; at: number }

/** A link's example address, for the consent text (never a link received). */
export const CONSENT_EXAMPLE = 'whatsapp://send?phone=…';

/**
 * Takes (on) or gives back (off) the system's role of default handler of `whatsapp:` links;
 * whether the application holds it afterwards. Any failure counts as not holding it.
 */
export function applyRegistration(app: RegistrationApp, on: boolean): boolean {
  try {
    if (on) return app.setAsDefaultProtocolClient(SCHEME) === true || app.isDefaultProtocolClient(SCHEME) === true;
    if (app.isDefaultProtocolClient(SCHEME)) app.removeAsDefaultProtocolClient(SCHEME);
    return app.isDefaultProtocolClient(SCHEME) === true;
  } catch {
    return false;
  }
}

export function createLinkRouter<W>(deps: LinkRouterDeps<W>): LinkRouter<W> {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? (() => {});
  const random = deps.random ?? randomBytes;
  // One sheet at a time: the link it asks about, and a few behind it. Nothing here grows with a
  // flood of links, so every look at it is constant time.
  let asked: Pending | null = null;
  const queue: Parsed[] = [];
  let dropped = 0;
  /** While locked only the last link waits, unparsed until it is taken up. */
  let waiting: string | null = null;

  const enabled = (): boolean => deps.prefs.get('linkRouter') === true;
  const isHandler = (): boolean => {
    try {
      return deps.app.isDefaultProtocolClient(SCHEME) === true;
    } catch {
      return false;
    }
  };
  const register = (on: boolean): void => {
    try {
      deps.register?.(on);
    } catch {
      // the preference still records the user's choice
    }
  };
  const state = (): LinkRouterState => ({ enabled: enabled(), handler: isHandler(), remembered: deps.choices.count() });

  const expired = (link: Pending, t: number): boolean => t - link.at > ROUTE_TTL_MS || t < link.at - ROUTE_TTL_MS;
  const same = (a: Parsed, b: Parsed): boolean => a.phone === b.phone && a.text === b.text;

  /** The sheet is closed (answered, dismissed, expired, or closed by the lock); what was dropped meanwhile is logged once. */
  function closeSheet(): void {
    asked = null;
    if (dropped > 0) log(`[links] ${dropped} more link${dropped === 1 ? '' : 's'} dropped while a number was being chosen`);
    dropped = 0;
  }

  /** Asks the main window about `link`; false when there is no workspace to open it in. */
  function ask(link: Parsed): boolean {
    const active = deps.workspaces.active();
    if (active.length === 0) {
      deps.tell('no_workspace');
      return false;
    }
    const remembered = deps.choices.get(link.phone);
    const preselect = remembered !== null && active.some((w) => w.id === remembered)
      ? remembered
      : active.length === 1 ? active[0].id : null;
    const token = random(12).toString('hex');
    asked = { ...link, token, at: now() };
    deps.send('choose-number', { token, phone: displayPhone(link.phone), text: link.text, preselect });
    return true;
  }

  /** The next waiting link, once no sheet is open and the application is unlocked. */
  function askNext(): void {
    while (asked === null && queue.length > 0 && !deps.isLocked() && enabled()) {
      const next = queue.shift() as Parsed;
      ask(next);
    }
  }

  function handle(url: string): HandleOutcome {
    if (!enabled()) {
      deps.tell('disabled');
      return 'disabled';
    }
    const parsed = parseLink(url);
    if (!parsed.ok) {
      // One line per message shown; the ones dropped while it is open are counted by the message.
      if (deps.tell(parsed.error === 'refused' ? 'refused' : 'unsupported')) log(`[links] link not opened: ${parsed.error}`);
      return parsed.error;
    }
    if (deps.isLocked()) {
      waiting = url;
      return 'waiting';
    }
    const link: Parsed = { phone: parsed.phone, text: parsed.text, url: parsed.url };
    if (asked !== null && expired(asked, now())) closeSheet();
    if (asked !== null) {
      if (same(asked, link) || queue.some((w) => same(w, link)) || queue.length >= MAX_WAITING_LINKS) {
        dropped += 1;
        return 'dropped';
      }
      queue.push(link);
      return 'queued';
    }
    return ask(link) ? 'asked' : 'no_workspace';
  }

  return {
    state,
    async set(on, window) {
      if (!on) {
        deps.prefs.set('linkRouter', false);
        register(false);
        log('[links] router off: whatsapp:// links go back to the WhatsApp app');
        return { ok: true, ...state() };
      }
      if (enabled()) return { ok: true, ...state() };
      let consent = false;
      try {
        consent = (await deps.confirm(window ?? null, {
          title: deps.t('links.consentTitle'),
          message: deps.t('links.consentText', { example: CONSENT_EXAMPLE }),
          confirmLabel: deps.t('links.consentConfirm'),
        })) === true;
      } catch {
        consent = false;
      }
      if (!consent) return { ok: false, error: 'canceled', ...state() };
      deps.prefs.set('linkRouter', true);
      register(true);
      log('[links] router on (consent given)');
      return { ok: true, ...state() };
    },
    handle,
    route(token, workspaceId, remember) {
      const link = asked;
      if (!link || link.token !== token) return { ok: false, error: 'expired' };
      if (expired(link, now())) {
        closeSheet();
        askNext();
        return { ok: false, error: 'expired' };
      }
      const w = deps.workspaces.get(workspaceId);
      if (!w || w.archived !== false) return { ok: false, error: 'invalid' };
      closeSheet();
      if (remember === true) deps.choices.remember(link.phone, w.id);
      askNext();
      return { ok: true, url: link.url, workspaceId: w.id };
    },
    dismiss(token) {
      if (!asked || asked.token !== token) return false;
      closeSheet();
      askNext();
      return true;
    },
    closeAtLock() {
      if (asked !== null) closeSheet();
    },
    pendingCount: () => (asked ? 1 : 0) + queue.length,
    syncRegistration() {
      if (enabled() || !isHandler()) return false;
      register(false);
      log('[links] router off: whatsapp:// links given back at launch');
      return true;
    },
    forget: () => deps.choices.clear(),
    resume() {
      if (deps.isLocked()) return false;
      if (asked !== null && expired(asked, now())) closeSheet();
      if (waiting === null) {
        askNext();
        return false;
      }
      const url = waiting;
      waiting = null;
      handle(url);
      return true;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Telling the user why a link did not open
// ---------------------------------------------------------------------------------------------

export interface LinkMessageBox {
  type: 'info';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

export interface LinkMessageDeps {
  t(key: string, vars?: Record<string, unknown>): string;
  /** A native box over the main window when visible; the index of the button chosen. */
  messageBox(options: LinkMessageBox): Promise<{ response: number }>;
  showMain(): void;
  openSettings(tab: 'workspaces'): void;
  log?: (line: string) => void;
}

const DETAIL: Record<Exclude<LinkMessageKind, 'disabled'>, string> = {
  refused: 'links.refused',
  no_workspace: 'links.noWorkspace',
  unsupported: 'links.unsupported',
};

/**
 * One box per link, never two of a kind at once (the answer is false, and nothing is shown, while
 * one of that kind is open); never the link's own text.
 */
export function createLinkMessage(deps: LinkMessageDeps): (kind: LinkMessageKind) => boolean {
  const log = deps.log ?? (() => {});
  /** The kinds whose box is open, with how many links of that kind came meanwhile. */
  const open = new Map<LinkMessageKind, number>();
  const show = async (kind: LinkMessageKind): Promise<void> => {
    try {
      if (kind === 'disabled') {
        const { response } = await deps.messageBox({
          type: 'info',
          message: deps.t('links.offTitle'),
          detail: deps.t('links.offText'),
          buttons: [deps.t('links.openSettings'), deps.t('common.cancel')],
          defaultId: 0,
          cancelId: 1,
          noLink: true,
        });
        if (response === 0) deps.openSettings('workspaces');
        return;
      }
      deps.showMain();
      await deps.messageBox({
        type: 'info',
        message: deps.t('links.cannotOpen'),
        detail: deps.t(DETAIL[kind] ?? DETAIL.unsupported),
        buttons: [deps.t('common.ok')],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      });
    } catch (err) {
      log(`[links] message not shown: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return (kind) => {
    const dropped = open.get(kind);
    if (dropped !== undefined) {
      open.set(kind, dropped + 1);
      return false;
    }
    open.set(kind, 0);
    void show(kind).finally(() => {
      const n = open.get(kind) ?? 0;
      open.delete(kind);
      if (n > 0) log(`[links] ${n} more link${n === 1 ? '' : 's'} (${kind}) dropped while their message was open`);
    });
    return true;
  };
}

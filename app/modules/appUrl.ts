// The application's own address scheme, `velmora:`: open a workspace, lock, Do Not Disturb for
// some minutes, apply a saved layout. Nothing of it sends, writes or types text: an address with a
// text-like parameter is refused whole, and unknown actions or parameters are refused too, so a
// mistyped address never does something else. `parseAppUrl` and `resolveWorkspace` are pure; the
// runner acts on the services and answers in silent notices that never repeat the address.
import { WS_ID_RE, type Workspace } from './channels';

export const SCHEME = 'velmora';
export const URL_MAX = 1024;
export const MAX_MINUTES = 1440;
export const VALUE_MAX = 80;

export type AppUrlActionName = 'open' | 'lock' | 'dnd' | 'layout';

export const ACTIONS: Readonly<Record<AppUrlActionName, { readonly required: readonly string[]; readonly optional: readonly string[] }>> = Object.freeze({
  open: Object.freeze({ required: Object.freeze(['workspace']), optional: Object.freeze([]) }),
  lock: Object.freeze({ required: Object.freeze([]), optional: Object.freeze([]) }),
  dnd: Object.freeze({ required: Object.freeze(['minutes']), optional: Object.freeze(['workspace']) }),
  layout: Object.freeze({ required: Object.freeze(['name']), optional: Object.freeze([]) }),
});

/** Parameter names that refuse an address whole, compared whole and ignoring case. */
export const TEXT_PARAMS: ReadonlySet<string> = new Set(['text', 'message', 'msg', 'body', 'content', 'send', 'reply', 'draft', 'insert', 'type', 'paste']);

export const EXAMPLES: readonly Readonly<{ id: string; url: string }>[] = Object.freeze([
  Object.freeze({ id: 'open', url: 'velmora://open?workspace=Shop' }),
  Object.freeze({ id: 'lock', url: 'velmora://lock' }),
  Object.freeze({ id: 'dnd', url: 'velmora://dnd?minutes=60' }),
  Object.freeze({ id: 'dndWorkspace', url: 'velmora://dnd?workspace=Shop&minutes=30' }),
  Object.freeze({ id: 'dndOff', url: 'velmora://dnd?minutes=0' }),
  Object.freeze({ id: 'layout', url: 'velmora://layout?name=Morning%20Europe' }),
]);

export type AppUrlError = 'invalid' | 'unknown_action' | 'refused' | 'missing' | 'bad_value';

export type AppUrlAction =
  | { ok: true; action: 'open'; workspace: string }
  | { ok: true; action: 'lock' }
  | { ok: true; action: 'dnd'; minutes: number; workspace?: string }
  | { ok: true; action: 'layout'; name: string }
  | { ok: false; error: AppUrlError };

const fail = (error: AppUrlError): AppUrlAction => ({ ok: false, error });

const isAction = (name: string): name is AppUrlActionName => Object.prototype.hasOwnProperty.call(ACTIONS, name);

/** One line: control characters as spaces, runs of white space as one, ends trimmed. */
function oneLine(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim();
}

function cleanValue(value: string): string | null {
  const line = oneLine(value);
  return line === '' || line.length > VALUE_MAX ? null : line;
}

/** An address of the scheme as an action record; never throws. */
export function parseAppUrl(raw: unknown): AppUrlAction {
  if (typeof raw !== 'string' || raw.length > URL_MAX) return fail('invalid');
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return fail('invalid');
  }
  if (url.protocol.toLowerCase() !== `${SCHEME}:`) return fail('invalid');
  if (url.username !== '' || url.password !== '' || url.port !== '') return fail('invalid');

  const action = (url.host + url.pathname).replace(/^\/+|\/+$/g, '').toLowerCase();
  if (!isAction(action)) return fail('unknown_action');
  const spec = ACTIONS[action];

  const values = new Map<string, string>();
  for (const [name, value] of url.searchParams) {
    if (TEXT_PARAMS.has(name.toLowerCase())) return fail('refused');
    if (!spec.required.includes(name) && !spec.optional.includes(name)) return fail('invalid');
    if (values.has(name)) return fail('invalid');
    values.set(name, value);
  }
  if (url.hash !== '' && url.hash !== '#') return fail('invalid');
  for (const name of spec.required) if (!values.has(name)) return fail('missing');

  let workspace: string | undefined;
  let name: string | undefined;
  let minutes: number | undefined;
  for (const key of ['workspace', 'name'] as const) {
    const value = values.get(key);
    if (value === undefined) continue;
    const clean = cleanValue(value);
    if (clean === null) return fail('bad_value');
    if (key === 'workspace') workspace = clean;
    else name = clean;
  }
  const rawMinutes = values.get('minutes');
  if (rawMinutes !== undefined) {
    if (!/^[0-9]{1,4}$/.test(rawMinutes)) return fail('bad_value');
    minutes = Number(rawMinutes);
    if (minutes > MAX_MINUTES) return fail('bad_value');
  }

  switch (action) {
    case 'open': return { ok: true, action, workspace: workspace as string };
    case 'lock': return { ok: true, action };
    case 'dnd': return workspace === undefined
      ? { ok: true, action, minutes: minutes as number }
      : { ok: true, action, minutes: minutes as number, workspace };
    case 'layout': return { ok: true, action, name: name as string };
  }
}

export type ResolveResult<T> = { ok: true; workspace: T } | { ok: false; error: 'not_found' | 'ambiguous' };

/**
 * The workspace an address names: by id when the reference has the id form (and then by id
 * only), else by its name ignoring case; an archived workspace is never found.
 */
export function resolveWorkspace<T extends Pick<Workspace, 'id' | 'name' | 'archived'>>(ref: unknown, list: unknown): ResolveResult<T> {
  if (typeof ref !== 'string' || !Array.isArray(list)) return { ok: false, error: 'not_found' };
  const live = (list as unknown[]).filter((w): w is T => typeof w === 'object' && w !== null
    && typeof (w as T).id === 'string' && typeof (w as T).name === 'string' && (w as T).archived === false);
  if (WS_ID_RE.test(ref)) {
    const found = live.find((w) => w.id === ref);
    return found ? { ok: true, workspace: found } : { ok: false, error: 'not_found' };
  }
  const wanted = ref.toLocaleLowerCase();
  const matches = live.filter((w) => w.name.toLocaleLowerCase() === wanted);
  if (matches.length === 1) return { ok: true, workspace: matches[0] };
  return { ok: false, error: matches.length > 1 ? 'ambiguous' : 'not_found' };
}

// ---------------------------------------------------------------------------------------------
// Running an address
// ---------------------------------------------------------------------------------------------

export interface AppUrlLayout { id: string; name: string; mode: number; panes: (string | null)[]; group: string | null }

export interface AppUrlDeps {
  log(line: string): void;
  /** A silent notification of the application; `onClick` runs when it is clicked. */
  notice(body: string, onClick: () => void): void;
  t(key: string, vars?: Record<string, unknown>): string;
  now(): number;
  isLocked(): boolean;
  /** A way to unlock exists now (a passcode, or Touch ID allowed and supported). */
  canLock(): boolean;
  lock(): void;
  workspaces(): readonly Pick<Workspace, 'id' | 'name' | 'archived'>[];
  setWorkspaceSnooze(id: string, until: number | null): unknown;
  setPref(key: 'dndUntil' | 'dndResumeUntil', value: number | null): unknown;
  /** Resume Notifications: ends the global Do Not Disturb and pauses the current schedule period. */
  resumeNotifications(): unknown;
  refreshNotify(): unknown;
  /** Shows and focuses the main window (created when missing). */
  showMain(): void;
  sendCommand(cmd: 'open-workspace' | 'apply-layout', arg: unknown): void;
  findLayout(name: string): AppUrlLayout | null;
  openPrivacySettings(): void;
  /** A one-shot timer; the notice of a kind is held this long before another of it may show. */
  later(ms: number, fn: () => void): unknown;
}

/** How long a notice counts as on screen: another of its kind meanwhile is dropped. */
export const NOTICE_HOLD_MS = 8_000;

export type RunResult = AppUrlAction | { ok: false; error: 'locked' };

export function createAppUrlRunner(deps: AppUrlDeps): (url: unknown) => RunResult {
  const showMainOnClick = (): void => deps.showMain();
  // A flood of addresses gives one notice of each kind at a time, not one per address. One that
  // says something else than the notice on screen (another number of minutes) is shown once that
  // one's time is over: the last word is always told.
  const onScreen = new Map<string, { body: string; dropped: number; last: { body: string; onClick: () => void } | null }>();
  const show = (key: string, body: string, onClick: () => void): void => {
    onScreen.set(key, { body, dropped: 0, last: null });
    deps.later(NOTICE_HOLD_MS, () => {
      const held = onScreen.get(key);
      onScreen.delete(key);
      if (!held) return;
      if (held.dropped > 0) {
        deps.log(`[shortcuts] ${held.dropped} more notice${held.dropped === 1 ? '' : 's'} (${key}) held back while one was on screen`);
      }
      if (held.last && held.last.body !== held.body) show(key, held.last.body, held.last.onClick);
    });
    deps.notice(body, onClick);
  };
  /** While a notice of this kind is still on screen, this one is held back. */
  const say = (key: string, vars?: Record<string, unknown>, onClick: () => void = showMainOnClick): void => {
    // The scheme's name is a value of the texts: written as it is in every language.
    const body = deps.t(key, { scheme: `${SCHEME}://`, ...vars });
    const held = onScreen.get(key);
    if (held) {
      held.dropped += 1;
      held.last = { body, onClick };
      return;
    }
    show(key, body, onClick);
  };
  const notFound = (error: 'not_found' | 'ambiguous'): void => say(error === 'ambiguous' ? 'appUrl.ambiguous' : 'appUrl.noWorkspace');

  return (url) => {
    const parsed = parseAppUrl(url);
    if (!parsed.ok) {
      const key = parsed.error === 'unknown_action' ? 'appUrl.unknown' : 'appUrl.invalid';
      // One line per notice shown; those held back meanwhile are counted by the notices.
      if (!onScreen.has(key)) deps.log(`[shortcuts] velmora:// link refused (${parsed.error})`);
      say(key);
      return parsed;
    }
    const locked = deps.isLocked();
    deps.log(`[shortcuts] velmora://${parsed.action}`);
    switch (parsed.action) {
      case 'lock':
        if (deps.canLock()) deps.lock();
        else say('appUrl.noLock', undefined, () => deps.openPrivacySettings());
        return parsed;
      case 'dnd': {
        if (locked) {
          deps.log('[shortcuts] velmora://dnd refused while locked');
          say('appUrl.dndLocked');
          return { ok: false, error: 'locked' };
        }
        const { minutes } = parsed;
        const until = minutes > 0 ? deps.now() + minutes * 60_000 : null;
        let prepared: [string, Record<string, unknown>] | null = null;
        if (parsed.workspace !== undefined) {
          const found = resolveWorkspace(parsed.workspace, deps.workspaces());
          if (found.ok) {
            deps.setWorkspaceSnooze(found.workspace.id, until);
            const name = found.workspace.name;
            prepared = minutes > 0 ? ['appUrl.dndSetWorkspace', { count: minutes, name }] : ['appUrl.dndOffWorkspace', { name }];
          } else {
            notFound(found.error);
          }
        } else if (until !== null) {
          deps.setPref('dndResumeUntil', null);
          deps.setPref('dndUntil', until);
          prepared = ['appUrl.dndSet', { count: minutes }];
        } else {
          deps.resumeNotifications();
          prepared = ['appUrl.dndOff', {}];
        }
        deps.refreshNotify();
        if (prepared) say(prepared[0], prepared[1]);
        return parsed;
      }
      case 'open': {
        deps.showMain();
        if (locked) return parsed;
        const found = resolveWorkspace(parsed.workspace, deps.workspaces());
        if (found.ok) deps.sendCommand('open-workspace', found.workspace.id);
        else notFound(found.error);
        return parsed;
      }
      case 'layout': {
        deps.showMain();
        if (locked) return parsed;
        const layout = deps.findLayout(parsed.name);
        if (layout) deps.sendCommand('apply-layout', layout);
        else say('appUrl.noLayout');
        return parsed;
      }
    }
  };
}

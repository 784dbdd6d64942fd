// The access log on the Privacy tab: unlocks, failed attempts, exports, imports, deleted workspaces
// and passcode changes with their time only, newest first, and Clear Log… (a fresh authentication
// when the main process asks for one).
import { UI } from '../../ui';
import type { SettingsApp } from './app';
import { button, section } from './rows';
import { safeInvoke } from '../../ui/small';

/**
 * Caps the rows drawn, not the entries held: with 130 entries the list gets the first 100, and the
 * line below it is given both 130 and 100.
 */
const SHOWN = 100;
/**
 * Both sets limit what can become part of a translation key in `draw`. An entry whose type is not
 * listed here is dropped whole, so a new type has to be added here before it can show.
 */
const TYPES = new Set(['unlock', 'unlock_failed', 'workspace_unlock', 'export', 'import', 'workspace_deleted', 'passcode_set', 'passcode_changed', 'passcode_removed', 'passcode_reset', 'cleared']);
const DETAILS = new Set(['passcode', 'touchid', 'app', 'workspace', 'workspaces', 'backup']);

interface Entry { at: number; type: string; detail: string | null; count: number }

/**
 * Reads the answer entry by entry: an empty array inside `flatMap` drops a malformed entry, while
 * the others keep the order they came in. An answer without an `entries` array gives an empty log.
 */
function entriesOf(value: unknown): Entry[] {
  const list = typeof value === 'object' && value !== null ? (value as { entries?: unknown }).entries : null;
  if (!Array.isArray(list)) return [];
  return list.flatMap((e): Entry[] => {
    if (typeof e !== 'object' || e === null) return [];
    const { at, type, detail, count } = e as Record<string, unknown>;
    if (typeof at !== 'number' || typeof type !== 'string' || !TYPES.has(type)) return [];
    // An unknown detail costs only the detail, not the entry. A count that is missing, zero,
    // negative or NaN is read as 1.
    return [{ at, type, detail: typeof detail === 'string' && DETAILS.has(detail) ? detail : null, count: typeof count === 'number' && count > 0 ? count : 1 }];
  });
}

export function buildAccess(app: SettingsApp, host: HTMLElement): () => void {
  const list = UI.el('ul', { id: 'access-list', class: 'access-list' });
  const count = UI.el('p', { id: 'access-count', class: 'prefs-hint' });
  const clear = button('btn-access-clear', 'access.clear', () => { void clearLog(); });
  let entries: Entry[] = [];
  host.append(section('sec-access', 'access.section', [
    UI.el('p', { class: 'prefs-hint access-intro', dataset: { i18n: 'access.intro' }, text: UI.t('access.intro') }),
    list,
    UI.el('div', { class: 'prefs-row' }, [count, UI.el('span', { class: 'row-actions' }, [clear])]),
  ]));

  // Draws from `entries` as last read and asks for nothing, so the returned function can be called
  // for a redraw at any time.
  function draw(): void {
    list.hidden = entries.length === 0;
    list.replaceChildren(...entries.slice(0, SHOWN).map((e) => {
      // An `unlock` with detail `touchid` looks up `access.type.unlock_touchid`; without a detail
      // it looks up `access.type.unlock`.
      const key = e.detail ? `access.type.${e.type}_${e.detail}` : `access.type.${e.type}`;
      // `at` is only known to be a number, so the date may be invalid. `toISOString` throws on an
      // invalid date, which would stop the whole list from being drawn, hence the check before it
      // below.
      const when = new Date(e.at);
      return UI.el('li', { class: e.type === 'unlock_failed' ? 'access-row access-warn' : 'access-row' }, [
        UI.el('span', { class: 'access-what', text: UI.t(key, { count: e.count }) }),
        UI.el('time', { datetime: Number.isFinite(when.getTime()) ? when.toISOString() : null, text: `${UI.fmtDate(e.at)} ${UI.fmtTime(e.at)}` }),
      ]);
    }));
    count.textContent = entries.length === 0 ? UI.t('access.empty')
      : entries.length > SHOWN ? UI.t('access.countMore', { count: entries.length, shown: SHOWN })
        : UI.t('access.count', { count: entries.length });
    clear.disabled = entries.length === 0;
  }

  async function read(): Promise<void> {
    entries = entriesOf(await safeInvoke('access:list'));
    draw();
  }

  async function clearLog(): Promise<void> {
    const yes = await UI.confirmDialog({ title: UI.t('access.clearTitle'), message: UI.t('access.clearText'), confirmLabel: UI.t('access.clear'), danger: true });
    if (!yes) return;
    const answer = await app.withAuth('access:clear');
    if (answer?.ok) UI.toast(() => UI.t('access.cleared'));
    else if (answer && answer.error === 'unavailable') UI.toast(() => UI.t('errors.readOnly'), { error: true });
    // Read again whatever the answer was, so the list shows the log as it now stands and not an
    // assumed empty one.
    await read();
  }

  void read();
  UI.api.on('access:changed', () => { void read(); });
  return draw;
}

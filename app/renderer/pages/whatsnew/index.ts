// The What's New window: the highlights of this feature release and its "Fixed in" lists, from the
// notes in the application information. Continue (or Escape) closes it.
import { UI } from '../../ui';
import type { AppInfo, WhatsNewNotes } from '../../../modules/channels';
import { closeOnEscape, label, safeInvoke } from '../../ui/small';

/**
 * Ids become part of translation keys, such as `whatsNew.${id}Title`, so dots, hyphens and spaces
 * are refused.
 */
const ID = /^[A-Za-z0-9_]{1,40}$/;
/**
 * Accepts 1.2, 1.2.3 and 1.2.3-beta.1, but not 1.2-beta, because a suffix needs the third number.
 */
const VERSION = /^\d+\.\d+(\.\d+(-[A-Za-z0-9.]{1,20})?)?$/;
/**
 * Checks the shape only, so 2024-13-01 passes; the three groups are the parts `localDay` uses.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The notes as the page may show them: anything malformed is left out. */
function cleanNotes(raw: unknown): WhatsNewNotes | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  // Without a usable version the notes are dropped as a whole. Below this point a bad date becomes
  // null and bad entries are left out one by one, so one mistake does not cost the rest.
  if (typeof r.version !== 'string' || !VERSION.test(r.version)) return null;
  const items = Array.isArray(r.items) ? r.items : [];
  const fixes = Array.isArray(r.fixes) ? r.fixes : [];
  return {
    version: r.version,
    date: typeof r.date === 'string' && DATE.test(r.date) ? r.date : null,
    items: items.filter((i): i is { id: string; icon: string } =>
      typeof i === 'object' && i !== null && typeof i.id === 'string' && ID.test(i.id) && typeof i.icon === 'string'),
    fixes: fixes
      .filter((f): f is { version: string; items: unknown[] } =>
        typeof f === 'object' && f !== null && typeof f.version === 'string' && VERSION.test(f.version) && Array.isArray(f.items))
      .map((f) => ({ version: f.version, items: f.items.filter((id): id is string => typeof id === 'string' && ID.test(id)) })),
  };
}

/** A year-month-day as the local date of that day. */
function localDay(iso: string): number | null {
  const m = DATE.exec(iso);
  // Built from its parts because a date-only string is read as midnight UTC, which is the day
  // before in time zones west of it. Months count from zero: 2024-03-05 becomes year 2024, month
  // 2, day 5.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : null;
}

/**
 * A missing element throws at once with its id; the type is the caller's claim and is not checked.
 */
function byId<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node as T;
}

/**
 * Fills the whole window and can be repeated, since texts and lists are replaced and not added to.
 * Without notes the lists are empty, the date is hidden and the title uses the installed version,
 * or none.
 */
function render(info: AppInfo | null): void {
  const { t, el, icon } = UI;
  const notes = cleanNotes(info?.whatsNew);
  const version = notes?.version ?? info?.version ?? '';
  document.title = t('whatsNew.windowTitle');
  byId('wn-eyebrow').textContent = t('whatsNew.eyebrow');
  byId('wn-title').textContent = t('whatsNew.title', { version });
  const date = notes?.date ? localDay(notes.date) : null;
  const dateLine = byId('wn-date');
  dateLine.hidden = date === null;
  dateLine.textContent = date === null ? '' : t('whatsNew.released', { date: UI.fmtDate(date) });
  byId('wn-items').replaceChildren(...(notes?.items ?? []).map((item) => el('li', { class: 'wn-item' }, [
    el('span', { class: 'wn-icon' }, icon(item.icon)),
    el('div', { class: 'wn-item-text' }, [
      el('strong', { class: 'wn-item-title', text: t(`whatsNew.${item.id}Title`) }),
      el('p', { text: t(`whatsNew.${item.id}Text`) }),
    ]),
  ])));
  byId('wn-also').textContent = t('whatsNew.also');
  // A release whose fixes were all left out by `cleanNotes` would be a heading over an empty list,
  // so it is skipped.
  byId('wn-fixes').replaceChildren(...(notes?.fixes ?? []).filter((f) => f.items.length > 0).map((f) => el('section', { class: 'wn-fix' }, [
    el('h2', { class: 'wn-fix-title', text: t('whatsNew.fixesTitle', { version: f.version }) }),
    el('ul', {}, f.items.map((id) => el('li', { text: t(`whatsNew.fix_${id}`, { company: info?.company ?? '' }) }))),
  ])));
  label(byId('wn-all'), t('whatsNew.allNotes'), 'external');
  label(byId('wn-shortcuts'), t('whatsNew.seeShortcuts'));
  label(byId('wn-continue'), t('common.continue'));
}

async function start(): Promise<void> {
  let info: AppInfo | null = null;
  try {
    info = await UI.init();
  } catch {
    // The window is still drawn without the application information, so that it can be read and
    // closed.
    info = null;
  }
  render(info);
  byId('wn-all').addEventListener('click', () => { void safeInvoke('links:open', 'changelog'); });
  byId('wn-shortcuts').addEventListener('click', () => { void safeInvoke('window:open', 'shortcuts'); });
  byId('wn-continue').addEventListener('click', () => { void safeInvoke('window:close'); });
  closeOnEscape();
  // Draws the same information again in the new language; it is not fetched a second time.
  document.addEventListener('i18n-changed', () => render(info));
  // With the focus on Continue, Enter closes the window straight away.
  byId('wn-continue').focus();
}

void start();

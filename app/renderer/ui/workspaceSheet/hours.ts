// The sheet's local time: time zone and language of the account, the language its received
// messages are translated into, and the opening hours with one row per weekday, Monday first.
import type { Workspace } from '../../../modules/channels';
import { cleanHours, cleanLanguage, cleanTimeZone, defaultHours, languageOptions, WEEK, zoneOptions, type OpeningHours } from '../../hours';
import type { Toolkit } from '..';
import type { SheetFields } from './fields';
import { typedHours } from './validate';

/** Long weekday names in the window's language, Sunday first; digits when it cannot format. */
export function dayNames(locale: string): string[] {
  try {
    const fmt = new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' });
    return Array.from({ length: 7 }, (_, i) => {
      // The seven dates start on 1 January 2023, a Sunday, so the result can be indexed by weekday
      // number, with 3 giving Wednesday. The formatter is set to UTC to match Date.UTC; otherwise
      // the local offset could move a name to the day before.
      const name = fmt.format(new Date(Date.UTC(2023, 0, 1 + i)));
      return name.charAt(0).toLocaleUpperCase(locale) + name.slice(1);
    });
  } catch {
    // Reached when Intl rejects the locale. The list still has seven entries in the same order, so
    // the rows keep a label.
    return Array.from({ length: 7 }, (_, i) => String(i));
  }
}

export interface HoursRows {
  readonly nodes: Node[];
  /**
   * Handed out together with its error line so that the caller can mark the menu, write the
   * problem and move the focus.
   */
  readonly timeZone: HTMLSelectElement;
  readonly zoneError: HTMLElement;
  /** The zone names the menu offers: a typed zone outside them is refused. */
  readonly zones: ReadonlySet<string>;
  /**
   * Reads the controls at the moment of the call and changes nothing, so it can be called again
   * after a refused save.
   */
  read(): { timeZone: string; language: string; translateTo: string; hours: OpeningHours };
  /** Empties the days' error lines: a time that does not read is never refused, the stored one is kept. */
  clearDayErrors(): void;
}

/**
 * `now` is used only to build the zone list, once; the labels do not follow the clock while the
 * sheet stays open.
 */
export function hoursRows(ui: Toolkit, f: SheetFields, o: { workspace?: Workspace; now: number }): HoursRows {
  const { el, t } = ui;
  const w = o.workspace;

  const zones = zoneOptions(o.now);
  const zoneSet = new Set(zones.map((z) => z.value));
  const storedZone = cleanTimeZone(w?.timeZone ?? '');
  // The stored zone is selected only if the menu offers it, else the first choice is. This menu
  // passes aria-describedby itself because it has an error line; the two language menus have none.
  const timeZone = f.select('ws-zone', [['', t('hours.zoneMac')], ...zones.map((z): [string, string] => [z.value, z.label])], zoneSet.has(storedZone) ? storedZone : '', { 'aria-describedby': 'ws-zone-error' });
  const languages = languageOptions(ui.locale).map((l): [string, string] => [l.code, l.name]);
  const language = f.select('ws-language', [['', t('hours.noLanguage')], ...languages], cleanLanguage(w?.language ?? ''));
  const translateTo = f.select('ws-translate', [['', t('translate.settings.wsNone')], ...languages], cleanLanguage(w?.translateTo ?? ''));
  const zoneError = f.problemLine('ws-zone');

  // Kept for the life of the rows: it fills them now and goes to typedHours at each read as the
  // hours to fall back on.
  const startHours = w ? cleanHours(w.hours) : defaultHours();
  const hoursSwitch = f.switchRow('ws-hours-on', t('hours.switch'), t('hours.switchHint'), startHours.on);
  const hoursDnd = f.switchRow('ws-hours-dnd', t('hours.dnd'), t('hours.dndHint'), startHours.dnd);
  const names = dayNames(ui.locale);
  // `day` is a key, not a position: it picks the stored day and the Sunday-first name, so the
  // display order of WEEK is free to differ from both.
  const days = WEEK.map((day) => {
    const start = startHours.days[day];
    const open = el('input', { type: 'checkbox', id: `ws-day-${day}` });
    open.checked = start.open;
    const from = el('input', { type: 'time', id: `ws-day-${day}-from`, 'aria-label': t('hours.fromDay', { day: names[day] }), 'aria-describedby': `ws-day-${day}-error` });
    const to = el('input', { type: 'time', id: `ws-day-${day}-to`, 'aria-label': t('hours.toDay', { day: names[day] }), 'aria-describedby': `ws-day-${day}-error` });
    from.value = start.from;
    to.value = start.to;
    const times = el('span', { class: 'day-times' }, [from, el('span', { 'aria-hidden': 'true', text: '–' }), to]);
    const closed = el('span', { class: 'day-closed', text: t('hours.closedDay') });
    const error = el('p', { class: 'field-error', id: `ws-day-${day}-error`, role: 'alert' });
    const row = el('div', { class: 'day-row', role: 'group', 'aria-label': names[day] }, [
      el('label', { class: 'check day-open' }, [open, el('span', { text: names[day] })]), times, closed, error,
    ]);
    // A closed day keeps its times, hidden, for when it opens again.
    const paint = (): void => {
      // Hidden and disabled go together, so the times of a closed day can neither be seen nor
      // focused. The call right after the listener is needed because setting `checked` from code
      // fires no change event.
      times.hidden = !open.checked;
      from.disabled = !open.checked;
      to.disabled = !open.checked;
      closed.hidden = open.checked;
    };
    open.addEventListener('change', paint);
    paint();
    return { day, open, from, to, error, row };
  });
  const dayBox = el('div', { class: 'day-rows' }, days.map((d) => d.row));
  // Turning the hours off hides the days and the do-not-disturb row but leaves their values, which
  // read still passes on.
  const paintHours = (): void => {
    dayBox.hidden = !hoursSwitch.box.checked;
    hoursDnd.row.hidden = !hoursSwitch.box.checked;
  };
  hoursSwitch.box.addEventListener('change', paintHours);
  paintHours();

  return {
    nodes: [
      f.heading(t('hours.section')),
      el('div', { class: 'field-pair' }, [
        f.field('ws-zone', t('hours.zone'), timeZone, [zoneError]),
        f.field('ws-language', t('hours.language'), language),
      ]),
      f.hint(t('hours.zoneHint')),
      f.field('ws-translate', t('translate.settings.wsField'), translateTo, [f.hint(t('translate.settings.wsHint'))]),
      el('div', { class: 'sheet-panel' }, [hoursSwitch.row, dayBox, hoursDnd.row]),
    ],
    timeZone,
    zoneError,
    zones: zoneSet,
    // The times go to typedHours as raw text, with each day's number beside them. The languages
    // pass through cleanLanguage again, as they did when the menus were filled.
    read: () => ({
      timeZone: timeZone.value,
      language: cleanLanguage(language.value),
      translateTo: cleanLanguage(translateTo.value),
      hours: typedHours(startHours, {
        on: hoursSwitch.box.checked,
        dnd: hoursDnd.box.checked,
        days: days.map((d) => ({ day: d.day, open: d.open.checked, from: d.from.value, to: d.to.value })),
      }),
    }),
    clearDayErrors: () => {
      for (const d of days) d.error.textContent = '';
    },
  };
}

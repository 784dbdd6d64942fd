// The one sheet in which a workspace is created or its settings changed. It checks every field
// as the registry does and shows the problem next to the field, makes a new group or the first
// app passcode when asked, and hands the edit to the caller's save step; it sends no workspace
// record itself. For an existing workspace it also hands back Reload, Log Out and Delete.
import type { AppInfo, Group, Schedule, Workspace } from '../../modules/channels';
import { cleanHours, cleanLanguage, cleanTimeZone, defaultHours, languageOptions, TIME_RE, WEEK, zoneOptions, type OpeningHours } from '../hours';
import type { Toolkit } from '.';
import { Identity } from './identity';
import type { PasscodeFields } from './protect';

/**
 * These limits serve twice, as the maxlength of the inputs and as the bounds in fieldProblems, so
 * a changed number moves both together. Lengths are counted in UTF-16 units, so an emoji takes at
 * least two.
 */
export const NAME_MAX = 40;
export const INITIALS_MAX = 16;
export const PHONE_MAX = 24;
export const GROUP_NAME_MAX = 30;
/**
 * Checks the allowed characters only. The star also lets a value with no digit through, such as
 * "+()", which is why fieldProblems looks for a digit separately.
 */
const PHONE_RE = /^[0-9+().\- ]*$/;
/**
 * The menu value that stands for a group still to be made. It must never reach the caller as a
 * group id: read turns it into null, and submit then puts the new group's real id in its place.
 */
const NEW_GROUP = '__new';

export interface WorkspaceEdit {
  name: string;
  initials: string;
  color: string;
  notify: boolean;
  sound: boolean;
  quiet: Schedule;
  keepInBackground: boolean;
  /**
   * Null means no group. While a new group is wanted it is null too, until submit has made the
   * group and filled in its id.
   */
  group: string | null;
  /**
   * Set only for a new workspace. For an existing one it stays absent, because the change goes
   * through ui.protect.set after the save.
   */
  protect?: boolean;
  phone: string;
  country: string;
  sensitive: boolean;
  screenShield: boolean;
  ephemeral: boolean;
  timeZone: string;
  language: string;
  translateTo: string;
  hours: OpeningHours;
}

/**
 * Only a save carries data. Reload, logout and delete drop whatever was typed in the sheet, and
 * null means that it closed without a save.
 */
export type WorkspaceSheetResult =
  | { action: 'save'; data: WorkspaceEdit; result: unknown }
  | { action: 'reload' | 'logout' | 'delete' }
  | null;

export interface WorkspaceSheetOptions {
  workspace?: Workspace;
  info: Pick<AppInfo, 'colors' | 'maxBackground'> & Partial<AppInfo>;
  /**
   * Used only when no workspace is given; an existing one shows its own values.
   */
  defaults?: { color?: string; keepInBackground?: boolean };
  /**
   * May be async, since submit awaits it. Exactly false refuses the save; every other answer,
   * undefined included, counts as saved and comes back as `result`.
   */
  onSave?: (edit: WorkspaceEdit) => unknown;
}

/** The problems of the typed values, by field: the registry's own limits. */
export function fieldProblems(values: {
  /**
   * `zones` holds the names the menu offers. `groupName` is null when no new group is wanted,
   * which skips the group check; a blank string means that one is wanted but has no name yet.
   */
  name: string; initials: string; phone: string; timeZone: string; zones: ReadonlySet<string>; groupName: string | null;
}): Record<string, { key: string; vars?: Record<string, number> }> {
  const out: Record<string, { key: string; vars?: Record<string, number> }> = {};
  // Measured after trimming, as read will send it: 40 letters and two trailing spaces pass, 41
  // letters do not. An empty name is not a problem here.
  if (values.name.trim().length > NAME_MAX) out.name = { key: 'workspaceForm.tooLong', vars: { max: NAME_MAX } };
  // Measured as typed, so surrounding spaces count towards the 16 here, although read trims them
  // later.
  if (values.initials.length > INITIALS_MAX) out.initials = { key: 'workspaceForm.tooLong', vars: { max: INITIALS_MAX } };
  const phone = values.phone.trim();
  // Length comes first and the pattern is tried only when it fits, so a number gets one problem at
  // most. An empty number is allowed, while "+--" fails for want of a digit.
  if (phone.length > PHONE_MAX) out.phone = { key: 'workspaceForm.tooLong', vars: { max: PHONE_MAX } };
  else if (phone !== '' && (!PHONE_RE.test(phone) || !/[0-9]/.test(phone))) out.phone = { key: 'identity.phoneInvalid' };
  // A zone has to be on offer and also come out of cleanTimeZone unchanged, so a name which that
  // function would alter is refused rather than silently replaced.
  if (values.timeZone !== '' && (!values.zones.has(values.timeZone) || cleanTimeZone(values.timeZone) !== values.timeZone)) out.timeZone = { key: 'hours.zoneInvalid' };
  if (values.groupName !== null) {
    if (values.groupName.trim() === '') out.group = { key: 'groups.nameNeeded' };
    else if (values.groupName.trim().length > GROUP_NAME_MAX) out.group = { key: 'workspaceForm.tooLong', vars: { max: GROUP_NAME_MAX } };
  }
  return out;
}

/**
 * Lets an answer of unknown shape be read by property: null or a primitive becomes an empty
 * object, so each lookup gives undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Long weekday names in the window's language, Sunday first; digits when it cannot format. */
function dayNames(locale: string): string[] {
  try {
    const fmt = new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' });
    return Array.from({ length: 7 }, (_, i) => {
      // 1 January 2023 was a Sunday, so i = 0 gives Sunday and i = 6 gives Saturday. Date and
      // formatter both use UTC; with the local zone, west of Greenwich, midnight UTC would still
      // be the day before and every name would shift by one.
      const name = fmt.format(new Date(Date.UTC(2023, 0, 1 + i)));
      // Some languages write weekday names in lower case; here they stand as labels, so the first
      // letter is raised by the rules of the same locale.
      return name.charAt(0).toLocaleUpperCase(locale) + name.slice(1);
    });
  } catch {
    // Intl throws a RangeError on a malformed locale tag. The digits "0" to "6" keep the same
    // Sunday-first index, so callers can look names up as usual.
    return Array.from({ length: 7 }, (_, i) => String(i));
  }
}

/** The sheet needs only the toolkit and the clock, so the main window and Settings both open it. */
export interface SheetHost { readonly ui: Toolkit; now(): number }

/**
 * Resolves once the sheet has closed. The controls are built first from the stored values or the
 * defaults, submit then does all the work of Save while the sheet is open, and the code after
 * showModal only turns the closing value into a result.
 */
export async function openWorkspaceSheet(app: SheetHost, options: WorkspaceSheetOptions): Promise<WorkspaceSheetResult> {
  const { ui } = app;
  const { el, icon, t } = ui;
  const w = options.workspace;
  const colors = Array.isArray(options.info.colors) ? options.info.colors : [];
  // Used only for the number in the background hint; the sheet does not enforce it.
  const maxBackground = typeof options.info.maxBackground === 'number' ? options.info.maxBackground : 5;

  // Both questions go out together, and each failure becomes null on its own. The sheet therefore
  // still opens, with no groups to choose or as if no passcode were set.
  const [groupsAnswer, prefsAnswer] = await Promise.all([
    ui.api.invoke('groups:list').catch(() => null),
    ui.api.invoke('prefs:get').catch(() => null),
  ]);
  const groups: Group[] = Array.isArray(groupsAnswer)
    ? groupsAnswer.filter((g): g is Group => typeof g?.id === 'string' && typeof g?.name === 'string')
    : [];
  const lockRec = record(record(prefsAnswer).lock);
  // Strict comparison makes a missing or failed answer read as "no passcode". That can be untrue,
  // and the `passcode.existed` branch in submit deals with that case.
  const lock = { hasPasscode: lockRec.hasPasscode === true, touchID: lockRec.touchID === true };

  // ---- fields ----
  const problemLine = (id: string): HTMLParagraphElement => el('p', { class: 'field-error', id: `${id}-error`, role: 'alert' });
  // `attrs` is spread last so that a caller can replace the default description, as the initials
  // field does to name both its error line and its hint.
  const input = (id: string, attrs: Record<string, unknown>): HTMLInputElement => el('input', { id, 'aria-describedby': `${id}-error`, ...attrs });
  const select = (id: string, choices: [string, string][], value: string, attrs: Record<string, unknown> = {}): HTMLSelectElement => {
    const node = el('select', { id, 'aria-describedby': `${id}-error`, ...attrs }, choices.map(([v, label]) => el('option', { value: v, text: label })));
    // Assigning a value that no option has would leave the menu with nothing selected, so an
    // unknown value falls back to the first choice.
    node.value = choices.some(([v]) => v === value) ? value : choices[0]?.[0] ?? '';
    return node;
  };
  const field = (labelFor: string, label: string, control: Node, extra: Node[] = []): HTMLDivElement =>
    el('div', { class: 'field' }, [el('label', { for: labelFor, text: label }), control, ...extra]);
  const hint = (text: string, id?: string): HTMLParagraphElement => el('p', { class: 'field-hint', id, text });
  const switchRow = (id: string, title: string, desc: string | null, checked: boolean): { row: HTMLLabelElement; box: HTMLInputElement; desc: HTMLElement | null } => {
    const descNode = desc ? el('span', { class: 'opt-desc', id: `${id}-desc`, text: desc }) : null;
    // The description is referenced only when its node was made, so the attribute never names an
    // id that does not exist.
    const box = el('input', { type: 'checkbox', role: 'switch', id, 'aria-describedby': descNode ? `${id}-desc` : null });
    box.checked = checked;
    const row = el('label', { class: 'opt', for: id }, [
      el('span', { class: 'opt-text' }, [el('span', { class: 'opt-title', text: title }), descNode]),
      el('span', { class: 'switch' }, [box, el('span', { class: 'track', 'aria-hidden': 'true' })]),
    ]);
    return { row, box, desc: descNode };
  };

  // Identity
  const name = input('ws-name', { type: 'text', maxlength: NAME_MAX, autocomplete: 'off', spellcheck: 'false', dir: 'auto', autofocus: true, placeholder: t('workspaceForm.namePlaceholder') });
  name.value = w?.name ?? '';
  const initials = input('ws-initials', { type: 'text', maxlength: INITIALS_MAX, autocomplete: 'off', spellcheck: 'false', 'aria-describedby': 'ws-initials-error ws-initials-hint' });
  initials.value = w?.initials ?? '';
  const preview = el('span', { class: 'avatar ws-preview', 'aria-hidden': 'true' });

  // Colour swatches: a radio group with one tab stop.
  const colorNames = t('workspaceForm.colorNames').split(',').map((s) => s.trim());
  const startColor = w ? w.color : options.defaults?.color;
  // The starting colour must be one of those on offer, else no swatch would be checked and none
  // could be reached with Tab. Anything else becomes the first colour.
  let color = colors.includes(startColor ?? '') ? (startColor as string) : colors[0] ?? '';
  const colorLabel = el('span', { class: 'field-label', id: 'ws-color-label', text: t('workspaceForm.color') });
  const swatches = colors.map((c, i) => el('button', {
    type: 'button', role: 'radio', class: 'swatch', vars: { '--swatch': c }, dataset: { color: c },
    'aria-label': colorNames[i] || c, title: colorNames[i] || c,
  }));
  const swatchGroup = el('div', { class: 'swatches', role: 'radiogroup', 'aria-labelledby': 'ws-color-label' }, swatches);
  // Only the checked swatch stays in the tab order; the arrow keys move between the rest. Run it
  // after each change of `color`, or the tab stop stays on the old swatch.
  const paintSwatches = (): void => {
    for (const s of swatches) {
      const on = s.dataset.color === color;
      s.setAttribute('aria-checked', on ? 'true' : 'false');
      s.tabIndex = on ? 0 : -1;
    }
  };
  // `color` is assigned first because both painting functions read it from the closure.
  const pickColor = (c: string, focus: boolean): void => {
    color = c;
    paintSwatches();
    updatePreview();
    if (focus) swatches.find((s) => s.dataset.color === c)?.focus();
  };
  swatchGroup.addEventListener('click', (event) => {
    // A click in the gap between swatches finds no button and changes nothing.
    const s = (event.target as Element).closest<HTMLElement>('.swatch');
    if (s?.dataset.color) pickColor(s.dataset.color, true);
  });
  swatchGroup.addEventListener('keydown', (event) => {
    const key = ui.logicalArrow(event.key);
    const step = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 0;
    if (step === 0 || colors.length === 0) return;
    // Stops the arrow key from scrolling the sheet as well. Other keys have already returned above
    // and keep their normal effect.
    event.preventDefault();
    const i = Math.max(0, colors.indexOf(color));
    // Adding the length before the remainder makes the step wrap at both ends: with 8 colours,
    // left from 0 gives (0 - 1 + 8) % 8 = 7, and right from 7 gives 0.
    pickColor(colors[(i + step + colors.length) % colors.length], true);
  });

  // Redraws the avatar from the current name, initials and colour, so it has to run after any of
  // the three changes. Whitespace inside the initials is dropped for the preview only; read merely
  // trims the ends.
  const updatePreview = (): void => {
    const typed = name.value.trim() || t('workspaceForm.namePlaceholderShort');
    preview.textContent = ui.avatarText({ name: typed, initials: initials.value.replace(/\s+/g, '') });
    for (const [k, v] of Object.entries(ui.wsVars({ color }))) preview.style.setProperty(k, String(v));
    // Asks for the avatar text without typed initials, so the empty field shows what the name
    // alone would give.
    initials.placeholder = ui.avatarText({ name: name.value.trim() || t('workspaceForm.namePlaceholderShort'), initials: '' });
  };
  name.addEventListener('input', updatePreview);
  initials.addEventListener('input', updatePreview);

  // Number and country
  const phone = input('ws-phone', { type: 'tel', maxlength: PHONE_MAX, autocomplete: 'off', dir: 'ltr', placeholder: t('identity.phonePlaceholder') });
  phone.value = w?.phone ?? '';
  const country = select('ws-country', [['', t('identity.noCountry')], ...Identity.countryOptions(ui.locale).map((c): [string, string] => [c.code, `${Identity.flag(c.code)} ${c.name}`])], Identity.countryCode(w?.country ?? ''));

  // Group
  const knownGroup = w?.group && groups.some((g) => g.id === w.group) ? w.group : '';
  const group = select('ws-group', [['', t('groups.none')], ...groups.map((g): [string, string] => [g.id, g.name]), [NEW_GROUP, t('groups.newGroupOption')]], knownGroup);
  const groupName = el('input', { type: 'text', id: 'ws-group-name', maxlength: GROUP_NAME_MAX, dir: 'auto', autocomplete: 'off', placeholder: t('groups.newPlaceholder'), 'aria-label': t('groups.newName'), 'aria-describedby': 'ws-group-error', hidden: true });
  // The name field appears only for a new group. Its text stays when another choice hides it, and
  // read and check then ignore it.
  group.addEventListener('change', () => {
    groupName.hidden = group.value !== NEW_GROUP;
    if (!groupName.hidden) groupName.focus();
  });

  // Local time, language, translation
  const zones = zoneOptions(app.now());
  const zoneSet = new Set(zones.map((z) => z.value));
  const storedZone = cleanTimeZone(w?.timeZone ?? '');
  // A stored zone that is not among the offered ones falls back to the first choice, so the menu
  // never starts with a value that check would refuse.
  const timeZone = select('ws-zone', [['', t('hours.zoneMac')], ...zones.map((z): [string, string] => [z.value, z.label])], zoneSet.has(storedZone) ? storedZone : '');
  const languages = languageOptions(ui.locale).map((l): [string, string] => [l.code, l.name]);
  const language = select('ws-language', [['', t('hours.noLanguage')], ...languages], cleanLanguage(w?.language ?? ''));
  const translateTo = select('ws-translate', [['', t('translate.settings.wsNone')], ...languages], cleanLanguage(w?.translateTo ?? ''));

  // Opening hours
  const startHours = w ? cleanHours(w.hours) : defaultHours();
  const hoursSwitch = switchRow('ws-hours-on', t('hours.switch'), t('hours.switchHint'), startHours.on);
  const hoursDnd = switchRow('ws-hours-dnd', t('hours.dnd'), t('hours.dndHint'), startHours.dnd);
  const names = dayNames(ui.locale);
  // WEEK gives the order of the rows, while `day` itself is the index into both the stored days
  // and the Sunday-first names. Reordering the rows therefore does not mix up the data.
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
    // Closing a day hides and disables its times but does not clear them, so opening it again
    // brings them back and readHours still saves them.
    const paint = (): void => {
      times.hidden = !open.checked;
      from.disabled = !open.checked;
      to.disabled = !open.checked;
      closed.hidden = open.checked;
    };
    open.addEventListener('change', paint);
    paint();
    return { day, start, open, from, to, error, row };
  });
  const dayBox = el('div', { class: 'day-rows' }, days.map((d) => d.row));
  // Hiding the rows loses nothing: readHours reads every day whether the switch is on or off.
  const paintHours = (): void => {
    dayBox.hidden = !hoursSwitch.box.checked;
    hoursDnd.row.hidden = !hoursSwitch.box.checked;
  };
  hoursSwitch.box.addEventListener('change', paintHours);
  paintHours();

  // Notifications
  const notify = switchRow('ws-notify', t('workspaceForm.notify'), t('workspaceForm.notifyHint'), w ? w.notify !== false : true);
  // For an existing workspace a missing value counts as on; only a stored false turns it off.
  const sound = switchRow('ws-sound', t('workspaceForm.sound'), t('workspaceForm.soundHint'), w ? w.sound !== false : true);
  const quiet = ui.scheduleEditor({ id: 'ws-quiet', schedule: w?.quiet ?? null, title: t('workspaceForm.quiet'), desc: t('workspaceForm.quietHint') });
  // The two cases default differently: an existing workspace needs an explicit true, while a new
  // one is kept in the background unless the defaults say false.
  const keepStart = w ? w.keepInBackground === true : options.defaults?.keepInBackground !== false;
  const background = switchRow('ws-background', t('workspaceForm.backgroundTitle'), t('workspaceForm.keepInBackgroundHint', { count: maxBackground }), keepStart);
  // With notifications off, the sound and quiet-hours switches are only disabled. Their state is
  // kept and saved, so it is there again when notifications return.
  const paintNotify = (): void => {
    sound.box.disabled = !notify.box.checked;
    quiet.inputs.on.disabled = !notify.box.checked;
  };
  notify.box.addEventListener('change', paintNotify);
  paintNotify();

  // Privacy
  const protectedAtOpen = w?.protect === true;
  const protectHint = (): string => {
    if (lock.hasPasscode || protectedAtOpen) return t('protect.switchHint');
    return t('protect.switchNeedsPasscode');
  };
  const protect = switchRow('ws-protect', t('protect.switch'), protectHint(), protectedAtOpen);
  // The passcode fields exist only when no passcode is known and the workspace was not protected
  // at opening. Null means that there is nothing to create, either from the start or because
  // submit has just created it.
  let passcode: PasscodeFields | null = !lock.hasPasscode && !protectedAtOpen ? ui.protect.passcodeFields({ id: 'ws-passcode', lock }) : null;
  if (passcode) passcode.node.hidden = true;
  // Turns true when saving finds that a passcode is already there, which the answer at opening did
  // not show.
  let passcodeExisted = false;
  // Evaluated anew at each use, because the switch, `passcode` and `passcodeExisted` can all
  // change while the sheet is open.
  const needsPasscode = (): boolean => passcode !== null && !passcodeExisted && protect.box.checked;
  protect.box.addEventListener('change', () => {
    if (!passcode) return;
    passcode.node.hidden = !needsPasscode();
    if (!passcode.node.hidden) passcode.inputs.next.focus();
  });
  const sensitive = switchRow('ws-sensitive', t('identity.sensitive'), t('identity.sensitiveHint'), w?.sensitive === true);
  const shield = switchRow('ws-shield', t('screenShield.switch'), t('screenShield.switchHint'), w?.screenShield === true);
  const ephemeral = switchRow('ws-ephemeral', t('ephemeral.switch'), t('ephemeral.switchHint'), w?.ephemeral === true);
  ephemeral.box.addEventListener('change', () => {
    // Asks only when the switch goes on for a workspace that was not stored as ephemeral. Turning
    // it off, or off and on again for one that already was, needs no confirmation.
    if (!ephemeral.box.checked || w?.ephemeral === true) return;
    void ui.confirmDialog({
      title: t('ephemeral.confirmTitle', { name: w?.name ?? t('ephemeral.thisWorkspace') }),
      message: t('ephemeral.confirmText'),
      confirmLabel: t('ephemeral.confirm'),
      danger: true,
    }).then((yes) => {
      // Setting `checked` from code fires no change event, so undoing the choice does not run this
      // listener again.
      if (!yes) ephemeral.box.checked = false;
      ephemeral.box.focus();
    });
  });

  // Session actions of an existing workspace, or the linking note of a new one.
  const actionRow = (title: string, text: string, label: string, value: string, danger = false): HTMLDivElement =>
    el('div', { class: 'session-row' }, [
      el('span', { class: 'opt-text' }, [el('span', { class: 'opt-title', text: title }), el('span', { class: 'opt-desc', text })]),
      el('button', { type: 'button', class: danger ? 'btn btn-quiet-danger' : 'btn', dataset: { modalValue: value } }, el('span', { class: 'btn-label', text: label })),
    ]);
  const ending = w
    ? [
      el('h3', { class: 'sheet-section', text: t('workspaceForm.sessionSection') }),
      actionRow(t('workspaceForm.reloadTitle'), t('workspaceForm.reloadText'), t('workspace.reload'), 'reload'),
      actionRow(t('workspaceForm.logoutTitle'), t('workspaceForm.logoutText'), t('workspace.logoutShort'), 'logout'),
      actionRow(t('workspaceForm.deleteTitle'), t('workspaceForm.deleteText'), t('workspace.deleteShort'), 'delete', true),
    ]
    : [el('p', { class: 'sheet-note' }, [icon('phone'), el('span', { text: t('workspaceForm.newHint') })])];

  // The keys must match those fieldProblems returns, since check looks problems up by them. Their
  // order also decides which problem gets the focus first.
  const errors = {
    name: problemLine('ws-name'), initials: problemLine('ws-initials'), phone: problemLine('ws-phone'),
    group: problemLine('ws-group'), timeZone: problemLine('ws-zone'),
  };
  // For the group this is the name field and not the menu, as the only group problems concern the
  // typed name.
  const controls: Record<keyof typeof errors, HTMLElement> = { name, initials, phone, group: groupName, timeZone };

  const body: Node[] = [
    el('div', { class: 'sheet-identity' }, [
      preview,
      el('div', { class: 'sheet-identity-fields' }, [
        field('ws-name', t('workspaceForm.name'), name, [errors.name]),
        field('ws-initials', t('workspaceForm.initials'), initials, [hint(t('workspaceForm.initialsHint'), 'ws-initials-hint'), errors.initials]),
      ]),
    ]),
    el('div', { class: 'field' }, [colorLabel, swatchGroup]),
    el('div', { class: 'field-pair' }, [
      field('ws-phone', t('identity.number'), phone, [errors.phone]),
      field('ws-country', t('identity.country'), country),
    ]),
    hint(t('identity.numberHint')),
    el('div', { class: 'field' }, [
      el('label', { for: 'ws-group', text: t('groups.field') }),
      el('div', { class: 'group-pick' }, [group, groupName]),
      errors.group,
    ]),
    el('h3', { class: 'sheet-section', text: t('hours.section') }),
    el('div', { class: 'field-pair' }, [
      field('ws-zone', t('hours.zone'), timeZone, [errors.timeZone]),
      field('ws-language', t('hours.language'), language),
    ]),
    hint(t('hours.zoneHint')),
    field('ws-translate', t('translate.settings.wsField'), translateTo, [hint(t('translate.settings.wsHint'))]),
    el('div', { class: 'sheet-panel' }, [hoursSwitch.row, dayBox, hoursDnd.row]),
    el('h3', { class: 'sheet-section', text: t('workspaceForm.notificationsSection') }),
    notify.row, sound.row, ...quiet.rows, background.row,
    el('h3', { class: 'sheet-section', text: t('protect.section') }),
    protect.row, passcode?.node ?? null, sensitive.row, shield.row, ephemeral.row,
    ...ending,
  ].filter((n): n is HTMLElement => n !== null);
  // The first paint: until these two run, no swatch is marked as chosen and the avatar is empty.
  paintSwatches();
  updatePreview();

  const readHours = (): OpeningHours => {
    const out = cleanHours(startHours);
    out.on = hoursSwitch.box.checked;
    out.dnd = hoursDnd.box.checked;
    for (const d of days) {
      // A time that does not match TIME_RE, such as a cleared one, falls back to the time the row
      // started with. Clearing only "from" thus keeps the old start and still takes a newly typed
      // end.
      out.days[d.day] = {
        open: d.open.checked,
        from: TIME_RE.test(d.from.value) ? d.from.value : d.start.from,
        to: TIME_RE.test(d.to.value) ? d.to.value : d.start.to,
      };
    }
    return out;
  };
  // Takes the values as they stand, before check has run, so submit must not pass the result on
  // until check agrees. Runs of spaces in the number shrink to one: "+1  555" becomes "+1 555".
  const read = (): WorkspaceEdit => {
    const edit: WorkspaceEdit = {
      name: name.value.trim(),
      initials: initials.value.trim(),
      color,
      notify: notify.box.checked,
      sound: sound.box.checked,
      quiet: quiet.read(),
      keepInBackground: background.box.checked,
      group: group.value && group.value !== NEW_GROUP ? group.value : null,
      phone: phone.value.trim().replace(/ +/g, ' '),
      country: Identity.countryCode(country.value),
      sensitive: sensitive.box.checked,
      screenShield: shield.box.checked,
      ephemeral: ephemeral.box.checked,
      timeZone: timeZone.value,
      language: cleanLanguage(language.value),
      translateTo: cleanLanguage(translateTo.value),
      hours: readHours(),
    };
    if (!w) edit.protect = protect.box.checked;
    return edit;
  };

  /** Shows every field's problem next to it; focuses the first. True when there is none. */
  const check = (): boolean => {
    const found = fieldProblems({
      name: name.value, initials: initials.value, phone: phone.value, timeZone: timeZone.value, zones: zoneSet,
      groupName: group.value === NEW_GROUP ? groupName.value : null,
    });
    let first: HTMLElement | null = null;
    // Goes through all fields, not just the faulty ones, so that messages and aria-invalid marks
    // from an earlier attempt disappear once a field is right.
    for (const key of Object.keys(errors) as (keyof typeof errors)[]) {
      const problem = found[key];
      errors[key].textContent = problem ? t(problem.key, problem.vars) : '';
      const target = controls[key];
      if (problem) target.setAttribute('aria-invalid', 'true');
      else target.removeAttribute('aria-invalid');
      // The name field is hidden unless a new group is chosen, and a hidden input cannot take the
      // focus.
      if (problem && !first) first = key === 'group' && group.value !== NEW_GROUP ? group : target;
    }
    // A day's time that does not read (a cleared field) is never refused: the stored one is kept.
    for (const d of days) d.error.textContent = '';
    if (first) (first as HTMLElement).focus();
    return first === null;
  };

  // The modal hands back only the closing value, so submit leaves the edit and the caller's answer
  // here for the code after it.
  let saved: { data: WorkspaceEdit; result: unknown } | null = null;
  // Outlives a refused attempt, so pressing Save again does not create the same group twice.
  let createdGroup: Group | null = null;

  // The order matters: everything typed is checked before anything is created, then come the
  // passcode, the group and last the caller's save, which needs the group's id. Each step that
  // fails returns false, and what earlier steps created stays and is reused next time.
  const submit = async (): Promise<boolean> => {
    const edit = read();
    errors.group.textContent = '';
    if (!check()) return false;
    if (needsPasscode() && passcode) {
      const problem = passcode.problem();
      if (problem) {
        passcode.node.hidden = false;
        passcode.error.textContent = t(problem);
        // Puts the focus on the field to correct: the first one when the passcode is too short,
        // the confirmation for any other problem.
        (problem === 'prefs.passcodeTooShort' ? passcode.inputs.next : passcode.inputs.confirm).focus();
        return false;
      }
    }
    if (needsPasscode() && passcode) {
      const made = await passcode.save();
      // A passcode turned out to exist already. The fields are hidden and the hint changes, but
      // this attempt still stops so that the new text can be read; at the next Save needsPasscode
      // is false and the step is skipped.
      if (!made && passcode.existed) {
        passcodeExisted = true;
        passcode.node.hidden = true;
        if (protect.desc) protect.desc.textContent = t('protect.createExists');
        return false;
      }
      if (!made) return false;
      passcode.node.remove();
      // With null here, needsPasscode is false from now on, so a later failure followed by another
      // Save does not try to create the passcode again.
      passcode = null;
      lock.hasPasscode = true;
      if (protect.desc) protect.desc.textContent = t('protect.switchHint');
      ui.toast(() => ui.t('prefs.passcodeSaved'));
    }
    if (group.value === NEW_GROUP) {
      const wanted = groupName.value.trim();
      // Compared without regard to case: after "Team" was made, a retry with "team" reuses it,
      // while "Teams" creates another group.
      if (!createdGroup || createdGroup.name.toLocaleLowerCase() !== wanted.toLocaleLowerCase()) {
        const made = await ui.api.invoke('groups:create', wanted).catch(() => null);
        if (!made || made.ok !== true) {
          errors.group.textContent = t(made && made.ok === false && made.error === 'too_many' ? 'groups.tooMany' : 'errors.generic');
          groupName.focus();
          return false;
        }
        createdGroup = made.group;
      }
      // Fills the null that read left for a new group.
      edit.group = createdGroup.id;
    }
    const result = options.onSave ? await options.onSave(edit) : true;
    if (result === false) return false;
    saved = { data: edit, result };
    return true;
  };

  const closed = await ui.showModal({
    title: t(w ? 'workspaceForm.settingsTitle' : 'workspaceForm.createTitle'),
    body,
    className: 'modal-wide ws-sheet',
    actions: [
      { label: t('common.cancel'), value: null },
      { label: t(w ? 'common.save' : 'workspaceForm.create'), value: 'save', variant: 'primary', submit: true },
    ],
    onSubmit: submit,
  });
  // These values come from the buttons of the session rows, which close the sheet without going
  // through submit.
  if (closed === 'reload' || closed === 'logout' || closed === 'delete') return { action: closed };
  if (closed !== 'save' || !saved) return null;
  // TypeScript does not follow the assignment made inside submit and still takes `saved` for null
  // here, so the explicit type is what makes its fields readable below.
  const done: { data: WorkspaceEdit; result: unknown } = saved;
  // The protection of an existing workspace changes after its other settings are saved.
  if (w && protect.box.checked !== protectedAtOpen) await ui.protect.set(w, protect.box.checked);
  return { action: 'save', data: done.data, result: done.result };
}

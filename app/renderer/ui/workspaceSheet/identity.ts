// The sheet's identity rows: name and icon beside the avatar preview, the colour swatches, and
// the number and country that tell the accounts apart.
import type { Workspace } from '../../../modules/channels';
import type { Toolkit } from '..';
import { Identity } from '../identity';
import type { SheetFields } from './fields';
import { INITIALS_MAX, NAME_MAX, PHONE_MAX, typedPhone } from './validate';

/**
 * The caller places the two node groups, passes the inputs and error lines to its own check, and
 * calls read() when saving. Nothing in these rows judges the typed values.
 */
export interface IdentityRows {
  /** Name and icon with the preview, then the colour field. */
  readonly top: Node[];
  /** Number and country, then their hint. */
  readonly number: Node[];
  readonly name: HTMLInputElement;
  readonly initials: HTMLInputElement;
  readonly phone: HTMLInputElement;
  readonly errors: { name: HTMLElement; initials: HTMLElement; phone: HTMLElement };
  read(): { name: string; initials: string; color: string; phone: string; country: string };
}

export function identityRows(ui: Toolkit, f: SheetFields, o: { workspace?: Workspace; colors: string[]; defaultColor?: string }): IdentityRows {
  const { el, t } = ui;
  const w = o.workspace;
  const { colors } = o;

  const name = f.input('ws-name', { type: 'text', maxlength: NAME_MAX, autocomplete: 'off', spellcheck: 'false', dir: 'auto', autofocus: true, placeholder: t('workspaceForm.namePlaceholder') });
  name.value = w?.name ?? '';
  const initials = f.input('ws-initials', { type: 'text', maxlength: INITIALS_MAX, autocomplete: 'off', spellcheck: 'false', 'aria-describedby': 'ws-initials-error ws-initials-hint' });
  initials.value = w?.initials ?? '';
  const preview = el('span', { class: 'avatar ws-preview', 'aria-hidden': 'true' });

  // Colour swatches: a radio group with one tab stop.
  const colorNames = t('workspaceForm.colorNames').split(',').map((s) => s.trim());
  const startColor = w ? w.color : o.defaultColor;
  // A starting colour outside the preset list gives way to the first preset, and read() then
  // answers that preset even if no swatch was touched. With an empty list the colour is ''.
  let color = colors.includes(startColor ?? '') ? (startColor as string) : colors[0] ?? '';
  const colorLabel = el('span', { class: 'field-label', id: 'ws-color-label', text: t('workspaceForm.color') });
  // Names are matched to colours by position, so the translated list must keep the order of
  // `colors`. With three names and four colours, the fourth swatch is labelled with its raw colour
  // value.
  const swatches = colors.map((c, i) => el('button', {
    type: 'button', role: 'radio', class: 'swatch', vars: { '--swatch': c }, dataset: { color: c },
    'aria-label': colorNames[i] || c, title: colorNames[i] || c,
  }));
  const swatchGroup = el('div', { class: 'swatches', role: 'radiogroup', 'aria-labelledby': 'ws-color-label' }, swatches);
  // Roving tab index: the chosen swatch has 0 and the others -1, so Tab enters the group at the
  // current choice and the arrow keys do the rest.
  const paintSwatches = (): void => {
    for (const s of swatches) {
      const on = s.dataset.color === color;
      s.setAttribute('aria-checked', on ? 'true' : 'false');
      s.tabIndex = on ? 0 : -1;
    }
  };
  const updatePreview = (): void => {
    const typed = name.value.trim() || t('workspaceForm.namePlaceholderShort');
    // Inner spaces are dropped for the preview alone: "A B" is drawn from "AB", while read() only
    // trims the ends and still answers "A B".
    preview.textContent = ui.avatarText({ name: typed, initials: initials.value.replace(/\s+/g, '') });
    for (const [k, v] of Object.entries(ui.wsVars({ color }))) preview.style.setProperty(k, String(v));
    // Empty initials are passed on purpose, so the placeholder shows what the name alone would
    // give if the field were left blank.
    initials.placeholder = ui.avatarText({ name: name.value.trim() || t('workspaceForm.namePlaceholderShort'), initials: '' });
  };
  // The colour is set first because both painters read it from the shared variable. Focus moves
  // last, once the new swatch has become the tab stop.
  const pickColor = (c: string, focus: boolean): void => {
    color = c;
    paintSwatches();
    updatePreview();
    if (focus) swatches.find((s) => s.dataset.color === c)?.focus();
  };
  // One listener serves the whole group; a click in the gap between swatches finds no `.swatch`
  // and changes nothing.
  swatchGroup.addEventListener('click', (event) => {
    const s = (event.target as Element).closest<HTMLElement>('.swatch');
    if (s?.dataset.color) pickColor(s.dataset.color, true);
  });
  swatchGroup.addEventListener('keydown', (event) => {
    const key = ui.logicalArrow(event.key);
    const step = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 0;
    // Other keys, Tab among them, leave before preventDefault and keep their normal effect. The
    // empty list must leave too, since a remainder by zero gives NaN as the index.
    if (step === 0 || colors.length === 0) return;
    event.preventDefault();
    const i = Math.max(0, colors.indexOf(color));
    // Adding the length keeps the index from going negative. With 8 colours, left from 0 gives (0
    // - 1 + 8) % 8 = 7, and right from 7 gives 16 % 8 = 0.
    pickColor(colors[(i + step + colors.length) % colors.length], true);
  });
  name.addEventListener('input', updatePreview);
  initials.addEventListener('input', updatePreview);

  const phone = f.input('ws-phone', { type: 'tel', maxlength: PHONE_MAX, autocomplete: 'off', dir: 'ltr', placeholder: t('identity.phonePlaceholder') });
  phone.value = w?.phone ?? '';
  const countries = Identity.countryOptions(ui.locale).map((c): [string, string] => [c.code, `${Identity.flag(c.code)} ${c.name}`]);
  const country = f.select('ws-country', [['', t('identity.noCountry')], ...countries], Identity.countryCode(w?.country ?? ''));

  const errors = { name: f.problemLine('ws-name'), initials: f.problemLine('ws-initials'), phone: f.problemLine('ws-phone') };
  // Until this first paint no swatch carries aria-checked and each one is its own tab stop.
  paintSwatches();
  updatePreview();

  return {
    top: [
      el('div', { class: 'sheet-identity' }, [
        preview,
        el('div', { class: 'sheet-identity-fields' }, [
          f.field('ws-name', t('workspaceForm.name'), name, [errors.name]),
          f.field('ws-initials', t('workspaceForm.initials'), initials, [f.hint(t('workspaceForm.initialsHint'), 'ws-initials-hint'), errors.initials]),
        ]),
      ]),
      el('div', { class: 'field' }, [colorLabel, swatchGroup]),
    ],
    number: [
      el('div', { class: 'field-pair' }, [
        f.field('ws-phone', t('identity.number'), phone, [errors.phone]),
        f.field('ws-country', t('identity.country'), country),
      ]),
      f.hint(t('identity.numberHint')),
    ],
    name, initials, phone, errors,
    read: () => ({
      name: name.value.trim(),
      initials: initials.value.trim(),
      color,
      phone: typedPhone(phone.value),
      country: Identity.countryCode(country.value),
    }),
  };
}

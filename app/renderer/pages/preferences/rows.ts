// The Settings window's building blocks: sections, rows, and the preference controls, each labelled
// by its row's title and described by its description, texts from the locale files.
import { UI } from '../../ui';
import type { PrefKey } from '../../../modules/channels';

let serial = 0;
const nextId = (stem: string): string => `${stem}-${++serial}`;

export interface Row { row: HTMLElement; title: HTMLElement; desc: HTMLElement }

/** A section with its heading and one panel of rows. */
export function section(id: string, titleKey: string, rows: (Node | null)[]): HTMLElement {
  const headingId = `${id}-title`;
  return UI.el('section', { id, class: 'prefs-section', 'aria-labelledby': headingId }, [
    UI.el('h2', { id: headingId, class: 'prefs-section-title', dataset: { i18n: titleKey }, text: UI.t(titleKey) }),
    UI.el('div', { class: 'prefs-panel' }, rows),
  ]);
}

/** A row's text column: a title and an optional description (a key, or set later by the redraw). */
export function rowText(titleKey: string | null, descKey: string | null, id?: string, control?: string): { box: HTMLElement; title: HTMLElement; desc: HTMLElement } {
  const stem = id ?? nextId('row');
  // The title of a row with a field is that field's label, as assistive technology expects one.
  const title = UI.el(control ? 'label' : 'span', {
    id: `${stem}-title`, class: 'row-title', for: control ?? null, dataset: titleKey ? { i18n: titleKey } : null, text: titleKey ? UI.t(titleKey) : '',
  });
  const desc = UI.el('span', { id: `${stem}-desc`, class: 'row-desc', dataset: descKey ? { i18n: descKey } : null, text: descKey ? UI.t(descKey) : '' });
  return { box: UI.el('span', { class: 'row-text' }, [title, desc]), title, desc };
}

/** A preference switch: on when the stored value is true-like. */
export function switchRow(key: PrefKey, titleKey: string, descKey: string | null, onChange: (key: PrefKey, value: boolean) => void): Row & { input: HTMLInputElement } {
  const id = `pref-${key}`;
  const text = rowText(titleKey, descKey, id);
  const input = UI.el('input', {
    id,
    class: 'switch',
    type: 'checkbox',
    role: 'switch',
    dataset: { pref: key },
    'aria-labelledby': text.title.id,
    'aria-describedby': text.desc.id,
    on: { change: () => onChange(key, input.checked) },
  });
  const row = UI.el('label', { class: 'prefs-row', for: id }, [text.box, input]);
  return { row, title: text.title, desc: text.desc, input };
}

export interface Option { value: string; key?: string; text?: string; dir?: string }

/** A preference list: shows the value as text; sends a number when `numeric`. */
export function selectRow(key: PrefKey, titleKey: string, descKey: string | null, options: Option[], onChange: (key: PrefKey, value: unknown) => void, numeric = false): Row & { select: HTMLSelectElement } {
  const id = `pref-${key}`;
  const text = rowText(titleKey, descKey, id, id);
  const select = UI.el('select', {
    id,
    class: 'select',
    dataset: { pref: key },
    'aria-labelledby': text.title.id,
    'aria-describedby': text.desc.id,
    on: { change: () => onChange(key, numeric ? Number(select.value) : select.value) },
  }, options.map((o) => UI.el('option', { value: o.value, dir: o.dir ?? null, dataset: o.key ? { i18n: o.key } : null, text: o.key ? UI.t(o.key) : o.text ?? o.value })));
  const row = UI.el('div', { class: 'prefs-row' }, [text.box, select]);
  return { row, title: text.title, desc: text.desc, select };
}

/** A button; its label from a key (or set later), an icon before or after it. */
export function button(id: string, labelKey: string | null, onClick: () => void, o: { variant?: 'primary' | 'danger-quiet' | 'link'; icon?: string; iconAfter?: boolean } = {}): HTMLButtonElement {
  const cls = o.variant === 'primary' ? 'btn btn-primary' : o.variant === 'danger-quiet' ? 'btn btn-danger-quiet' : o.variant === 'link' ? 'btn btn-link' : 'btn';
  const label = UI.el('span', { class: 'btn-label', dataset: labelKey ? { i18n: labelKey } : null, text: labelKey ? UI.t(labelKey) : '' });
  const drawn = o.icon ? UI.icon(o.icon) : null;
  return UI.el('button', { id, class: cls, type: 'button', on: { click: onClick } }, o.iconAfter ? [label, drawn] : [drawn, label]);
}

/** Writes a text only when it differs: an unchanged one invalidates no layout. */
export function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** Writes an attribute only when it differs. */
export function setAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** Style variables (a workspace's colours), written only when they differ. */
export function setVars(node: HTMLElement, vars: Record<string, string>): void {
  for (const [name, value] of Object.entries(vars)) {
    if (node.style.getPropertyValue(name) !== value) node.style.setProperty(name, value);
  }
}

/** Sets a button's label text (its icon stays). */
export function setLabel(node: HTMLButtonElement, text: string): void {
  const label = node.querySelector('.btn-label');
  if (label) setText(label, text);
}

/** A row with a title, a description and buttons. */
export function actionRow(titleKey: string | null, descKey: string | null, buttons: HTMLElement[], id?: string, control?: string): Row {
  const text = rowText(titleKey, descKey, id, control);
  const row = UI.el('div', { id: id ?? null, class: 'prefs-row' }, [text.box, UI.el('span', { class: 'row-actions' }, buttons)]);
  return { row, title: text.title, desc: text.desc };
}

/** A line of help under a panel. */
export function hint(key: string | null, id?: string): HTMLElement {
  return UI.el('p', { id: id ?? null, class: 'prefs-hint', dataset: key ? { i18n: key } : null, text: key ? UI.t(key) : '' });
}

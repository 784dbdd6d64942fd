// What the Assistant tab's sections share: the page's view of the on-device option, the provider
// menus, the key field, the model row, the fact lists and the outcome of Save Key. The page holds
// state records only; a key typed here goes to the main process with its request and is never
// kept, and the field is emptied whatever the answer.
import type { PrefKey } from '../../../modules/channels';
import { UI } from '../../ui';
import type { SettingsApp } from './app';
import { rowText } from './rows';

export type Provider = 'apple' | 'openai' | 'gemini';
export type ByokProvider = 'openai' | 'gemini';

/** The recommended models shown when a model preference is empty. */
export const DEFAULT_MODELS: Readonly<Record<ByokProvider, string>> = Object.freeze({ openai: 'gpt-6-luna', gemini: 'gemini-3.5-flash-lite' });
export const DEFAULT_TRANSCRIBE_MODEL = 'gpt-transcribe';
/** Provider names in the key messages: product names, the same in every language. */
export const PROVIDER_NAMES: Readonly<Record<ByokProvider, string>> = Object.freeze({ openai: 'OpenAI', gemini: 'Google Gemini' });
export const LOCAL_FEATURES = Object.freeze(['translate', 'transcribe', 'writer'] as const);
export type LocalFeature = (typeof LOCAL_FEATURES)[number];

export const isByok = (p: unknown): p is ByokProvider => p === 'openai' || p === 'gemini';
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const recordOr = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? v : null);

/** Whether this computer has the on-device option, and why not. */
export function localOption(app: SettingsApp): { available: boolean; gap: 'windows' | 'macos' | 'helper' | null } {
  const info = app.state.info;
  const known = info?.localAssistantGap;
  const gap = known === 'windows' || known === 'macos' || known === 'helper' ? known : null;
  return { available: info?.localAssistant !== false, gap };
}

/** The fallback provider: on this Mac when it can, else OpenAI. */
export function fallbackProvider(app: SettingsApp): Provider {
  return localOption(app).available ? 'apple' : 'openai';
}

export function storedText(app: SettingsApp, key: PrefKey): string {
  const value = app.state.prefs[key];
  return typeof value === 'string' ? value : '';
}

/** The stored provider, else the fallback. */
export function storedProvider(app: SettingsApp, key: PrefKey): Provider {
  const value = storedText(app, key);
  return value === 'apple' || value === 'openai' || value === 'gemini' ? value : fallbackProvider(app);
}

/**
 * The provider a section works with, as its menu shows it: none ("Choose a provider…") while no
 * consent was ever given off macOS 15. The menu, the key rows and the status line all read this one
 * value, so the status never says Ready beside a menu that asks for a choice.
 */
export function shownProvider(app: SettingsApp, key: PrefKey, state: Record<string, unknown> | null): Provider | '' {
  if (!localOption(app).available && state && state.consent === false) return '';
  return storedProvider(app, key);
}

/** The status line of a section that is ready: it names the provider as its menu names it. */
export function readyLine(select: HTMLSelectElement, provider: Provider): string {
  const option = Array.from(select.options).find((o) => o.value === provider);
  return UI.t('assistant.readyWith', { provider: option?.textContent ?? provider });
}

/** A locale text, or another one when this key has none. */
export function textOr(key: string, fallback: string, vars?: Record<string, unknown>): string {
  const text = UI.t(key, vars);
  return text === key ? UI.t(fallback, vars) : text;
}

/** A text of a key only when it exists; the empty text otherwise. */
export function textIf(key: string, vars?: Record<string, unknown>): string {
  const text = UI.t(key, vars);
  return text === key ? '' : text;
}

/** A line that screen readers announce when it changes. */
export function statusLine(id: string): HTMLElement {
  return UI.el('span', { id, class: 'row-desc as-status', role: 'status', 'aria-live': 'polite' });
}


export function show(node: HTMLElement, visible: boolean): void {
  node.hidden = !visible;
}

/** The provider menu of a feature, labelled by its row's title. */
export function providerMenu(id: string, labelKey: string, options: Array<{ value: Provider; key: string }>, onChoose: (value: string) => void) {
  const text = rowText(labelKey, null, id);
  const select = UI.el('select', {
    id,
    class: 'select',
    'aria-labelledby': text.title.id,
    on: { change: () => onChoose(select.value) },
  }, options.map((o) => UI.el('option', { value: o.value, dataset: { i18n: o.key }, text: UI.t(o.key) })));
  const row = UI.el('div', { class: 'prefs-row' }, [text.box, select]);
  return { row, select };
}

/** Without the on-device option: no "On this Mac" entry, and a first entry that asks for a choice. */
export function adaptProviderMenu(select: HTMLSelectElement): void {
  select.querySelector('option[value="apple"]')?.remove();
  const choose = UI.el('option', { value: '', disabled: true, dataset: { i18n: 'assistant.chooseProvider' }, text: UI.t('assistant.chooseProvider') });
  select.prepend(choose);
}

export function relabelOptions(select: HTMLSelectElement): void {
  for (const option of Array.from(select.options)) {
    const key = option.dataset.i18n;
    if (key) option.textContent = UI.t(key);
  }
}

/** The key field with Save Key and Remove Key; its value is read once, at the save, and emptied after. */
export function keyRow(stem: string, labelKey: string, onSave: (key: string) => void, onRemove: () => void) {
  const text = rowText(labelKey, null, `${stem}-key-row`, `${stem}-key`);
  const status = statusLine(`${stem}-key-status`);
  const input = UI.el('input', {
    id: `${stem}-key`,
    class: 'field as-key',
    type: 'password',
    maxlength: 256,
    autocomplete: 'off',
    spellcheck: 'false',
    autocapitalize: 'off',
    'aria-labelledby': text.title.id,
    'aria-describedby': status.id,
    on: {
      keydown: (event: Event) => {
        if ((event as KeyboardEvent).key !== 'Enter') return;
        event.preventDefault();
        save();
      },
    },
  });
  const saveButton = UI.el('button', { id: `${stem}-key-save`, class: 'btn btn-primary', type: 'button', dataset: { i18n: 'translate.settings.keySave' }, text: UI.t('translate.settings.keySave'), on: { click: () => save() } });
  const removeButton = UI.el('button', { id: `${stem}-key-remove`, class: 'btn btn-danger-quiet', type: 'button', dataset: { i18n: 'translate.settings.keyRemove' }, text: UI.t('translate.settings.keyRemove'), on: { click: () => onRemove() } });
  function save(): void {
    const key = input.value.trim();
    if (key === '' || saveButton.disabled) return;
    onSave(key);
  }
  text.box.append(status);
  const row = UI.el('div', { id: `${stem}-key-row`, class: 'prefs-row as-key-row' }, [
    text.box,
    UI.el('span', { class: 'as-key-controls' }, [input, UI.el('span', { class: 'row-actions' }, [saveButton, removeButton])]),
  ]);
  return { row, input, status, saveButton, removeButton };
}

/** The model row: "Recommended (…)" or "Other model…" with its name field. */
export function modelRow(stem: string, labelKey: string, onChange: () => void) {
  const text = rowText(labelKey, 'translate.settings.modelChoiceHint', `${stem}-model-row`, `${stem}-model`);
  const recommended = UI.el('option', { value: '' });
  const custom = UI.el('option', { value: 'custom', dataset: { i18n: 'translate.settings.modelCustom' }, text: UI.t('translate.settings.modelCustom') });
  const select = UI.el('select', {
    id: `${stem}-model`,
    class: 'select',
    'aria-labelledby': text.title.id,
    'aria-describedby': text.desc.id,
    on: { change: () => onChange() },
  }, [recommended, custom]);
  const input = UI.el('input', {
    id: `${stem}-model-name`,
    class: 'field as-model-name',
    type: 'text',
    maxlength: 64,
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-label': UI.t('translate.settings.modelCustomLabel'),
    on: { change: () => onChange() },
  });
  const row = UI.el('div', { id: `${stem}-model-row`, class: 'prefs-row as-model-row' }, [text.box, UI.el('span', { class: 'as-model-controls' }, [select, input])]);
  /** Draws the stored model without taking a control from under the user's hands. */
  const draw = (stored: string, fallback: string): void => {
    recommended.textContent = UI.t('translate.settings.modelDefault', { model: fallback });
    custom.textContent = UI.t('translate.settings.modelCustom');
    input.placeholder = fallback;
    input.setAttribute('aria-label', UI.t('translate.settings.modelCustomLabel'));
    if (document.activeElement !== select) select.value = stored !== '' || select.value === 'custom' ? 'custom' : '';
    input.hidden = select.value !== 'custom';
    if (document.activeElement !== input) input.value = stored;
  };
  /** The name to write, or null when "Other model…" has no name yet. */
  const chosen = (): string | null => {
    if (select.value !== 'custom') return '';
    const name = input.value.trim();
    return name === '' ? null : name;
  };
  return { row, select, input, draw, chosen };
}

/** A section's facts: one line each, with an icon. */
export function facts(id: string, titleKey: string, lines: Array<{ icon: string; key: string }>, note?: string) {
  const items = lines.map((l) => UI.el('li', { class: 'as-fact' }, [UI.icon(l.icon), UI.el('span', { dataset: { i18n: l.key }, text: UI.t(l.key) })]));
  const headingId = `${id}-title`;
  return UI.el('section', { id, class: 'prefs-section as-facts', 'aria-labelledby': headingId }, [
    UI.el('h3', { id: headingId, class: 'prefs-section-title', dataset: { i18n: titleKey }, text: UI.t(titleKey) }),
    UI.el('ul', { class: 'prefs-panel as-fact-list' }, items),
    note ? UI.el('p', { class: 'prefs-hint', dataset: { i18n: note }, text: UI.t(note) }) : null,
  ]);
}

/** Tells how Save Key went. */
export function keyResult(answer: unknown, provider: ByokProvider, model: string): void {
  const name = PROVIDER_NAMES[provider];
  const a = recordOr(answer);
  if (!a) {
    UI.toast(() => UI.t('errors.generic'), { error: true, timeout: 6000 });
    return;
  }
  if (a.ok !== true) {
    const key = a.error === 'invalid-key' ? 'translate.settings.keyInvalid' : a.error === 'key-refused' ? 'translate.settings.keyRefused' : 'errors.generic';
    UI.toast(() => UI.t(key, { provider: name }), { error: true, timeout: 10_000 });
    return;
  }
  if (a.verified === true) {
    UI.toast(() => UI.t('translate.settings.keyChecked', { provider: name }), { timeout: 6000 });
    return;
  }
  const key = a.warning === 'model' ? 'translate.settings.keyWarnModel'
    : a.warning === 'quota' ? 'translate.settings.keyWarnQuota'
      : a.warning === 'limited' ? 'translate.settings.keyWarnLimited' : 'translate.settings.keyWarnUnverified';
  UI.toast(() => UI.t(key, { provider: name, model }), { timeout: 12_000 });
}

/** The key state: {openai, gemini}; no answer counts as no key stored. */
export function keysOf(answer: unknown): Record<ByokProvider, boolean> {
  const a = recordOr(answer);
  return { openai: a?.openai === true, gemini: a?.gemini === true };
}

// The quick replies' library: the templates the front workspace offers, a search and a language
// filter, the chosen template with its variables and preview, then Copy, or Insert into the Chat
// when the window offers it. Nothing is sent. Texts reach the page as text only.
import type { Workspace } from '../../../../../modules/channels';
import type { Toolkit } from '../../../../ui';
import { languageName } from '../../../../hours';
import { fill, forWorkspace, matches, missing, variablesOf } from './replies';
import { isRecord } from '../../../../../modules/channels';

/**
 * A workspace without a language is ranked as if it had none: any-language templates then come
 * before those tied to a language.
 */
export type RepliesWorkspace = Pick<Workspace, 'id' | 'name'> & { language?: string };
export type InsertAnswer = { ok: true } | { ok: false; error?: string };

/**
 * `insert` takes effect only together with a front `workspace`, and `insertOff` only when there is
 * no insertion to offer. `workspaces` fills the editor's scope menu, not this list.
 */
export interface QuickRepliesOptions {
  workspace?: RepliesWorkspace | null;
  workspaces: readonly RepliesWorkspace[];
  insert?: ((text: string) => Promise<InsertAnswer>) | null;
  insertOff?: boolean;
}

/**
 * When `hidden` is true, `title` and `body` are null; otherwise both are strings, though possibly
 * empty. A null `workspaceId` means the template is offered in each workspace, and an empty
 * `language` means any language.
 */
export interface TemplateRecord {
  id: string;
  title: string | null;
  body: string | null;
  language: string;
  workspaceId: string | null;
  hidden: boolean;
}

/** The most the clipboard and the message box are handed: a longer text would arrive cut. */
export const FILLED_MAX = 4000;
/**
 * Each word is also the end of a message key, `replies.insertError.<word>`, so a word added here
 * needs its message. Other errors are shown as 'failed'.
 */
const INSERT_ERRORS = ['no-chat', 'no-input', 'paused', 'partial', 'failed'] as const;


/** A template as the library request lists it, or null for anything else. */
export function templateOf(value: unknown): TemplateRecord | null {
  // An empty id is refused because the id marks the chosen template in memory and finds its button
  // again after a redraw.
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const hidden = value.hidden === true;
  if (!hidden && (typeof value.title !== 'string' || typeof value.body !== 'string')) return null;
  return {
    id: value.id,
    title: hidden ? null : (value.title as string),
    body: hidden ? null : (value.body as string),
    language: typeof value.language === 'string' ? value.language : '',
    workspaceId: typeof value.workspaceId === 'string' ? value.workspaceId : null,
    hidden,
  };
}

/**
 * Edit and Delete carry no id: the template they concern is the one left in `memory.chosen`.
 */
export type LibraryAction = { kind: 'close' | 'copied' | 'inserted' | 'new' | 'edit' | 'delete' };

/** Kept from one showing of the library to the next. */
export interface RepliesMemory { chosen: string | null; search: string; language: string }

/**
 * Numbers each showing, so that labels and aria references built from the ids point to the fields
 * of their own sheet.
 */
let librarySeq = 0;

/** A chosen template: its variables' fields, its preview as they are filled, and its note line. */
function replyDetail(ui: Toolkit, uid: string, tpl: TemplateRecord, langName: (code: string) => string): {
  nodes: HTMLElement[]; values: Record<string, string>; fields: Record<string, HTMLInputElement>; note: HTMLElement; refresh(): void;
} {
  const { el, t } = ui;
  // This same object goes back to the caller: the input handlers write to it and `submit` reads it
  // later, so it must be changed in place and never replaced here.
  const values: Record<string, string> = {};
  const fieldsByName: Record<string, HTMLInputElement> = {};
  const note = el('p', { class: 'replies-note', role: 'alert' });
  const own = tpl.workspaceId !== null;
  const vars = variablesOf(tpl.body);
  const preview = el('div', { class: 'replies-preview', dir: 'auto', id: `${uid}-preview` });
  const still = el('p', { class: 'replies-missing' });
  // With the body "Hi {name}, see you {day}" and only name typed as "Ana", the preview reads "Hi
  // Ana, see you {day}" and the line below names {day}.
  const refresh = (): void => {
    preview.textContent = fill(tpl.body, values);
    const left = missing(tpl.body, values);
    still.textContent = left.length > 0 ? t('replies.missing', { vars: left.map((n) => `{${n}}`).join(', ') }) : '';
  };
  // `variablesOf` gives each name once, so a variable used three times still has one field. The
  // ids use the position, as a name may hold letters of any script.
  const fields = vars.map((name, i) => {
    const id = `${uid}-v${i}`;
    const input = el('input', {
      id, type: 'text', autocomplete: 'off',
      on: { input: () => { values[name] = input.value; refresh(); } },
    });
    fieldsByName[name] = input;
    return el('div', { class: 'field' }, [el('label', { for: id, text: name, dir: 'auto' }), input]);
  });
  preview.setAttribute('aria-labelledby', `${uid}-preview-label`);
  const nodes = [
    el('h3', { class: 'replies-title', dir: 'auto', text: tpl.title ?? '' }),
    el('p', { class: 'replies-scope', text: [t(own ? 'replies.scopeWorkspace' : 'replies.scopeAll'), tpl.language ? langName(tpl.language) : t('replies.anyLanguage')].join(' · ') }),
    ...(fields.length > 0 ? [el('fieldset', { class: 'replies-vars' }, [el('legend', { text: t('replies.variables') }), ...fields])] : []),
    el('p', { class: 'replies-label', id: `${uid}-preview-label`, text: t('replies.preview') }),
    preview,
    still,
    note,
    el('div', { class: 'replies-detail-actions' }, [
      el('button', { class: 'btn', type: 'button', 'data-modal-value': 'edit', text: t('replies.edit') }),
      el('button', { class: 'btn replies-delete', type: 'button', 'data-modal-value': 'delete', text: t('replies.delete') }),
    ]),
  ];
  return { nodes, values, fields: fieldsByName, note, refresh };
}

/** Hands the filled text to the chat (insert given) or to the clipboard; true once it is there. */
async function deliverReply(ui: Toolkit, text: string, insert: ((text: string) => Promise<InsertAnswer>) | null, note: HTMLElement, onPaused: () => void): Promise<boolean> {
  const { t } = ui;
  if (insert) {
    // A rejected insertion is treated as no answer and ends in the 'failed' message, so the caller
    // gets false rather than an exception.
    let answer: InsertAnswer | null;
    try {
      answer = await insert(text);
    } catch {
      answer = null;
    }
    if (answer && answer.ok === true) {
      ui.toast(() => t('replies.inserted'));
      return true;
    }
    // An error of 'no-chat' selects `replies.insertError.no-chat`; an unlisted word, or no answer,
    // selects `replies.insertError.failed`.
    const word = answer && typeof answer.error === 'string' && (INSERT_ERRORS as readonly string[]).includes(answer.error) ? answer.error : 'failed';
    note.textContent = t(`replies.insertError.${word}`);
    if (word === 'paused') onPaused();
    return false;
  }
  let copied: unknown;
  try {
    copied = await ui.api.invoke('templates:copy', text);
  } catch {
    copied = false;
  }
  // Only a literal true counts as copied; any other answer and a rejected request share the error
  // toast.
  if (copied !== true) {
    ui.toast(() => t('errors.generic'), { error: true });
    return false;
  }
  ui.toast(() => t('replies.copied'));
  return true;
}

/**
 * Builds the filters, the list and the detail, shows them in a sheet and waits for it to close.
 * `memory` is changed in place throughout, so a caller that passes the same object again gets the
 * search, the filter and the choice back.
 */
export async function openRepliesLibrary(ui: Toolkit, list: TemplateRecord[], o: QuickRepliesOptions, memory: RepliesMemory): Promise<LibraryAction> {
  const { el, t } = ui;
  const langName = (code: string): string => languageName(code, ui.locale) || code;
  const uid = `replies-${++librarySeq}`;
  const front = o.workspace ?? null;
  // This one value decides the hint, the buttons and where the text goes, so they cannot disagree.
  // Without a front workspace, insertion is not offered even if a function was given.
  const insert = typeof o.insert === 'function' && front ? o.insert : null;
  // For a workspace in 'de' the order is: own German, global German, own any-language, global
  // any-language, then other languages. The filters below keep this order.
  const ordered = forWorkspace(list, { workspaceId: front?.id ?? null, language: front?.language ?? '' }, ui.locale);
  // Hidden templates have no text to show or search, so they are left out of the list and only
  // cause a notice beneath it.
  const hiddenCount = ordered.filter((x) => x.hidden).length;
  const inScope = ordered.filter((x) => !x.hidden);
  const languages: string[] = [];
  for (const x of inScope) if (x.language !== '' && !languages.includes(x.language)) languages.push(x.language);
  // A remembered language that no template has any more would filter by something the menu cannot
  // show, so it falls back to all languages before the menu is built.
  if (memory.language !== '' && !languages.includes(memory.language)) memory.language = '';
  let values: Record<string, string> = {};

  const search = el('input', {
    id: `${uid}-search`, type: 'search', autocomplete: 'off', spellcheck: 'false', autofocus: true,
    placeholder: t('replies.search'), 'aria-label': t('replies.search'), value: memory.search,
  });
  // Must be set before the first `drawList`, which filters by this value.
  search.value = memory.search;
  const langMenu = el('select', { id: `${uid}-lang`, 'aria-label': t('replies.languageFilter') }, [
    el('option', { value: '', text: t('replies.allLanguages') }),
    ...languages.map((code) => el('option', { value: code, text: langName(code) })),
  ]);
  langMenu.value = memory.language;
  const langField = el('div', { class: 'replies-lang', hidden: languages.length === 0 }, [
    el('label', { for: `${uid}-lang`, text: t('replies.languageFilter') }), langMenu,
  ]);
  const items = el('div', { class: 'replies-list', role: 'list', 'aria-label': t('replies.listLabel') });
  const count = el('p', { class: 'sr-only', role: 'status', 'aria-live': 'polite' });
  const detail = el('div', { class: 'replies-detail', 'aria-live': 'off' });
  let note: HTMLElement = el('p', { class: 'replies-note', role: 'alert' });
  let fieldsByName: Record<string, HTMLInputElement> = {};
  // Empty until the sheet exists; `drawDetail` then enables or disables these buttons according to
  // whether a template is chosen.
  let submitButtons: HTMLButtonElement[] = [];

  // Templates for any language pass every language filter: with 'fr' chosen, those marked 'fr' and
  // those with no language stay, and 'de' goes.
  const shownList = (): TemplateRecord[] => inScope.filter((x) => matches(x, search.value, ui.locale)
    && (memory.language === '' || x.language === '' || x.language === memory.language));
  const chosen = (): TemplateRecord | undefined => inScope.find((x) => x.id === memory.chosen);

  // Rebuilds the detail from `memory.chosen`. Each call starts with new, empty values, so text
  // typed into the variables does not outlive a redraw.
  function drawDetail(): void {
    const tpl = chosen();
    if (!tpl) {
      values = {};
      fieldsByName = {};
      note = el('p', { class: 'replies-note', role: 'alert' });
      // Two different empty states: templates exist but none is chosen, or there are none and the
      // user is offered to create one.
      detail.replaceChildren(...(inScope.length > 0
        ? [el('p', { class: 'replies-pick', text: t('replies.pick') })]
        : [
            el('p', { class: 'replies-pick', text: t('replies.empty') }),
            el('button', { class: 'btn btn-primary', type: 'button', 'data-modal-value': 'new', text: t('replies.new') }),
          ]));
      for (const b of submitButtons) b.disabled = true;
      return;
    }
    const shown = replyDetail(ui, uid, tpl, langName);
    // Values, fields and note must come from the same `replyDetail` call as the nodes on the page,
    // because `submit` reads the first two and writes to the third.
    values = shown.values;
    fieldsByName = shown.fields;
    note = shown.note;
    detail.replaceChildren(...shown.nodes);
    shown.refresh();
    for (const b of submitButtons) b.disabled = false;
  }

  function drawList(): void {
    const shown = shownList();
    // A choice that the search or the filter hides is dropped, so Copy never acts on a template
    // the user cannot see. `drawDetail` reads the result, hence it runs after `drawList`.
    if (memory.chosen !== null && !shown.some((x) => x.id === memory.chosen)) memory.chosen = null;
    items.hidden = shown.length === 0;
    items.replaceChildren(...shown.map((x) => {
      const hint = [x.workspaceId !== null ? t('replies.scopeWorkspace') : '', x.language ? langName(x.language) : ''].filter(Boolean).join(' · ');
      const button = el('button', {
        class: x.id === memory.chosen ? 'replies-item chosen' : 'replies-item', type: 'button', 'aria-pressed': String(x.id === memory.chosen),
        dataset: { id: x.id },
        on: {
          click: () => {
            memory.chosen = x.id;
            drawList();
            drawDetail();
            // `drawList` has replaced the clicked button, which loses the focus; its successor is
            // found by id, escaped because an id may hold characters that have a meaning in a
            // selector.
            items.querySelector<HTMLElement>(`[data-id="${CSS.escape(x.id)}"]`)?.focus();
          },
        },
      }, [
        el('span', { class: 'replies-item-title', dir: 'auto', text: x.title ?? '' }),
        hint ? el('span', { class: 'replies-item-hint', text: hint }) : null,
      ]);
      return el('div', { role: 'listitem' }, [button]);
    }));
    count.textContent = t('replies.count', { count: shown.length });
  }

  // Listening on the container keeps the arrow keys working after the buttons are replaced.
  items.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const buttons = Array.from(items.querySelectorAll<HTMLButtonElement>('button.replies-item'));
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    // The position is clamped, not wrapped: with three buttons, ArrowDown on index 2 gives min(2,
    // 3) = 2 and the focus stays.
    buttons[Math.max(0, Math.min(buttons.length - 1, at + (event.key === 'ArrowDown' ? 1 : -1)))]?.focus();
  });
  search.addEventListener('input', () => { memory.search = search.value; drawList(); drawDetail(); });
  langMenu.addEventListener('change', () => { memory.language = langMenu.value; drawList(); drawDetail(); });

  // `withoutInsert` rewrites the first hint, so it must stay first.
  const hints: HTMLElement[] = [el('p', { class: 'replies-hint', text: t(insert ? 'replies.insertHint' : 'replies.pasteHint') })];
  if (!insert && o.insertOff === true && front) {
    hints.push(el('p', { class: 'replies-hint replies-off' }, [
      el('span', { text: t('replies.insertOff') }),
      ' ',
      el('button', {
        class: 'btn btn-link', type: 'button', text: t('translate.openSettings'),
        on: { click: () => { void ui.api.invoke('window:open', 'preferences', 'assistant').catch(() => false); } },
      }),
    ]));
  }

  const body = [
    ...(front ? [el('p', { class: 'replies-for', text: t('replies.forWorkspace', { name: front.name }) })] : []),
    el('div', { class: 'replies-filters' }, [search, langField]),
    el('div', { class: 'replies-main' }, [
      el('div', { class: 'replies-side' }, [
        items,
        count,
        ...(hiddenCount > 0 ? [el('p', { class: 'replies-hidden', text: t('replies.hiddenItems') })] : []),
      ]),
      detail,
    ]),
    ...hints,
  ];

  // Runs for both Copy and Insert. It checks for a template, then for unfilled variables, then the
  // length, and returns true only once the text is delivered.
  async function submit(value: unknown): Promise<boolean> {
    const tpl = chosen();
    if (!tpl) {
      note.textContent = t('replies.pick');
      // With no template chosen, `drawDetail` creates the note without placing it on the page, so
      // it is added here when first needed.
      if (!detail.contains(note)) detail.append(note);
      return false;
    }
    const left = missing(tpl.body, values);
    if (left.length > 0) {
      // Focuses the first variable left blank. Spaces alone count as blank, as `missing` trims the
      // values too.
      const empty = left.map((n) => fieldsByName[n]).find((f) => f && f.value.trim() === '') ?? Object.values(fieldsByName)[0];
      empty?.focus();
      return false;
    }
    const text = fill(tpl.body, values);
    // The values can make the text longer than the main process takes: it would arrive cut.
    if (text.length > FILLED_MAX) {
      note.textContent = t('replies.tooLong', { max: new Intl.NumberFormat(ui.locale).format(FILLED_MAX) });
      if (!detail.contains(note)) detail.append(note);
      return false;
    }
    return deliverReply(ui, text, value === 'insert' ? insert : null, note, withoutInsert);
  }

  /** Insertion paused: the sheet offers what still works, Copy, as when inserting is off. */
  function withoutInsert(): void {
    // Relies on Copy standing before Insert in `actions`. When only Copy was offered there is no
    // second button and nothing changes.
    const [copy, insertButton] = submitButtons;
    if (!copy || !insertButton) return;
    insertButton.hidden = true;
    insertButton.classList.remove('btn-primary');
    copy.classList.add('btn-primary');
    hints[0].textContent = t('replies.pasteHint');
    // The focus was on the button now gone (the sheet gives Copy back its state once this ends).
    copy.disabled = false;
    copy.focus();
  }

  // Only the actions marked `submit` are collected in `submitButtons`; Close and New stay usable
  // with no template chosen.
  const actions = [
    { label: t('common.close'), value: 'close' },
    { label: t('replies.new'), value: 'new', variant: inScope.length === 0 ? ('primary' as const) : null },
    { label: t('replies.copy'), value: 'copy', submit: true, variant: insert ? null : ('primary' as const) },
    ...(insert ? [{ label: t('replies.insert'), value: 'insert', submit: true, variant: 'primary' as const }] : []),
  ];
  drawList();
  // Not awaited yet: the promise settles when the sheet closes, while the submit buttons must be
  // found as soon as it is shown.
  const pending = ui.showModal({ title: t('replies.title'), body, actions, className: 'modal-wide replies-sheet', dismissValue: 'close', onSubmit: submit });
  const form = detail.closest('form');
  if (form) {
    const buttons = Array.from(form.querySelectorAll<HTMLButtonElement>('.modal-actions button'));
    submitButtons = buttons.filter((b) => b.type === 'submit');
  }
  // Comes after the buttons are collected, otherwise their first enabled state would not be set.
  drawDetail();
  const closed = await pending;
  memory.search = search.value;
  memory.language = langMenu.value;
  // 'edit', 'delete' and the empty state's 'new' are the `data-modal-value` words of buttons
  // inside the body; an unknown value counts as closing.
  switch (closed) {
    case 'copy': return { kind: 'copied' };
    case 'insert': return { kind: 'inserted' };
    case 'new': return { kind: 'new' };
    case 'edit': return { kind: 'edit' };
    case 'delete': return { kind: 'delete' };
    default: return { kind: 'close' };
  }
}

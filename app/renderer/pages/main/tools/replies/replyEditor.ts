// The quick replies' editor: a new template or a change to one (title, text with its variables,
// language, the workspace it belongs to). The main process checks and stores it; the editor
// shows its refusal next to the fields.
import type { Toolkit } from '../../../../ui';
import { languageOptions } from '../../../../hours';
import { variablesOf } from './replies';
import type { QuickRepliesOptions, TemplateRecord } from './repliesLibrary';
import { isRecord } from '../../../../../modules/channels';

export const TITLE_MAX = 80;
/**
 * Limits the template as typed. Filling its variables can still exceed the library's own limit,
 * which is why that is checked again on delivery.
 */
export const BODY_MAX = 4000;


let editorSeq = 0;

/** The editor: a new template (none given) or a change; the saved template's id, or null. */
export async function openReplyEditor(ui: Toolkit, tpl: TemplateRecord | null, o: QuickRepliesOptions): Promise<string | null> {
  const { el, t } = ui;
  const uid = `reply-edit-${++editorSeq}`;
  const title = el('input', { id: `${uid}-title`, type: 'text', maxlength: TITLE_MAX, autocomplete: 'off', autofocus: true, placeholder: t('replies.titlePlaceholder') });
  title.value = tpl?.title ?? '';
  const found = el('p', { class: 'replies-found', 'aria-live': 'polite' });
  const bodyField = el('textarea', {
    id: `${uid}-body`, rows: 7, maxlength: BODY_MAX, spellcheck: 'true', placeholder: t('replies.bodyPlaceholder'),
    'aria-describedby': `${uid}-hint ${uid}-error`,
  });
  bodyField.value = tpl?.body ?? '';
  // "{name} {day} {name}" lists {name}, {day}: each variable once, in order of appearance.
  const showFound = (): void => {
    const vars = variablesOf(bodyField.value);
    found.textContent = vars.length > 0 ? t('replies.varsFound', { vars: vars.map((n) => `{${n}}`).join(', ') }) : '';
  };
  bodyField.addEventListener('input', showFound);
  // Setting a field's value from code fires no input event, so the variables of an existing
  // template are listed by this first call.
  showFound();
  const lang = el('select', { id: `${uid}-lang` }, [
    el('option', { value: '', text: t('replies.anyLanguage') }),
    ...languageOptions(ui.locale).map((x) => el('option', { value: x.code, text: x.name })),
  ]);
  // A new template starts in the front workspace's language; an existing one keeps its own, even
  // when that is any language.
  const wantedLang = tpl ? tpl.language : (o.workspace?.language ?? '');
  // A select given a value it has no option for would show nothing selected, so an unlisted
  // language becomes any language.
  lang.value = Array.from(lang.options).some((x) => x.value === wantedLang) ? wantedLang : '';
  const spaces = Array.isArray(o.workspaces) ? o.workspaces : [];
  const scope = el('select', { id: `${uid}-scope` }, [
    el('option', { value: '', text: t('replies.scopeAll') }),
    ...spaces.map((w) => el('option', { value: w.id, text: w.name })),
  ]);
  scope.value = tpl?.workspaceId && spaces.some((w) => w.id === tpl.workspaceId) ? tpl.workspaceId : '';
  const error = el('p', { class: 'error-line', id: `${uid}-error`, role: 'alert' });
  // Set by `onSubmit` and read after closing, because the dialog's result is only the word of the
  // action.
  let saved: string | null = null;
  const field = (id: string, label: string, ...controls: HTMLElement[]): HTMLElement =>
    el('div', { class: 'field' }, [el('label', { for: id, text: label }), ...controls]);
  const closed = await ui.showModal({
    title: t(tpl ? 'replies.editTitle' : 'replies.newTitle'),
    className: 'modal-wide reply-editor',
    dismissValue: 'cancel',
    body: [
      field(`${uid}-title`, t('replies.titleField'), title),
      field(`${uid}-body`, t('replies.bodyField'), bodyField, el('p', { class: 'field-hint', id: `${uid}-hint`, text: t('replies.bodyHint') }), found),
      field(`${uid}-lang`, t('replies.languageField'), lang),
      field(`${uid}-scope`, t('replies.scopeField'), scope),
      error,
    ],
    actions: [
      { label: t('common.cancel'), value: 'cancel' },
      { label: t('common.save'), value: 'save', variant: 'primary', submit: true },
    ],
    onSubmit: async () => {
      error.textContent = '';
      // Only the text is required here. A blank title is sent on, and the main process decides
      // about it.
      if (bodyField.value.trim() === '') {
        error.textContent = t('replies.bodyNeeded');
        bodyField.focus();
        return false;
      }
      let answer: unknown;
      try {
        // A null id asks for a new template. The menu's empty scope is sent as null, the form in
        // which records mark a template for all workspaces.
        answer = await ui.api.invoke('templates:save', {
          id: tpl?.id ?? null, title: title.value, body: bodyField.value, language: lang.value, workspaceId: scope.value === '' ? null : scope.value,
        });
      } catch {
        // A rejected request is handled like a refusal without a reason: the generic message
        // appears and the typed text stays.
        answer = null;
      }
      // Counts as saved only if the answer is ok and holds a template with a non-empty id, since
      // that id is what the caller receives.
      const made = isRecord(answer) && answer.ok === true && isRecord(answer.template) && typeof answer.template.id === 'string' ? answer.template.id : null;
      if (!made) {
        const word = isRecord(answer) ? answer.error : null;
        error.textContent = t(word === 'too_many' ? 'replies.tooMany' : word === 'unavailable' ? 'errors.readOnly' : 'errors.generic');
        return false;
      }
      saved = made;
      return true;
    },
  });
  // Cancelling gives null, so a caller can tell it from a save.
  return closed === 'save' ? saved : null;
}

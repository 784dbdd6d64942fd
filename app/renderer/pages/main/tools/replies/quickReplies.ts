// The quick replies of the main window: the library (repliesLibrary) and the editor
// (replyEditor), shown in turn until the user closes, copies or inserts, or the lock arrives.
// Nothing is ever sent: Copy puts the text on the clipboard, and the insertion hands it to the
// window's insert callback, which puts it into the open chat's message box and never presses Enter.
import type { Toolkit } from '../../../../ui';
import { openRepliesLibrary, templateOf, type QuickRepliesOptions, type RepliesMemory, type TemplateRecord } from './repliesLibrary';
import { openReplyEditor } from './replyEditor';

export { FILLED_MAX, templateOf, type InsertAnswer, type QuickRepliesOptions, type RepliesWorkspace, type TemplateRecord } from './repliesLibrary';
export { BODY_MAX, TITLE_MAX } from './replyEditor';

export interface QuickRepliesDeps {
  ui: Toolkit;
  locked(): boolean;
}

export function createQuickReplies(deps: QuickRepliesDeps): (o: QuickRepliesOptions) => Promise<void> {
  const { ui, locked } = deps;
  const { t } = ui;

  async function readList(): Promise<TemplateRecord[] | null> {
    let answer: unknown;
    try {
      answer = await ui.api.invoke('templates:list');
    } catch {
      return null;
    }
    if (!Array.isArray(answer)) return null;
    return answer.map(templateOf).filter((x): x is TemplateRecord => x !== null);
  }

  // Kept from one showing of the library to the next while the loop runs.
  return async function quickReplies(o: QuickRepliesOptions): Promise<void> {
    const memory: RepliesMemory = { chosen: null, search: '', language: '' };
    for (;;) {
      if (locked()) return;
      const list = await readList();
      if (!list) {
        ui.toast(() => t('errors.generic'), { error: true });
        return;
      }
      if (locked()) return;
      const action = await openRepliesLibrary(ui, list, o, memory);
      // The lock closes the open sheet: the loop ends with it, whichever sheet it was.
      if (locked()) return;
      if (action.kind === 'close' || action.kind === 'copied' || action.kind === 'inserted') return;
      if (action.kind === 'delete') {
        const tpl = list.find((x) => x.id === memory.chosen && !x.hidden);
        if (tpl) {
          const yes = await ui.confirmDialog({
            title: t('replies.deleteTitle', { title: tpl.title ?? '' }),
            message: t('replies.deleteText'),
            confirmLabel: t('replies.delete'),
            danger: true,
          });
          if (locked()) return;
          if (yes) {
            await ui.api.invoke('templates:delete', tpl.id).catch(() => false);
            memory.chosen = null;
          }
        }
        continue;
      }
      const current = action.kind === 'edit' ? list.find((x) => x.id === memory.chosen && !x.hidden) ?? null : null;
      const saved = await openReplyEditor(ui, current, o);
      if (locked()) return;
      if (saved) memory.chosen = saved;
    }
  };
}

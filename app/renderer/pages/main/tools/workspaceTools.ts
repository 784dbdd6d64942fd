// The main window's workspace tools, the page global `Tools`: the quick-replies sheets, the
// reminders sheet and the overdue toast, the notes pane of the workspace in front, the "With which
// number?" sheet of `whatsapp:` links, and the calendar helpers they share. Nothing here reads or
// writes a WhatsApp page, and every request it sends is refused by the main process while the
// application is locked.
import type { Toolkit } from '../../../ui';
import { defaultDue } from './calendar';
import { chooseNumber, type ChooseNumberOptions, type NumberChoice } from './numberSheet';
import { createNotesPane, type NotesPane } from './notesPane';
import { createQuickReplies, type QuickRepliesOptions } from './replies/quickReplies';
import { createReminders, type RemindersOptions } from '../sheets/remindersSheet';

export interface ToolsDeps {
  ui: Toolkit;
  doc: Document;
  /** The page's clock in ms. */
  now(): number;
  /** Whether the application is locked now (a sheet closed by the lock ends its loop). */
  locked(): boolean;
}

export interface Tools {
  /** The quick replies library and editor; ends when the user closes, copies or inserts. */
  quickReplies(o: QuickRepliesOptions): Promise<void>;
  /** The Reminders sheet. */
  reminders(o: RemindersOptions): Promise<void>;
  /** The overdue toast, once per launch of the page; `show` opens the Reminders sheet. */
  checkOverdue(o: { show?: () => void }): Promise<void>;
  /** A reminder's time in words. */
  whenText(due: number, now: number): string;
  defaultDue(now: number): number;
  chooseNumber(o: ChooseNumberOptions): Promise<NumberChoice>;
  notes: NotesPane;
}

export function createTools(deps: ToolsDeps): Tools {
  const { ui, doc } = deps;
  const reminders = createReminders(ui, deps.now);
  return Object.freeze({
    quickReplies: createQuickReplies({ ui, locked: deps.locked }),
    reminders: reminders.reminders,
    checkOverdue: reminders.checkOverdue,
    whenText: reminders.whenText,
    defaultDue,
    chooseNumber: (o: ChooseNumberOptions) => chooseNumber(ui, o),
    notes: createNotesPane(ui, doc, deps.locked),
  });
}

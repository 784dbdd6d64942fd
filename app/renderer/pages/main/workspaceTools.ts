// The main window's workspace tools, the page global `Tools`: the notes pane of the workspace in
// front, the "With which number?" sheet of `whatsapp:` links, and the calendar helpers they share.
// Nothing here reads or writes a WhatsApp page, and every request it sends is refused by the main
// process while the application is locked.
import type { Toolkit } from '../../ui';
import { defaultDue } from './calendar';
import { chooseNumber, type ChooseNumberOptions, type NumberChoice } from './numberChooser';
import { createNotesPane, type NotesPane } from './notesPane';
import type { QuickRepliesOptions, RemindersOptions } from './tools';

export interface ToolsDeps {
  ui: Toolkit;
  doc: Document;
  /** The page's clock in ms. */
  now(): number;
  /** Whether the application is locked now (a sheet closed by the lock ends its loop). */
  locked(): boolean;
}

export interface Tools {
  notes: NotesPane;
  /** The quick replies sheet, once the organiser adds it. */
  quickReplies?(o: QuickRepliesOptions): void;
  /** The reminders sheet, once the organiser adds it. */
  reminders?(o: RemindersOptions): void;
  chooseNumber(o: ChooseNumberOptions): Promise<NumberChoice>;
  defaultDue(now: number): number;
}

export function createTools(deps: ToolsDeps): Tools {
  const { ui, doc } = deps;
  return Object.freeze({
    notes: createNotesPane(ui, doc, deps.locked),
    chooseNumber: (o: ChooseNumberOptions) => chooseNumber(ui, o),
    defaultDue,
  });
}

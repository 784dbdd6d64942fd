// What the window's tools built beside it (the Tasks pane, the writing assistant) offer the
// window, and the option records the window gives them. No module of the window is imported here,
// so the window's own record (app.ts) can name them.
import type { Workspace } from '../../../../modules/channels';
import type { LanguageOption } from '../../../hours';

/** What inserting a text into the open chat's message box answered. */
export type InsertResult = { ok: true } | { ok: false; error: string };

export interface QuickRepliesOptions {
  /** The workspace in front, or null on the overview. */
  workspace: Workspace | null;
  workspaces: readonly Workspace[];
  /** Inserts into the chat of the workspace in front; null when inserting is not available now. */
  insert: ((text: string) => Promise<InsertResult>) | null;
  /** A workspace is in front and inserting is switched off in Settings (the sheet says so). */
  insertOff: boolean;
}

export interface RemindersOptions {
  workspace: Workspace | null;
  workspaces: readonly Workspace[];
  /** Start on a new reminder. */
  focusNew: boolean;
  /** Opens a workspace by id. */
  open(id: string): void;
}

export interface TaskCounts { open: number; done: number; overdue: number }
/** A task as the window needs it: its id and, when it has one, its workspace. */
export interface TaskRef { id: string; workspaceId?: string | null }

export interface TasksConfig {
  /** The workspaces in use, read at each use. */
  workspaces(): readonly Workspace[];
  onChange(counts: TaskCounts): void;
  onClose(): void;
}

/** The Tasks pane (page global `Tasks`). */
export interface TasksPart {
  configure(o: TasksConfig): void;
  open(o?: { focus?: string | null }): void;
  /** With `focusBack` the keyboard goes back to the toolbar's Tasks button. */
  close(o?: { focusBack?: boolean }): void;
  toggle(): void;
  isOpen(): boolean;
  /** Reads the list again. */
  refresh(): void;
  /** Reads the list again and answers the task, or null. */
  find(id: string): Promise<TaskRef | null>;
  update(): void;
  lock(): void;
}

export interface WriterOpenOptions {
  workspace: Workspace;
  /** The language of a translation, "en" unless the user chose one. */
  target: string;
  languages: readonly LanguageOption[];
  /** Run once the panel is finished. */
  onDone(): void;
}

/** The writing assistant's panel (page global `Writer`). */
export interface WriterPart {
  open(o: WriterOpenOptions): void;
  /** Closes the panel and forgets its text (the window locks). */
  lock?(): void;
}

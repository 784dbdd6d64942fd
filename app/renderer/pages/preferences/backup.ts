// The configuration backup section of the Workspaces tab: Back Up… (a passphrase, twice), Restore…
// (choose the file, open it with its passphrase, see what it holds, merge or replace) and Undo
// Import…. Every effect is the main process's backup flow; this page only asks and shows answers.
import { UI } from '../../ui';
import type { SettingsApp } from './app';
import { actionRow, button, section } from './rows';
import { safeInvoke } from '../../ui/small';

/**
 * Enforced only when a backup is made. The sheet that opens an existing file applies no minimum
 * and leaves the verdict to the main process.
 */
export const PASSPHRASE_MIN = 8;
export const PASSPHRASE_MAX = 256;
const LONG_TOAST_MS = 8000;

type Answer = { ok: true; [key: string]: unknown } | { ok: false; error: string; [key: string]: unknown };

/**
 * Brings a reply of unknown shape into one of two forms, so callers need only test ok. A missing
 * or non-object reply becomes a failure with an empty error, which lands in each caller's last,
 * general branch. In the failure form ok and error come after the spread, so a malformed value in
 * the reply cannot override them.
 */
function answerOf(value: unknown): Answer {
  if (typeof value !== 'object' || value === null) return { ok: false, error: '' };
  const rec = value as Record<string, unknown>;
  if (rec.ok === true) return rec as Answer;
  return { ...rec, ok: false, error: typeof rec.error === 'string' ? rec.error : '' };
}

/**
 * Counts for display: 2.7 gives 2, while negative numbers, NaN, Infinity and non-numbers give 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

export interface Summary {
  createdAt: number | null;
  workspaces: number; templates: number; reminders: number; tasks: number; notes: number; layouts: number; settings: number;
  existing: number; ephemeralNew: number; protectedNew: number; hasPasscode: boolean;
}

/** The preview's summary as the main process sent it; a count it lacks is 0. */
export function summaryOf(value: unknown): Summary {
  const rec = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const at = rec.createdAt;
  return {
    createdAt: typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : null,
    workspaces: count(rec.workspaces), templates: count(rec.templates), reminders: count(rec.reminders), tasks: count(rec.tasks),
    notes: count(rec.notes), layouts: count(rec.layouts), settings: count(rec.settings),
    existing: count(rec.existing), ephemeralNew: count(rec.ephemeralNew), protectedNew: count(rec.protectedNew), hasPasscode: rec.hasPasscode === true,
  };
}

const when = (ms: number): string => `${UI.fmtDate(ms)} ${UI.fmtTime(ms)}`;

function passField(id: string, labelKey: string, describedBy?: string): { wrap: HTMLElement; input: HTMLInputElement } {
  const input = UI.el('input', {
    id, type: 'password', maxlength: PASSPHRASE_MAX, autocomplete: 'off', spellcheck: 'false', 'aria-describedby': describedBy ?? null,
  });
  return { wrap: UI.el('div', { class: 'field' }, [UI.el('label', { for: id, text: UI.t(labelKey) }), input]), input };
}

/**
 * How one attempt ended: 'done' closes the sheet as a success, 'auth' closes it so that the user
 * can authenticate, and 'stay' keeps it open with the error line filled in.
 */
type Step = 'done' | 'auth' | 'stay';

/**
 * Appends the section to the host and returns the function that redraws the undo row. The row
 * starts hidden and appears only after the main process reports that an import can be undone.
 */
export function buildBackup(app: SettingsApp, host: HTMLElement): () => void {
  const exportBtn = button('btn-backup-export', 'backup.exportButton', () => { void backUp(); });
  const importBtn = button('btn-backup-import', 'backup.importButton', () => { void restore(); });
  const undoBtn = button('btn-backup-undo', 'backup.undoButton', () => { void undoImport(); });
  const undoRow = actionRow('backup.undoTitle', null, [undoBtn], 'row-backup-undo');
  undoRow.row.hidden = true;
  host.append(section('sec-backup', 'backup.section', [
    actionRow('backup.exportTitle', 'backup.exportDesc', [exportBtn], 'row-backup-export').row,
    actionRow('backup.importTitle', 'backup.importDesc', [importBtn], 'row-backup-import').row,
    undoRow.row,
  ]));
  // The last undo state read from the main process. Only readUndo replaces it, and drawUndo
  // renders from it without asking again.
  let undo: { available: boolean; at: number | null } = { available: false, at: null };

  function drawUndo(): void {
    undoRow.row.hidden = !undo.available;
    undoRow.desc.textContent = UI.t('backup.undoDesc', { date: undo.at !== null ? when(undo.at) : '' });
  }

  async function readUndo(): Promise<void> {
    // A missing or failed answer counts as nothing to undo, which hides the row. An unusable time
    // keeps the row but leaves its date empty.
    const answer = await safeInvoke('backup:undo-state');
    undo = answer && answer.available === true
      ? { available: true, at: typeof answer.at === 'number' && Number.isFinite(answer.at) ? answer.at : null }
      : { available: false, at: null };
    drawUndo();
  }

  /**
   * A sheet whose request may need a fresh authentication. The toolkit shows one sheet at a time,
   * so the sheet steps aside while the passcode is asked, the request is sent once more, and the
   * sheet comes back as it was (what was typed, the error line) unless that answer ends it.
   */
  async function sheetWithAuth(
    open: (submit: () => Promise<boolean>) => Promise<unknown>, attempt: (afterAuth: boolean) => Promise<Step>, errorLine: HTMLElement,
  ): Promise<boolean> {
    // One round per showing of the sheet. For example, a first attempt that returns 'auth' closes
    // the sheet, the user authenticates, and attempt(true) sends the request again with no sheet
    // open. If that returns 'done' the loop ends, otherwise the next round shows the sheet again
    // with the error the attempt wrote.
    for (;;) {
      // Made anew each round, so a sheet cancelled without a submit still reads 'stay' and returns
      // false below. A leftover 'auth' from the round before would ask for the passcode again.
      const seen: { step: Step } = { step: 'stay' };
      await open(async () => {
        seen.step = await attempt(false);
        return seen.step !== 'stay';
      });
      if (seen.step === 'done') return true;
      if (seen.step !== 'auth') return false;
      // A refusal and a thrown error are treated alike: the request is not repeated, and the sheet
      // returns with a line saying that authentication is needed.
      if (!(await UI.authorize({ lock: app.state.lock }).catch(() => false))) {
        errorLine.textContent = UI.t('backup.authNeeded');
        continue;
      }
      if ((await attempt(true)) === 'done') return true;
    }
  }

  async function backUp(): Promise<void> {
    const hintNode = UI.el('p', { id: 'bk-pass-hint', class: 'field-hint', text: UI.t('backup.passHint') });
    const first = passField('bk-pass', 'backup.passField', hintNode.id);
    const second = passField('bk-pass2', 'backup.passConfirm');
    const error = UI.el('p', { id: 'bk-error', class: 'error-line', role: 'alert' });
    // These nodes are built once, outside the callback that opens the sheet. Each reopening shows
    // the same inputs, which is what preserves the typed passphrases; building them inside the
    // callback would lose them.
    const body = [UI.el('p', { text: UI.t('backup.passIntro') }), first.wrap, hintNode, second.wrap, error];
    await sheetWithAuth(
      (submit) => UI.showModal({
        title: UI.t('backup.exportTitle'),
        body,
        actions: [{ label: UI.t('common.cancel'), value: false }, { label: UI.t('backup.exportButton'), value: true, variant: 'primary', submit: true }],
        dismissValue: false,
        onSubmit: submit,
      }),
      async (afterAuth) => {
        const pass = first.input.value;
        // The repeat after authentication skips these checks: the same values passed them on the
        // first attempt, and the sheet is closed, so there is no visible field to focus. A
        // passphrase of 7 characters is turned down here, one of 8 goes on to the comparison.
        if (!afterAuth) {
          if (pass.length < PASSPHRASE_MIN) { error.textContent = UI.t('backup.passTooShort'); first.input.focus(); return 'stay'; }
          if (pass !== second.input.value) { error.textContent = UI.t('backup.passMismatch'); second.input.focus(); return 'stay'; }
        }
        error.textContent = UI.t('backup.working');
        const answer = answerOf(await safeInvoke('backup:export', pass));
        if (answer.ok) {
          const name = typeof answer.name === 'string' ? answer.name : '';
          UI.toast(() => UI.t('backup.exported', { name }));
          return 'done';
        }
        // Only the first attempt may ask for authentication. If the main process still wants it
        // after a successful one, the branch below shows that as an error instead of prompting in
        // a circle.
        if (answer.error === 'auth_required' && !afterAuth) { error.textContent = ''; return 'auth'; }
        // A cancelled export is no error: the working text is cleared and the sheet stays, with
        // the passphrase still in place.
        error.textContent = answer.error === 'canceled' ? ''
          : answer.error === 'notes_unavailable' ? UI.t('backup.notesUnavailable')
            : answer.error === 'too_large' ? UI.t('backup.tooLarge')
              : answer.error === 'auth_required' ? UI.t('backup.authNeeded') : UI.t('backup.exportFailed');
        return 'stay';
      },
      error,
    );
  }

  /** The passphrase of the chosen file; the summary when it opens, else null (the file is then forgotten). */
  async function openFile(token: string, name: string): Promise<Summary | null> {
    const field = passField('bk-open', 'backup.passField');
    const error = UI.el('p', { id: 'bk-open-error', class: 'error-line', role: 'alert' });
    // Set only by a successful preview, so cancelling or dismissing the sheet returns null and
    // restore gives the file up.
    let summary: Summary | null = null;
    await UI.showModal({
      title: UI.t('backup.importTitle'),
      body: [UI.el('p', { text: UI.t('backup.openText', { name }) }), field.wrap, error],
      actions: [{ label: UI.t('common.cancel'), value: false }, { label: UI.t('common.continue'), value: true, variant: 'primary', submit: true }],
      dismissValue: false,
      onSubmit: async () => {
        error.textContent = UI.t('backup.working');
        // The token stands for the file picked in the main process; this page handles only the
        // token and the name. The passphrase is sent exactly as typed, without trimming, because
        // spaces may be part of it.
        const answer = answerOf(await safeInvoke('backup:preview', token, field.input.value));
        if (answer.ok) {
          summary = summaryOf(answer.summary);
          return true;
        }
        // Each failure keeps the sheet open and puts the focus back in the field, so a mistyped
        // passphrase can be corrected without picking the file again.
        error.textContent = UI.t(answer.error === 'wrong_passphrase' ? 'backup.wrongPass'
          : answer.error === 'expired' ? 'backup.expired' : answer.error === 'invalid_file' ? 'backup.invalidFile' : 'errors.generic');
        field.input.focus();
        return false;
      },
    });
    return summary;
  }

  // Builds the preview once and hands back its live parts: the nodes to show, a reader for the
  // chosen mode and the line for errors. The caller reuses them across reopenings, so the selected
  // mode survives an authentication.
  function previewBody(s: Summary): { nodes: Node[]; mode: () => 'merge' | 'replace'; error: HTMLElement } {
    const counts: [string, number][] = [
      ['backup.countWorkspaces', s.workspaces], ['backup.countTemplates', s.templates], ['backup.countReminders', s.reminders],
      ['backup.countTasks', s.tasks], ['backup.countNotes', s.notes], ['backup.countLayouts', s.layouts], ['backup.countSettings', s.settings],
    ];
    const notes: Node[] = [];
    if (s.existing > 0) notes.push(UI.el('p', { class: 'backup-note', text: UI.t('backup.existing', { count: s.existing }) }));
    if (s.ephemeralNew > 0) notes.push(UI.el('p', { class: 'backup-note', text: UI.t('backup.ephemeralNew', { count: s.ephemeralNew }) }));
    // Protected workspaces get one of two lines: a plain note when the summary reports a passcode,
    // a warning when it does not.
    if (s.protectedNew > 0) {
      notes.push(s.hasPasscode
        ? UI.el('p', { class: 'backup-note', text: UI.t('backup.protectAgain', { count: s.protectedNew }) })
        : UI.el('p', { class: 'backup-warn', role: 'note', text: UI.t('backup.protectNoPasscode', { count: s.protectedNew }) }));
    }
    // Merge is preselected, so replacing takes a deliberate choice. The shared name makes the two
    // inputs exclusive, and the description is tied to its input by id.
    const radio = (value: 'merge' | 'replace', title: string, desc: string): HTMLElement => {
      const input = UI.el('input', { type: 'radio', name: 'backup-mode', id: `bk-mode-${value}`, value, checked: value === 'merge', 'aria-describedby': `bk-mode-${value}-desc` });
      return UI.el('label', { class: 'backup-mode', for: input.id }, [
        input,
        UI.el('span', { class: 'opt-text' }, [UI.el('span', { class: 'opt-title', text: UI.t(title) }), UI.el('span', { class: 'opt-desc', id: `bk-mode-${value}-desc`, text: UI.t(desc) })]),
      ]);
    };
    const modes = UI.el('fieldset', { class: 'backup-modes', role: 'radiogroup' }, [
      UI.el('legend', { text: UI.t('backup.modeLabel') }),
      radio('merge', 'backup.merge', 'backup.mergeDesc'),
      radio('replace', 'backup.replace', 'backup.replaceDesc'),
    ]);
    const error = UI.el('p', { id: 'bk-apply-error', class: 'error-line', role: 'alert' });
    const nodes: Node[] = [
      UI.el('p', { id: 'bk-made', text: s.createdAt !== null ? UI.t('backup.madeOn', { date: when(s.createdAt) }) : UI.t('backup.holds') }),
      UI.el('ul', { id: 'bk-counts', class: 'backup-counts' }, counts.map(([key, n]) => UI.el('li', { text: UI.t(key, { count: n }) }))),
      ...notes,
      modes,
      UI.el('p', { class: 'field-hint', text: UI.t('backup.sessionsHint') }),
      error,
    ];
    // Searches inside the fieldset rather than the document, so the choice can still be read while
    // the sheet is closed for authentication. Anything but an explicit 'replace' counts as a
    // merge.
    const mode = (): 'merge' | 'replace' => ((modes.querySelector('input:checked') as HTMLInputElement | null)?.value === 'replace' ? 'replace' : 'merge');
    return { nodes, mode, error };
  }

  // Runs in a fixed order: pick the file, open it with its passphrase, preview it, then apply it.
  // The token from the first step goes with each later request, and giving up after the pick sends
  // backup:cancel with it.
  async function restore(): Promise<void> {
    const picked = answerOf(await safeInvoke('backup:pick'));
    if (!picked.ok) {
      // Only an invalid file is reported. Other failures of the pick, such as an empty or unknown
      // error, end the restore silently.
      if (picked.error === 'invalid_file') UI.toast(() => UI.t('backup.invalidFile'), { error: true });
      return;
    }
    const token = typeof picked.token === 'string' ? picked.token : '';
    const name = typeof picked.name === 'string' ? picked.name : '';
    const summary = await openFile(token, name);
    if (!summary) {
      void safeInvoke('backup:cancel', token);
      return;
    }
    const body = previewBody(summary);
    // Filled inside the apply callback, because sheetWithAuth passes back only whether the attempt
    // succeeded.
    let result: Record<string, unknown> | null = null;
    const done = await sheetWithAuth(
      (submit) => UI.showModal({
        title: UI.t('backup.previewTitle'),
        body: body.nodes,
        className: 'modal-wide backup-preview',
        actions: [{ label: UI.t('common.cancel'), value: false }, { label: UI.t('backup.restore'), value: true, variant: 'primary', submit: true }],
        dismissValue: false,
        onSubmit: submit,
      }),
      async (afterAuth) => {
        // Removes the message of an earlier attempt, so an old error is not left showing while a
        // new request runs.
        body.error.textContent = '';
        const answer = answerOf(await safeInvoke('backup:apply', token, body.mode()));
        if (answer.ok) {
          // Success without details is stored as an empty record, not null. The check after the
          // sheet would otherwise take a completed restore for an abandoned one and send a cancel.
          result = typeof answer.result === 'object' && answer.result !== null ? (answer.result as Record<string, unknown>) : {};
          return 'done';
        }
        // Nothing is written to the error line here: the sheet closes at once, and sheetWithAuth
        // fills the line itself if authentication is refused.
        if (answer.error === 'auth_required' && !afterAuth) return 'auth';
        body.error.textContent = UI.t(answer.error === 'expired' ? 'backup.expired'
          : answer.error === 'auth_required' ? 'backup.authNeeded'
            : answer.error === 'notes_unavailable' ? 'backup.importNotesUnavailable'
              : answer.error === 'snapshot_failed' ? 'backup.snapshotFailed'
                : answer.error === 'rolled_back' ? 'backup.rolledBack'
                  : answer.error === 'partial' ? 'backup.partial'
                    : answer.error === 'read_only' ? 'errors.readOnly' : 'errors.generic');
        // The sheet's body scrolls: the line is brought into view, not left below the fold.
        body.error.scrollIntoView({ block: 'nearest' });
        // A restore that went back, whole or not, leaves its snapshot: Undo is offered at once.
        if (answer.error === 'rolled_back' || answer.error === 'partial') void readUndo();
        return 'stay';
      },
      body.error,
    );
    // Reached when the user leaves the preview, also after a failed apply was shown there.
    if (!done || !result) {
      void safeInvoke('backup:cancel', token);
      return;
    }
    // The annotation restores the record type: TypeScript does not follow the assignment made
    // inside the callback and would still consider the variable null here. A missing added count
    // is shown as 0.
    const applied: Record<string, unknown> = result;
    UI.toast(() => UI.t('backup.restored', { count: count(applied.added) }), { timeout: LONG_TOAST_MS });
    // The restore itself went through: the notes' own text says so, rather than "nothing was saved".
    if (applied.notesUnavailable === true) UI.toast(() => UI.t('backup.restoredNotesMissing'), { error: true });
    // The import may have created something to undo, so the row is read again rather than assumed.
    await readUndo();
  }

  async function undoImport(): Promise<void> {
    const yes = await UI.confirmDialog({
      title: UI.t('backup.undoConfirmTitle'), message: UI.t('backup.undoConfirmText'), confirmLabel: UI.t('backup.undoConfirm'), danger: true,
    });
    if (!yes) return;
    // There is no sheet to preserve here, so authentication is left to app.withAuth and the loop
    // above is not needed. The confirmation comes first, so a user who declines is never asked to
    // authenticate.
    const answer = answerOf(await app.withAuth('backup:undo'));
    if (answer.ok) {
      UI.toast(() => UI.t('backup.undone'));
      // Undo can succeed and still leave items in place. A second, longer message gives their
      // number, and is skipped when the count is 0 or the result is absent.
      const kept = count((answer.result as Record<string, unknown> | undefined)?.kept);
      if (kept > 0) UI.toast(() => UI.t('backup.undoKept', { count: kept }), { timeout: LONG_TOAST_MS });
    } else {
      UI.toast(() => UI.t(answer.error === 'auth_required' ? 'backup.authNeeded'
        : answer.error === 'notes_unavailable' ? 'backup.importNotesUnavailable'
          : answer.error === 'read_only' ? 'errors.readOnly' : 'backup.undoFailed'), { error: true });
    }
    // Runs after success and failure alike, so the row shows what the main process now reports.
    await readUndo();
  }

  void readUndo();
  // The undo description contains a formatted date and is written by drawUndo, so a language
  // change has to run it again; reading the state first also refreshes the row.
  document.addEventListener('i18n-changed', () => { void readUndo(); });
  // The caller gets the plain redraw, which uses the state already held and sends no request.
  return drawUndo;
}

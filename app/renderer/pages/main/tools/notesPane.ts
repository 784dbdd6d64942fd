// The notes pane of the workspace in front: the encrypted note of one workspace, saved as the user
// types. What is typed is never lost: every keystroke hands the whole text to the main process as
// the draft (written there before a lock or a quit), and the note is saved after a short pause, when
// the text area loses the focus, when the workspace in front changes and when the pane closes. A
// failed save says so and leaves the text in the editor. Locking empties the pane at once.
import type { Toolkit } from '../../../ui';

export interface NotesWorkspace { id: string; name: string }

export interface NotesPane {
  toggle(w: NotesWorkspace, guarded: boolean): void;
  open(w: NotesWorkspace, guarded: boolean): Promise<void>;
  close(o?: { focusBack?: boolean }): void;
  sync(w: NotesWorkspace | null | undefined, guarded: boolean): void;
  lock(): void;
  isOpen(): boolean;
  flush(): Promise<void>;
  onClose: (() => void) | null;
}

/** The pause after the last keystroke before the note is saved. */
export const SAVE_PAUSE_MS = 700;
export const NOTE_MAX = 20_000;

/** A key that an input method is using to compose text. */
const composing = (event: KeyboardEvent): boolean => event.isComposing || event.keyCode === 229;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

interface Built {
  root: HTMLElement;
  title: HTMLElement;
  close: HTMLButtonElement;
  locked: HTMLElement;
  lockedText: HTMLElement;
  text: HTMLTextAreaElement;
  hint: HTMLElement;
  status: HTMLElement;
}

export function createNotesPane(ui: Toolkit, doc: Document, locked: () => boolean = () => false): NotesPane {
  const { el, t } = ui;
  let built: Built | null = null;
  let shown: NotesWorkspace | null = null;
  let loaded = false;
  let changed = false;
  let guarded = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Raised by every load, close and lock: an answer of an earlier one changes nothing.
  let generation = 0;
  // Raised by every keystroke: a save answered after more typing does not say "Saved".
  let revision = 0;
  let statusKey = '';

  const clearTimer = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function build(): Built {
    const title = el('h2', { class: 'side-pane-title', id: 'notes-title' });
    const close = el('button', { class: 'icon-btn', type: 'button', id: 'notes-close', on: { click: () => pane.close({ focusBack: true }) } }, [ui.icon('close')]);
    const lockedText = el('span');
    const locked = el('p', { class: 'notes-locked', hidden: true }, [el('span', { class: 'notes-locked-icon', 'aria-hidden': 'true' }, [ui.icon('lock')]), lockedText]);
    const hint = el('p', { class: 'side-pane-note', id: 'notes-hint' });
    const status = el('p', { class: 'notes-status', id: 'notes-status', role: 'status', 'aria-live': 'polite' });
    const text = el('textarea', {
      class: 'notes-text', id: 'notes-text', maxlength: NOTE_MAX, spellcheck: 'true', disabled: true,
      'aria-labelledby': 'notes-title', 'aria-describedby': 'notes-hint notes-status',
      on: {
        input: () => typed(),
        blur: () => { void pane.flush(); },
        keydown: (event: Event) => {
          // Escape that cancels an input method's composition leaves the pane open.
          if ((event as KeyboardEvent).key !== 'Escape' || composing(event as KeyboardEvent)) return;
          event.preventDefault();
          event.stopPropagation();
          pane.close({ focusBack: true });
        },
      },
    });
    const root = el('aside', { class: 'side-pane notes-pane', id: 'notes-pane', hidden: true, 'aria-labelledby': 'notes-title' }, [
      el('div', { class: 'side-pane-head' }, [el('span', { class: 'side-pane-icon', 'aria-hidden': 'true' }, [ui.icon('book')]), title, close]),
      locked,
      text,
      hint,
      status,
    ]);
    root.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || composing(event)) return;
      event.preventDefault();
      event.stopPropagation();
      pane.close({ focusBack: true });
    });
    (doc.querySelector('.main-body') ?? doc.body).appendChild(root);
    return { root, title, close, locked, lockedText, text, hint, status };
  }

  /** Every text of the pane, in the current language. */
  function label(b: Built): void {
    b.title.textContent = shown ? t('notes.title', { name: shown.name }) : '';
    b.close.setAttribute('aria-label', t('notes.close'));
    b.close.title = t('notes.close');
    b.lockedText.textContent = t('notes.lockedWorkspace');
    b.text.placeholder = t('notes.placeholder');
    b.hint.textContent = t('notes.hint');
    b.status.textContent = statusKey ? t(statusKey) : '';
    b.status.classList.toggle('error', statusKey === 'notes.unavailable' || statusKey === 'notes.saveFailed');
  }

  function setStatus(key: string): void {
    statusKey = key;
    if (built) label(built);
  }

  function showGuarded(b: Built): void {
    guarded = true;
    loaded = false;
    b.text.value = '';
    b.text.hidden = true;
    b.text.disabled = true;
    b.locked.hidden = false;
  }

  function typed(): void {
    if (!shown || !built) return;
    changed = true;
    revision++;
    setStatus('');
    clearTimer();
    timer = setTimeout(() => { timer = null; void pane.flush(); }, SAVE_PAUSE_MS);
    if (loaded && !guarded) {
      ui.api.invoke('notes:stage', shown.id, built.text.value).catch(() => false);
    }
  }

  async function load(w: NotesWorkspace, isGuarded: boolean): Promise<void> {
    const b = built ?? (built = build());
    const mine = ++generation;
    clearTimer();
    shown = { id: w.id, name: w.name };
    loaded = false;
    changed = false;
    guarded = isGuarded;
    statusKey = '';
    b.text.value = '';
    label(b);
    if (isGuarded) {
      showGuarded(b);
      return;
    }
    b.locked.hidden = true;
    b.text.hidden = false;
    b.text.disabled = true;
    let answer: unknown;
    try {
      answer = await ui.api.invoke('notes:get', w.id);
    } catch {
      answer = null;
    }
    if (mine !== generation || !built) return;
    if (isRecord(answer) && answer.ok === true && typeof answer.text === 'string') {
      b.text.value = answer.text;
      b.text.disabled = false;
      loaded = true;
    } else if (isRecord(answer) && answer.error === 'locked') {
      showGuarded(b);
    } else {
      setStatus('notes.unavailable');
    }
  }

  function hide(b: Built): void {
    b.root.hidden = true;
    doc.body.classList.remove('notes-open');
  }

  const pane: NotesPane = {
    onClose: null,

    toggle(w, isGuarded) {
      if (pane.isOpen() && shown?.id === w.id) pane.close({ focusBack: true });
      else void pane.open(w, isGuarded);
    },

    async open(w, isGuarded) {
      const b = built ?? (built = build());
      if (pane.isOpen() && shown && shown.id !== w.id) void pane.flush();
      b.root.hidden = false;
      doc.body.classList.add('notes-open');
      await load(w, isGuarded);
      if (!pane.isOpen() || shown?.id !== w.id) return;
      const target = b.text.hidden || b.text.disabled ? b.close : b.text;
      target.focus();
    },

    close(o = {}) {
      if (!pane.isOpen() || !built) return;
      void pane.flush();
      generation++;
      clearTimer();
      hide(built);
      shown = null;
      loaded = false;
      changed = false;
      statusKey = '';
      built.text.value = '';
      if (o.focusBack === true) pane.onClose?.();
    },

    sync(w, isGuarded) {
      if (!pane.isOpen() || !shown || !built) return;
      if (!w) {
        pane.close({ focusBack: false });
        return;
      }
      if (w.id !== shown.id) {
        void pane.flush();
        void load(w, isGuarded);
        return;
      }
      if (isGuarded !== guarded) {
        if (isGuarded) void pane.flush();
        void load(w, isGuarded);
        return;
      }
      shown.name = w.name;
      label(built);
    },

    lock() {
      // No save here: the main process writes the draft it was handed before it locks.
      generation++;
      clearTimer();
      shown = null;
      loaded = false;
      changed = false;
      statusKey = '';
      if (!built) return;
      built.text.value = '';
      label(built);
      hide(built);
    },

    isOpen() {
      return built !== null && !built.root.hidden;
    },

    async flush() {
      clearTimer();
      // The lock takes the focus away first; the main process writes the draft itself then.
      if (locked() || !changed || !shown || !loaded || guarded || !built) return;
      const id = shown.id;
      const text = built.text.value;
      const mine = generation;
      const at = revision;
      changed = false;
      let answer: unknown;
      try {
        answer = await ui.api.invoke('notes:set', id, text);
      } catch {
        answer = null;
      }
      if (mine !== generation || shown?.id !== id) return;
      if (isRecord(answer) && answer.ok === true) {
        if (at === revision) setStatus('notes.saved');
        return;
      }
      changed = true;
      setStatus(isRecord(answer) && answer.error === 'unavailable' ? 'notes.unavailable' : 'notes.saveFailed');
    },
  };

  // A change of language redraws the pane's texts where it stands.
  doc.addEventListener('i18n-changed', () => { if (built) label(built); });
  return pane;
}

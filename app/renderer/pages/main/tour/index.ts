// The welcome tour's modal: one step at a time (an illustration, a title, a sentence or two), with
// Back, Next (Finish on the last step), Skip, progress dots and the "don't show again" box. The
// main window opens it, suspends it while the lock covers it, and hears how it was closed.
import type { KeyboardLayer, Toolkit } from '../../../ui';

/**
 * "finish" comes from Next on the last step, "skip" from Skip, Escape or an outside close, and
 * "setup" from the action button of a step.
 */
export type TourHow = 'finish' | 'skip' | 'setup';

/**
 * `title`, `text` and the action's label are translation keys, not finished words. `keys` maps a
 * placeholder name in those sentences to a shortcut id.
 */
export interface TourStepRecord {
  id: string;
  art: string;
  title: string;
  text: string[];
  keys?: Record<string, string>;
  action?: { id: string; label: string };
}

export interface TourOptions {
  /** A shortcut id to its key label on this computer ('' when it has none). */
  shortcut: (id: string) => string;
  onAction: (id: string) => void;
  onClose: (result: { how: TourHow; dontShow: boolean; auto: boolean }) => void;
}

export interface TourModal {
  configure(options: Partial<TourOptions>): void;
  open(o: { steps: unknown; auto?: boolean; dontShow?: boolean }): boolean;
  suspend(on: boolean): void;
  render(): void;
  skip(): void;
  isOpen(): boolean;
  isShown(): boolean;
  step(): string | null;
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

/**
 * Drops unusable steps one by one and returns null if none is left. Of three steps where one lacks
 * a title, two remain, and the dots and step count show two.
 */
function cleanSteps(value: unknown): TourStepRecord[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const steps: TourStepRecord[] = [];
  for (const s of value) {
    if (typeof s !== 'object' || s === null) continue;
    const r = s as Record<string, unknown>;
    if (typeof r.id !== 'string' || typeof r.title !== 'string') continue;
    const keys = typeof r.keys === 'object' && r.keys !== null ? Object.fromEntries(Object.entries(r.keys).filter(([, v]) => typeof v === 'string')) as Record<string, string> : undefined;
    const action = typeof r.action === 'object' && r.action !== null && typeof (r.action as { id?: unknown }).id === 'string' && typeof (r.action as { label?: unknown }).label === 'string'
      ? { id: (r.action as { id: string }).id, label: (r.action as { label: string }).label } : undefined;
    steps.push({ id: r.id, art: typeof r.art === 'string' ? r.art : '', title: r.title, text: Array.isArray(r.text) ? r.text.filter((k): k is string => typeof k === 'string') : [], keys, action });
  }
  return steps.length > 0 ? steps : null;
}

export function createTour(ui: Toolkit, doc: Document): TourModal {
  const { el, icon, t } = ui;
  let options: TourOptions = { shortcut: () => '', onAction: () => undefined, onClose: () => undefined };
  // Null means closed. A suspended tour is still open: it keeps its step, its opener and its
  // checkbox, and is only hidden.
  let current: { steps: TourStepRecord[]; index: number; auto: boolean; opener: Element | null; suspended: boolean } | null = null;
  // Built at the first opening and reused afterwards, so `render` must set every text and state
  // that can differ between steps or languages.
  let dom: {
    backdrop: HTMLElement; dialog: HTMLElement; stage: HTMLElement; art: HTMLElement; title: HTMLElement; body: HTMLElement; dots: HTMLElement;
    box: HTMLInputElement; boxLabel: HTMLElement; skip: HTMLButtonElement; back: HTMLButtonElement; next: HTMLButtonElement; live: HTMLElement;
  } | null = null;

  const illustration = (art: string): Node => {
    if (art === 'app') return el('div', { class: 'tour-art-app' }, icon('columns', 'icon'));
    if (art === 'qr') {
      return el('div', { class: 'tour-art-row' }, [
        el('div', { class: 'tour-tile' }, icon('plus', 'icon')), el('span', { class: 'tour-link' }), el('div', { class: 'tour-tile' }, icon('phone', 'icon')),
      ]);
    }
    if (art === 'switch') {
      const colors = ['#34C759', '#34B7F1', '#7856FF', '#FF8A3D'];
      // Keyed by position in `colors`: the first avatar gets a 3, the third a 1, and the others no
      // badge.
      const badges: Record<number, string> = { 0: '3', 2: '1' };
      return el('div', { class: 'tour-art-row' }, [
        el('div', { class: 'tour-mini-sidebar' }, colors.map((c, i) => el('span', { class: 'tour-avatar', vars: { '--c': c } }, badges[i] ? el('span', { class: 'tour-badge', text: badges[i] }) : null))),
        el('div', { class: 'tour-tile tour-pane' }, icon('grid', 'icon')),
      ]);
    }
    if (art === 'split') {
      const colors = ['#34C759', '#34B7F1', '#7856FF', '#FF5C8A'];
      return el('div', { class: 'tour-art-row' }, [
        el('div', { class: 'tour-split two' }, colors.slice(0, 2).map((c) => el('span', { vars: { '--c': c } }))),
        el('div', { class: 'tour-split four' }, colors.map((c) => el('span', { vars: { '--c': c } }))),
      ]);
    }
    // Any other name is passed on as an icon name, so a step can use an icon without a case of its
    // own here.
    return el('div', { class: 'tour-tile tour-tile-big' }, icon(art, 'icon'));
  };

  const shown = (): boolean => current !== null && !current.suspended;

  function focusables(): HTMLElement[] {
    if (!dom) return [];
    // Leaves out what Tab should not reach: disabled or hidden controls, anything without a box on
    // screen, and Skip on the last step, whose tabindex is then -1.
    return Array.from(dom.backdrop.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((n) =>
      !(n as HTMLButtonElement).disabled && !n.closest('[hidden]') && n.getAttribute('tabindex') !== '-1'
      && n.getAttribute('aria-hidden') !== 'true' && n.getClientRects().length > 0);
  }

  function focusNextSoon(): void {
    // The state is tested again when the timer fires, because the tour may have been closed or
    // suspended in between.
    setTimeout(() => { if (current && !current.suspended) dom?.next.focus(); }, 0);
  }

  // Closing the tour from outside (a sheet cannot ask it to) counts as skipping it.
  const layer: KeyboardLayer = { kind: 'tour', close: () => close('skip') };

  // Every way out ends here. The checkbox, opener and auto flag are read first, then `current` is
  // cleared before any callback runs, so a nested or second call returns at once.
  function close(how: TourHow, actionId?: string): void {
    if (!current || !dom) return;
    const { auto, opener } = current;
    const dontShow = dom.box.checked;
    current = null;
    dom.backdrop.hidden = true;
    doc.removeEventListener('keydown', onKey, true);
    ui.releaseKeyboard(layer);
    // After "setup" focus is not sent back to the opener, since the step's action runs next.
    // `onClose` comes before `onAction`, so the owner hears of the closing before the action
    // begins.
    if (how !== 'setup') ui.restoreFocus(opener);
    options.onClose({ how, dontShow, auto });
    if (how === 'setup' && actionId) options.onAction(actionId);
  }

  function go(delta: 1 | -1, fromBack = false): void {
    if (!current) return;
    const next = current.index + delta;
    // Moving past the end finishes the tour: with four steps, Next on index 3 gives 4. Moving back
    // from the first step does nothing.
    if (next >= current.steps.length) { close('finish'); return; }
    if (next < 0) return;
    current.index = next;
    render();
    // Going back keeps focus on Back so it can be pressed repeatedly. Arriving at the first step
    // hides Back, and focus goes to Next instead.
    const target = fromBack && !dom!.back.hidden ? dom!.back : dom!.next;
    target.focus();
  }

  function onKey(event: KeyboardEvent): void {
    // Leaves the keys alone while the tour is suspended or a sheet is open, so Escape then does
    // not skip the tour.
    if (!current || current.suspended || ui.isModalOpen() || !dom) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close('skip');
      return;
    }
    // An arrow pressed with a modifier is left for other handlers.
    const plain = !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey;
    if ((event.key === 'ArrowLeft' || event.key === 'ArrowRight') && plain) {
      event.preventDefault();
      event.stopPropagation();
      // The direction is decided by the toolkit's logical arrow and not by the physical key, so
      // the branches below mean forward and back.
      const logical = ui.logicalArrow(event.key);
      if (logical === 'ArrowRight') {
        // An arrow never finishes the tour.
        if (current.index < current.steps.length - 1) go(1);
      } else go(-1, true);
      return;
    }
    if (event.key === 'Tab') {
      // Collected at each press, because Back, Skip and the action button come and go with the
      // step. Only the two ends are handled here; between them the browser moves focus itself.
      const list = focusables();
      if (list.length === 0) return;
      const active = doc.activeElement as HTMLElement | null;
      // Focus that has ended up outside the tour is brought back by the next Tab: to the first
      // control, or to the last with Shift.
      const inside = active !== null && dom.backdrop.contains(active);
      const first = list[0];
      const last = list[list.length - 1];
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    }
  }

  function build(): NonNullable<typeof dom> {
    const titleId = 'tour-title';
    const bodyId = 'tour-body';
    const art = el('div', { class: 'tour-art', 'aria-hidden': 'true' });
    const title = el('h2', { id: titleId, class: 'tour-title' });
    const body = el('div', { id: bodyId, class: 'tour-body' });
    const dots = el('div', { class: 'tour-dots', 'aria-hidden': 'true' });
    const box = el('input', { id: 'tour-dont-show', type: 'checkbox' });
    const boxLabel = el('span');
    const skip = el('button', { class: 'btn-link tour-skip', type: 'button', on: { click: () => close('skip') } });
    const back = el('button', { class: 'btn tour-back', type: 'button', on: { click: () => go(-1, true) } });
    const next = el('button', { class: 'btn btn-primary tour-next', type: 'button', on: { click: () => go(1) } });
    const live = el('p', { class: 'sr-only', 'aria-live': 'polite' });
    const stage = el('div', { class: 'tour-stage' }, [art, title, body]);
    const dialog = el('div', { class: 'tour-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, 'aria-describedby': bodyId }, [
      stage, dots,
      el('label', { class: 'tour-box' }, [box, boxLabel]),
      el('div', { class: 'tour-actions' }, [skip, el('span', { class: 'tour-spacer' }), back, next]),
      live,
    ]);
    const backdrop = el('div', { id: 'tour', class: 'tour-backdrop', hidden: true }, dialog);
    // Added to the page hidden and with its labels empty; `open` shows it and `render` fills it
    // in.
    doc.body.append(backdrop);
    return { backdrop, dialog, stage, art, title, body, dots, box, boxLabel, skip, back, next, live };
  }

  /** A step's sentences and its action, as the body shows them. */
  function bodyNodes(step: TourStepRecord): Node[] {
    const vars: Record<string, string> = {};
    // A shortcut without a label becomes an empty string, so the sentence is still given a value
    // for its placeholder.
    for (const [name, id] of Object.entries(step.keys ?? {})) vars[name] = options.shortcut(id) || '';
    // A sentence whose translation is empty gets no paragraph, which would otherwise leave a gap.
    const paragraphs = step.text.map((key) => t(key, vars)).filter((text) => text !== '');
    const nodes: Node[] = paragraphs.map((text) => el('p', { text }));
    if (step.action) {
      const { id, label } = step.action;
      nodes.push(el('button', { class: 'btn tour-action', type: 'button', on: { click: () => close('setup', id) } }, el('span', { class: 'btn-label', text: t(label) })));
    }
    return nodes;
  }

  /**
   * One height for every step, and Next as wide as Finish, so that Back and Next stay under the
   * pointer: each step is laid out, unseen, at the dialog's width, and the tallest one sets the
   * room (again at each drawing, so a language change sizes it anew).
   */
  function fitSteps(steps: readonly TourStepRecord[]): void {
    // A hidden dialog has no size to measure. `open` and `suspend` therefore show the backdrop
    // before they call `render`.
    if (!dom || dom.backdrop.hidden) return;
    const { stage, next } = dom;
    const ghost = el('div', { class: 'tour-stage tour-ghost', 'aria-hidden': 'true', inert: true });
    // The copy gets the real stage's width so its sentences wrap at the same places; otherwise the
    // heights would not match.
    ghost.style.width = `${stage.getBoundingClientRect().width}px`;
    dom.dialog.append(ghost);
    let tallest = 0;
    for (const step of steps) {
      ghost.replaceChildren(
        el('div', { class: 'tour-art' }, illustration(step.art)),
        el('h2', { class: 'tour-title', text: t(step.title) }),
        el('div', { class: 'tour-body' }, bodyNodes(step)),
      );
      tallest = Math.max(tallest, ghost.getBoundingClientRect().height);
    }
    ghost.remove();
    // Rounded up so that the tallest step fits: heights of 210.4, 248.2 and 190 give 249px.
    stage.style.minHeight = `${Math.ceil(tallest)}px`;
    const label = next.textContent;
    // The old minimum is cleared before measuring, or a wider label from an earlier language would
    // keep the button wide. Both labels are tried in the button itself, then the current one is
    // put back.
    next.style.minWidth = '';
    let widest = 0;
    for (const text of [t('common.next'), t('tour.finish')]) {
      next.textContent = text;
      widest = Math.max(widest, next.getBoundingClientRect().width);
    }
    next.textContent = label;
    next.style.minWidth = `${Math.ceil(widest)}px`;
  }

  // Draws the current step from scratch and is harmless when the tour is closed. While suspended
  // it still updates the texts, but the measuring is skipped until the tour is shown again.
  function render(): void {
    if (!current || !dom) return;
    const { steps, index } = current;
    const step = steps[index];
    const last = index === steps.length - 1;
    dom.art.replaceChildren(illustration(step.art));
    dom.title.textContent = t(step.title);
    dom.body.replaceChildren(...bodyNodes(step));
    dom.back.textContent = t('common.back');
    dom.back.hidden = index === 0;
    dom.next.textContent = last ? t('tour.finish') : t('common.next');
    dom.skip.textContent = t('onboarding.skip');
    // On the last step Skip keeps its room, so nothing moves, but is gone for everyone.
    dom.skip.classList.toggle('tour-invisible', last);
    dom.skip.toggleAttribute('aria-hidden', last);
    dom.skip.tabIndex = last ? -1 : 0;
    dom.boxLabel.textContent = t('tour.dontShow');
    // The index counts from 0 and the announcement from 1: index 0 of five steps is read as 1 of
    // 5.
    dom.live.textContent = t('onboarding.stepOf', { n: index + 1, total: steps.length });
    dom.dots.replaceChildren(...steps.map((_, i) => el('span', { class: i === index ? 'tour-dot current' : 'tour-dot' })));
    // Comes last because it measures and then restores the label of Next, which has to be the
    // right one by now.
    fitSteps(steps);
  }

  return {
    configure(next) {
      // Only functions are taken over, so an option given as undefined leaves the earlier callback
      // or the default in place.
      options = { ...options, ...Object.fromEntries(Object.entries(next).filter(([, v]) => typeof v === 'function')) };
    },
    open({ steps, auto = false, dontShow = false }) {
      const clean = cleanSteps(steps);
      // Never while the page's gate is closed, nor over a sheet (the quick switcher gives way).
      if (!clean || ui.surfacesClosed() || !ui.claimKeyboard(layer)) return false;
      dom ??= build();
      // When an open tour is opened again, focus is probably inside it, so the first opener is
      // kept as the place to return to.
      const opener = current ? current.opener : doc.activeElement;
      current = { steps: clean, index: 0, auto: auto === true, opener, suspended: false };
      dom.box.checked = dontShow === true;
      dom.backdrop.hidden = false;
      render();
      // Removed first so that opening over an open tour leaves one listener. It listens in the
      // capture phase, and `close` must pass the same flag to remove it.
      doc.removeEventListener('keydown', onKey, true);
      doc.addEventListener('keydown', onKey, true);
      focusNextSoon();
      return true;
    },
    suspend(on) {
      // A repeated call with the same value does nothing. This matters because it is called at
      // every lock redraw, and otherwise each one would move focus to Next.
      if (!current || !dom || current.suspended === on) return;
      current.suspended = on;
      dom.backdrop.hidden = on;
      if (!on) {
        // Drawn again on return, since the language may have changed and sizes could not be
        // measured while hidden.
        render();
        focusNextSoon();
      }
    },
    render,
    skip: () => close('skip'),
    isOpen: () => current !== null,
    isShown: shown,
    // Still gives the step's id while the tour is suspended; null only when it is closed.
    step: () => (current ? current.steps[current.index].id : null),
  };
}

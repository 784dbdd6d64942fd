// The explanation of a top-bar button: its name, one sentence and its shortcut, just below the
// button after a short rest of the pointer, or at once when the keyboard reaches it. It replaces
// the system's late, name-only tooltip; the button's name stays its accessible label.
import { el } from './el';

export interface TooltipDescription {
  name: string;
  desc?: string;
  keys?: string;
}

export interface TooltipOptions {
  root: HTMLElement | null | undefined;
  /** Which elements within the root are buttons. */
  selector: string;
  /** Asked each time the tooltip is about to show, so its text is always current. */
  describe(button: HTMLElement): TooltipDescription | null | undefined;
}

export interface TooltipHandle {
  hide(): void;
}

export const TIP_DELAY_MS = 400;
export const TIP_GAP = 6;
export const TIP_MARGIN = 8;
const TIP_ID = 'toolbar-tip';

/** Where the tooltip goes, in the window's coordinates: centred below, or above near the bottom. */
export function placeTip(
  button: { left: number; right: number; top: number; bottom: number },
  tip: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const centre = (button.left + button.right) / 2;
  let left = Math.min(centre - tip.width / 2, view.width - tip.width - TIP_MARGIN);
  left = Math.max(TIP_MARGIN, left);
  let top = button.bottom + TIP_GAP;
  if (top + tip.height > view.height - TIP_MARGIN) top = Math.max(TIP_MARGIN, button.top - TIP_GAP - tip.height);
  return { left: Math.round(left), top: Math.round(top) };
}

function focusVisible(node: Element): boolean {
  try {
    return node.matches(':focus-visible');
  } catch {
    return true;
  }
}

function init(o: TooltipOptions): TooltipHandle {
  const root = o.root;
  if (!root) return { hide: () => undefined };
  const doc = root.ownerDocument;
  const win = doc.defaultView;
  const tip = el('div', { id: TIP_ID, class: 'tip', role: 'tooltip', hidden: true });
  doc.body.append(tip);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let target: HTMLElement | null = null;
  let pending: HTMLElement | null = null;

  function unlink(): void {
    if (target && target.getAttribute('aria-describedby') === TIP_ID) target.removeAttribute('aria-describedby');
  }

  function hide(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending = null;
    unlink();
    target = null;
    tip.hidden = true;
    tip.classList.remove('is-shown');
  }

  function show(button: HTMLElement): void {
    if (!button.isConnected || button.hidden || button.closest('[hidden]') || button.getClientRects().length === 0) return;
    let d: TooltipDescription | null | undefined;
    try {
      d = o.describe(button);
    } catch {
      d = null;
    }
    if (!d || typeof d.name !== 'string' || d.name.trim() === '') return;
    tip.replaceChildren(
      el('span', { class: 'tip-name', text: d.name }),
      ...(d.desc ? [el('span', { class: 'tip-desc', text: d.desc })] : []),
      ...(d.keys ? [el('kbd', { class: 'tip-keys', dir: 'ltr', text: d.keys })] : []),
    );
    unlink();
    target = button;
    button.setAttribute('aria-describedby', TIP_ID);
    tip.hidden = false;
    const box = button.getBoundingClientRect();
    const size = tip.getBoundingClientRect();
    const at = placeTip(box, size, { width: win?.innerWidth ?? size.width, height: win?.innerHeight ?? size.height });
    tip.style.left = `${at.left}px`;
    tip.style.top = `${at.top}px`;
    tip.classList.add('is-shown');
  }

  const buttonOf = (node: EventTarget | null): HTMLElement | null => {
    if (!(node instanceof Element)) return null;
    const found = node.closest<HTMLElement>(o.selector);
    return found && root.contains(found) ? found : null;
  };

  root.addEventListener('pointerover', (event) => {
    const button = buttonOf(event.target);
    if (!button || button === target || button === pending) return;
    hide();
    pending = button;
    timer = setTimeout(() => {
      timer = null;
      pending = null;
      show(button);
    }, TIP_DELAY_MS);
  });
  root.addEventListener('pointerout', (event) => {
    const button = buttonOf(event.target);
    if (!button) return;
    const to = event.relatedTarget;
    if (to instanceof Node && button.contains(to)) return;
    hide();
  });
  root.addEventListener('focusin', (event) => {
    const button = buttonOf(event.target);
    hide();
    if (button && focusVisible(button)) show(button);
  });
  root.addEventListener('focusout', () => hide());
  root.addEventListener('pointerdown', () => hide(), true);
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !tip.hidden) hide();
  }, true);
  win?.addEventListener('scroll', () => hide(), true);
  // Only a real change of size: a resize event that leaves the window as it was moves nothing.
  let size = `${win?.innerWidth ?? 0}x${win?.innerHeight ?? 0}`;
  win?.addEventListener('resize', () => {
    const now = `${win.innerWidth}x${win.innerHeight}`;
    if (now === size) return;
    size = now;
    hide();
  });
  win?.addEventListener('blur', () => hide());
  return { hide };
}

/** The page-wide tooltip of a top bar. */
export const Tooltip = Object.freeze({ init, placeTip });

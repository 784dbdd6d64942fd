// Where the keyboard focus goes back when a sheet (or a switcher, or the tour) closes.

let fallback: (() => void) | null = null;

/**
 * Anything but a function clears the fallback.
 */
export function setFocusFallback(fn: unknown): void {
  fallback = typeof fn === 'function' ? (fn as () => void) : null;
}

function usable(target: Element): boolean {
  if (target.closest('[inert], [hidden]')) return false;
  const visible = (target as HTMLElement).checkVisibility;
  return typeof visible === 'function' ? visible.call(target) : target.getClientRects().length > 0;
}

/**
 * The element itself comes first; if it has left the document, the first one now carrying the same
 * data-fk value stands in for it.
 */
export function restoreFocus(previous: Element | null | undefined): void {
  const body = document.body;
  const existed = previous instanceof Element && previous !== body;
  let target: Element | null = existed && previous.isConnected ? previous : null;
  if (!target && existed) {
    const key = previous.getAttribute('data-fk');
    if (key !== null) target = document.querySelector(`[data-fk="${CSS.escape(key)}"]`);
  }
  // An inert or hidden target drops out here, so the fallback runs instead. With no previous
  // element, or only the body, nothing is focused.
  if (target && !usable(target)) target = null;
  if (target) (target as HTMLElement).focus();
  else if (existed && fallback) fallback();
}

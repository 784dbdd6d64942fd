// Short spoken confirmations through the window's one polite live region, and the rebuilding of
// lists that keeps the keyboard on the same control.
import { byId, type MainApp } from '../app';

const SPEAK_DELAY_MS = 30;

/** Emptied first, then filled a moment later, so that the same text twice is spoken twice. */
export function announce(app: MainApp, text: string): void {
  const live = byId(app, 'sr-status');
  if (!live || app.ui.surfacesClosed()) return;
  live.textContent = '';
  // Asked again when it is spoken: a lock that came meanwhile keeps the text unsaid.
  setTimeout(() => { if (!app.ui.surfacesClosed()) live.textContent = text; }, SPEAK_DELAY_MS);
}

/** Rebuilds a list; the control with the focused one's `data-fk` gets the focus back. */
export function keepFocus(host: Element, build: () => void): void {
  const active = host.ownerDocument.activeElement;
  const key = active && host.contains(active) ? active.getAttribute('data-fk') : null;
  build();
  if (key === null) return;
  const again = Array.from(host.querySelectorAll<HTMLElement>('[data-fk]')).find((node) => node.getAttribute('data-fk') === key);
  // The control is where it was: giving it the focus back must not scroll the list.
  again?.focus({ preventScroll: true });
}

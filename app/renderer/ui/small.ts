// What the small windows (About, What's New, Settings) share: a request whose failure counts as no
// answer, a button's label (and icon), and Escape that closes the window unless a sheet has it.
import { UI } from '.';
import type { PageArgs, RequestName, ResultOf } from '../../modules/channels';

/** The answer, or null when the request failed (refused, locked, no handler). */
export async function safeInvoke<K extends RequestName>(name: K, ...args: PageArgs<K>): Promise<ResultOf<K> | null> {
  try {
    return await UI.api.invoke(name, ...args);
  } catch {
    return null;
  }
}

/** Puts a button's text (cut with an ellipsis when too long) and an optional icon after it. */
export function label(button: HTMLElement, text: string, iconName?: string, iconFirst = false): void {
  const textNode = UI.el('span', { class: 'btn-label', text });
  const parts: Node[] = [textNode];
  if (iconName) {
    const drawn = UI.icon(iconName);
    if (iconFirst) parts.unshift(drawn);
    else parts.push(drawn);
  }
  button.replaceChildren(...parts);
}

/** Escape closes the window, unless a sheet of the toolkit is open (it takes Escape then). */
export function closeOnEscape(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || UI.isModalOpen()) return;
    event.preventDefault();
    void safeInvoke('window:close');
  });
}

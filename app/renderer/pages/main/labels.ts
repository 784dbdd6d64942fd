// Texts and small elements that several regions share: status words, their pill, the unread
// line and a workspace's spoken name.
import type { Workspace } from '../../../modules/channels';
import type { MainApp } from './app';
import { sleeping, viewStatus } from './selectors';
import { rtIf, type ShownStatus } from './state';

export function statusLabel(app: MainApp, word: ShownStatus): string {
  return app.ui.t(`status.${word}`);
}

export function statusPill(app: MainApp, word: ShownStatus): HTMLSpanElement {
  const { el } = app.ui;
  return el('span', { class: `pill status-${word}` }, [
    el('span', { class: 'dot', 'aria-hidden': 'true' }),
    statusLabel(app, word),
  ]);
}

/** The unread count a workspace shows: none while it sleeps. */
export function shownUnread(app: MainApp, w: Workspace): number {
  if (sleeping(app.state, w)) return 0;
  return rtIf(app.state, w.id)?.unread ?? 0;
}

/** Name, shown status and unread chats, for assistive technology. */
export function spokenName(app: MainApp, w: Workspace): string {
  const parts = [w.name, statusLabel(app, viewStatus(app.state, w))];
  const unread = shownUnread(app, w);
  if (unread > 0) parts.push(app.ui.t('workspace.unread', { count: unread }));
  return parts.filter((p) => p !== '').join(', ');
}

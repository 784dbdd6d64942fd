// Texts and small elements that several regions share: status words, their pill, the unread
// line, a workspace's identity, local time and spoken name.
import type { Workspace } from '../../../../modules/channels';
import { hoursLine, type HoursLine } from '../../../hours';
import { Identity, type IdentityParts } from '../../../ui';
import type { MainApp } from '../app';
import type { DataArea } from '../data/areas';
import { sleeping, viewStatus } from '../data/selectors';
import { rtIf, type ShownStatus } from '../data/state';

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

/** The declared country's flag and number, with their spoken words. */
export function identityOf(app: MainApp, w: Workspace): IdentityParts {
  return Identity.identityParts(w, app.ui.t, app.ui.locale);
}

/** "France — 09:40 — open", or null without a time zone or opening hours. */
export function hoursOf(app: MainApp, w: Workspace): HoursLine | null {
  return hoursLine(w, app.now(), app.ui.t, app.ui.locale, (code) => Identity.countryName(code, app.ui.locale));
}

/** The local-time line of a card, which follows the clock. */
export const hoursArea: DataArea = {
  name: 'hours',
  card: (app, w) => [hoursOf(app, w)?.text ?? ''],
};

/** The local-time line as a span, silent for assistive technology (the spoken name carries it). */
export function hoursNode(app: MainApp, w: Workspace, cls: string): HTMLSpanElement | null {
  const line = hoursOf(app, w);
  if (!line) return null;
  const state = line.open === true ? ' is-open' : line.open === false ? ' is-closed' : '';
  return app.ui.el('span', { class: `${cls}${state}`, 'aria-hidden': 'true', text: line.text });
}

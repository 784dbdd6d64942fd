// The main window's data by area. Each area is one module that owns a slice of the state record:
// the request that fetches it, the event that pushes it, what the lock empties of it, and what of
// it a workspace's card and sidebar row show. The window joins the areas in one list
// (`app.areas`, filled where the window is made): the lock empties each area's slice from it, and
// the cheap redraws compare the cards' and rows' stamps made from it, so a figure an area adds to
// its `card` part redraws the card when it changes. A figure left out of every area never
// redraws: adding a figure to a card is a change to one area.
import type { Workspace } from '../../../../modules/channels';
import type { DataArea, MainApp } from '../app';

// Typed with the window (`app.ts`), which holds the list.
export type { DataArea } from '../app';

/** What a workspace's card (or row) shows, from every area: an unchanged stamp means an unchanged card. */
export function stampOf(app: MainApp, w: Workspace, part: 'card' | 'row'): string {
  return JSON.stringify(app.areas.map((area) => area[part]?.(app, w) ?? null));
}

/** The lock empties every area's slice of the session. */
export function lockAreas(app: MainApp): void {
  for (const area of app.areas) area.lock?.(app.state);
}

/** The workspace's own record as the main process keeps it (its list: `model.ts`). */
export const recordArea: DataArea = {
  name: 'record',
  card: (_app, w) => [w.name, w.color, w.initials, w.protect, w.sensitive, w.ephemeral, w.screenShield, w.keepInBackground, w.link, w.phone, w.country],
  row: (_app, w) => [w.name, w.color, w.initials, w.phone, w.country, w.protect],
};

/** The window's language: every text. */
export const languageArea: DataArea = {
  name: 'language',
  card: (app) => [app.ui.locale],
  row: (app) => [app.ui.locale],
};

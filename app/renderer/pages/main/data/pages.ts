// What each workspace's page reports (its status from the probe, its unread count from its title,
// kept in the runtime record by the web views) and the health derived from it: the status pill,
// the badge, the sleeping look and the health of its card, the dot and badge of its row.
import type { Workspace } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { health, type WorkspaceHealth } from '../attention';
import { shownUnread } from '../regions/labels';
import type { DataArea } from './areas';
import { sleeping, viewStatus } from './selectors';
import { rtIf } from './state';

/** `health` on the workspace and its page: loaded means it has a web view. */
export function healthOf(app: MainApp, w: Workspace): WorkspaceHealth {
  const r = rtIf(app.state, w.id);
  return health(w, { status: r?.status ?? 'idle', unread: r?.unread ?? 0, loaded: !!r?.webview });
}

export const pageArea: DataArea = {
  name: 'page',
  card: (app, w) => {
    const h = healthOf(app, w);
    return [viewStatus(app.state, w), shownUnread(app, w), sleeping(app.state, w), h.state, h.reason];
  },
  row: (app, w) => [viewStatus(app.state, w), shownUnread(app, w), sleeping(app.state, w)],
};

// The notification rules as the main process reports them (`notify:state`, pushed as
// `notify:changed`): Do Not Disturb for the toolbar, each workspace's bell for its card and row.
import type { Workspace } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { bellInfo } from '../workspaces/bells';
import type { DataArea } from './areas';
import { notifyState } from './incoming';
import type { MainState } from './state';

/** What the regions that show the rules draw again when they change. */
const SHOWN_IN = ['sidebar', 'overview', 'toolbar'] as const;

/** The rules as asked at start-up (nothing while locked), or null when the answer does not read. */
export async function fetchNotify(app: MainApp): Promise<MainState['notify'] | null> {
  return notifyState(await app.ui.api.invoke('notify:state').catch(() => null));
}

/** The bells and Do Not Disturb at once: a launch that started locked has none to show yet. */
export async function refreshNotify(app: MainApp): Promise<void> {
  const next = await fetchNotify(app);
  if (!next || app.state.lock.locked) return;
  app.state.notify = next;
  for (const name of SHOWN_IN) app.regions[name]?.full(app);
}

/** New rules given by an answer (a snooze): the regions that show them follow at once. */
export function applyNotify(app: MainApp, payload: unknown): void {
  const next = notifyState(payload);
  if (!next) return;
  app.state.notify = next;
  for (const name of SHOWN_IN) app.regions[name]?.full(app);
}

/** `notify:changed`: taken at once, drawn at the next frame with what else it brings. */
export function takeNotify(app: MainApp, payload: unknown, soon: (regions: readonly (typeof SHOWN_IN)[number][]) => void): void {
  const next = notifyState(payload);
  if (!next) return;
  app.state.notify = next;
  soon(SHOWN_IN);
}

export const notifyArea: DataArea = {
  name: 'notify',
  card: (app: MainApp, w: Workspace) => {
    const bell = bellInfo(app, w);
    return [bell.setting, bell.dnd];
  },
  row: (app: MainApp, w: Workspace) => {
    const bell = bellInfo(app, w);
    return [bell.desc, bell.iconName];
  },
};

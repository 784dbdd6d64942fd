// The toolbar's title: the workspace in front, or the overview. (Its buttons, the Do Not Disturb
// pill and the tools build on this region.)
import { byId, type MainApp, type Region } from '../app';
import { ws } from '../selectors';

export function createToolbar(): Region {
  return {
    full(app: MainApp): void {
      const title = byId(app, 'toolbar-title');
      if (!title) return;
      const front = app.state.lock.locked ? undefined : ws(app.state, app.state.activeId);
      title.textContent = front ? front.name : app.ui.t('overview.title');
    },
  };
}

// Where each workspace's view stands. A web view that moves in the page reloads WhatsApp, so
// views are made once inside the views container and from then on only positioned and shown or
// hidden here, never re-parented or re-ordered.
import { byId, type MainApp, type Region } from '../app';
import { orientation, rect, type PaneRect } from '../panes';
import { splitShown } from '../selectors';

const HIDDEN: PaneRect = { left: '0', top: '0', width: '100%', height: '100%' };

function setRect(view: HTMLElement, r: PaneRect): void {
  view.style.setProperty('inset-inline-start', r.left);
  view.style.setProperty('top', r.top);
  view.style.setProperty('width', r.width);
  view.style.setProperty('height', r.height);
}

export function createViews(): Region {
  return {
    full(app: MainApp): void {
      const { state } = app;
      const container = byId(app, 'ws-container');
      if (!container) return;
      const split = splitShown(state);
      const shown = state.layout.panes.slice(0, state.layout.mode);
      container.classList.toggle('is-front', state.activeId !== null);
      // Measured only when side by side is on screen: a measure forces the page's layout.
      const orient = split ? orientation(container.clientWidth, container.clientHeight) : 'columns';
      for (const [id, record] of Object.entries(state.rt)) {
        const view = record.view;
        if (!view) continue;
        const index = split ? shown.indexOf(id) : state.activeId === id ? 0 : -1;
        const key = index < 0 ? 'hidden' : split ? `${state.layout.mode}:${orient}:${index}` : 'one';
        view.classList.toggle('is-shown', index >= 0);
        if (record.placeKey === key) continue;
        record.placeKey = key;
        setRect(view, index < 0 ? HIDDEN : split ? rect(state.layout.mode, index, orient) : rect(1, 0));
      }
    },
  };
}

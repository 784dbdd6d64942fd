// The saved layouts: a pane or a group that no longer exists is saved empty.
import type { Layouts } from '../layouts';
import type { Workspaces } from '../workspaces';
import type { HandlerMap } from './shared';

export interface LayoutDeps {
  layouts: Layouts;
  workspaces: Pick<Workspaces, 'has' | 'groupsList'>;
}

export function layoutHandlers(d: LayoutDeps) {
  return {
    'layouts:list': () => d.layouts.all(),
    'layouts:save': (_c, input) => {
      const groups = new Set(d.workspaces.groupsList().map((g) => g.id));
      // An unknown pane becomes null instead of being dropped, so the others keep their positions:
      // with only `a` and `b` known, [a, x, b] is saved as [a, null, b]. A group that is gone does
      // not stop the save either.
      return d.layouts.saveLayout({
        name: input.name,
        mode: input.mode,
        panes: input.panes.map((p) => (p !== null && d.workspaces.has(p) ? p : null)),
        group: input.group !== null && groups.has(input.group) ? input.group : null,
      });
    },
    'layouts:rename': (_c, id, name) => d.layouts.rename(id, name),
    'layouts:delete': (_c, id) => d.layouts.remove(id) === true,
  } satisfies Partial<HandlerMap>;
}

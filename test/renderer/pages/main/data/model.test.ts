// The two writers of the window's lists and layout, in Node with a recording bridge: sensitive
// workspaces, the layout normalized against the workspaces in use, the history purged, and the
// preference written only when it changed and never while locked.
import { describe, expect, it } from 'vitest';
import type { Toolkit } from '../../../../../app/renderer/ui';
import { createApp, type WindowActions } from '../../../../../app/renderer/pages/main/app';
import { workspaceList } from '../../../../../app/renderer/pages/main/data/incoming';
import { setLayout, setWorkspaces } from '../../../../../app/renderer/pages/main/data/model';
import { createState } from '../../../../../app/renderer/pages/main/data/state';
import { NavHistory } from '../../../../../app/renderer/pages/main/history';

/**
 * Builds an app whose bridge records each request and answers { ok: true }. The tests read
 * app.state for the result and writes for what would have been sent to the main process.
 */
function fakeApp() {
  const writes: unknown[][] = [];
  // A request is kept as one flat row, the name first and then its arguments, such as
  // ['prefs:set', 'viewLayout', layout].
  const ui = { api: { invoke: (name: string, ...args: unknown[]) => { writes.push([name, ...args]); return Promise.resolve({ ok: true }); } } };
  // These writers reach no action of the window's parts.
  const actions = new Proxy({}, { get: () => () => { throw new Error('no action here'); } }) as WindowActions;
  // The document is an empty object, so a writer that tried to call a method of it would throw.
  const app = createApp(ui as unknown as Toolkit, {} as Document, createState(false), actions);
  return { app, writes };
}

/**
 * Records go through the same check as those from the main process, so they carry all its
 * defaults. The id serves as the name unless the record brings its own, because the record is
 * spread last.
 */
const list = (...ws: Record<string, unknown>[]) => workspaceList(ws.map((w) => ({ name: String(w.id), ...w })));

describe('setWorkspaces', () => {
  it('counts a workspace marked sensitive while on screen as confirmed, and one off screen not', () => {
    const { app } = fakeApp();
    // The first call makes both workspaces known as not sensitive. Only then can the second call
    // see the change, and activeId must be set in between for ws_a to count as on screen.
    setWorkspaces(app, list({ id: 'ws_a' }, { id: 'ws_b' }));
    app.state.activeId = 'ws_a';
    setWorkspaces(app, list({ id: 'ws_a', sensitive: true }, { id: 'ws_b', sensitive: true }));
    expect([...app.state.confirmed]).toEqual(['ws_a']);
  });

  it('never confirms a workspace that arrives already sensitive', () => {
    const { app } = fakeApp();
    // ws_a is in front but was in no earlier list, so there is no change from ordinary to
    // sensitive that could confirm it.
    app.state.activeId = 'ws_a';
    setWorkspaces(app, list({ id: 'ws_a', sensitive: true }));
    expect([...app.state.confirmed]).toEqual([]);
  });

  it('splits active and archived, in list order', () => {
    const { app } = fakeApp();
    setWorkspaces(app, list({ id: 'ws_a', archived: 'user' }, { id: 'ws_b' }, { id: 'ws_c' }));
    expect([app.state.workspaces.map((w) => w.id), app.state.archived.map((w) => w.id)]).toEqual([['ws_b', 'ws_c'], ['ws_a']]);
  });

  it('drops the panes of archived workspaces, falls back to one pane below two in use, and writes that once', () => {
    const { app, writes } = fakeApp();
    // The preference starts equal to the layout in use, so the one write below can come from
    // nothing but the archived workspace.
    app.state.prefs.viewLayout = { mode: 2, panes: ['ws_a', 'ws_b', null, null] };
    app.state.layout = { mode: 2, panes: ['ws_a', 'ws_b', null, null] };
    setWorkspaces(app, list({ id: 'ws_a' }, { id: 'ws_b', archived: 'user' }));
    expect(app.state.layout).toEqual({ mode: 1, panes: ['ws_a', null, null, null] });
    // The same list again changes nothing: the preference kept in the state already holds the new
    // layout, so a second write would mean that it was not updated along with the first.
    setWorkspaces(app, list({ id: 'ws_a' }, { id: 'ws_b', archived: 'user' }));
    expect(writes).toEqual([['prefs:set', 'viewLayout', { mode: 1, panes: ['ws_a', null, null, null] }]]);
  });

  it('leaves the history at the overview alone when the current workspace goes and nothing else remains', () => {
    const { app } = fakeApp();
    setWorkspaces(app, list({ id: 'ws_a' }));
    // The history holds ws_a alone. Archiving it would leave no entry, and the overview takes its
    // place at index 0, so that there is still a current view.
    app.state.history = NavHistory.create({ kind: 'workspace', id: 'ws_a' });
    setWorkspaces(app, list({ id: 'ws_a', archived: 'user' }));
    expect(app.state.history).toEqual({ entries: [{ kind: 'overview' }], index: 0 });
  });

  it('takes anything but a list as an empty one', () => {
    const { app } = fakeApp();
    setWorkspaces(app, 'nope' as never);
    expect(app.state.all).toEqual([]);
  });
});

describe('setLayout', () => {
  it('keeps the page\'s copy while locked and writes nothing', () => {
    const { app, writes } = fakeApp();
    // The lock concerns the write only: the layout and the preference in the state both change
    // while locked.
    app.state.lock = { locked: true };
    const next = { mode: 2 as const, panes: ['ws_a', 'ws_b', null, null] as [string, string, null, null] };
    setLayout(app, next);
    // Changing the caller's array afterwards must not reach the state. Had setLayout kept the
    // array itself, both expectations below would read ws_z.
    next.panes[0] = 'ws_z';
    expect(app.state.layout).toEqual({ mode: 2, panes: ['ws_a', 'ws_b', null, null] });
    expect(app.state.prefs.viewLayout).toEqual({ mode: 2, panes: ['ws_a', 'ws_b', null, null] });
    expect(writes).toEqual([]);
  });

  it('writes only a layout that differs from the preference', () => {
    const { app, writes } = fakeApp();
    app.state.prefs.viewLayout = { mode: 4, panes: ['ws_a', null, null, null] };
    // An equal layout in a new object writes nothing, so the comparison goes by content and not by
    // identity. Mode 4 with a single workspace also shows that the fallback to one pane is not
    // made here.
    setLayout(app, { mode: 4, panes: ['ws_a', null, null, null] });
    setLayout(app, { mode: 1, panes: ['ws_a', null, null, null] });
    expect(writes).toEqual([['prefs:set', 'viewLayout', { mode: 1, panes: ['ws_a', null, null, null] }]]);
  });
});

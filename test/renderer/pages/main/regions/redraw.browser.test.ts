// The main window's redraws in real Chromium: pushed events of any shape, names shown only as
// text, the cheap redraw touching only the row and card it must, a change of language, and views
// that are positioned but never moved in the page.
import { describe, expect, it } from 'vitest';
import { languageChange, localeStrings } from '../../../../harness';
import { useHarness } from '../../../../harness/suite';
import { webviews } from '../../../../harness/webview';
import { lockState, openMain, started, THREE, wsRecord, type WithMain } from '../support';

const harness = useHarness();

/**
 * Reads the workspace ids in page order, so comparing the result checks both which rows exist and
 * how they are sorted.
 */
const rowIds = (p: Awaited<ReturnType<typeof openMain>>) =>
  p.page.locator('#ws-list .ws-row').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-ws')));

describe('pushed events of any shape', () => {
  // Besides plain wrong types, some entries are half right: a list with a stray object in it, or
  // an object whose fields have the wrong type. `locked: 'no'` is a truthy string, so a handler
  // that only tested for truthiness would lock the window.
  const HOSTILE = [undefined, null, 0, 'x', true, [], {}, [null, 5, '../ws_a', { id: 7 }], { prefs: 'x', lock: { locked: 'no' } }, { dnd: 'on', byId: [] }];

  it('change nothing and throw nothing out of a handler', async () => {
    const p = await openMain(harness(), { workspaces: THREE });
    await started(p);
    // The state is compared as one JSON string. The `unlocked` set is spread into an array first
    // because JSON turns any Set into `{}`, which would hide a change in it.
    const before = await p.page.evaluate(() => {
      const { state } = (window as unknown as WithMain).__velmoraMain.app;
      return JSON.stringify([state.all, state.notify, state.groups, state.lock, state.prefs, state.layout, [...(state.unlocked as Set<string>)]]);
    });
    // Five events with ten payloads each make 50 pushes. The workspace list is handled separately
    // below and gets no arrays, since for it an array is a valid message that may rightly remove
    // every row.
    for (const name of ['prefs:changed', 'lock:changed', 'notify:changed', 'groups:changed', 'workspaces:unlocked']) {
      for (const payload of HOSTILE) await p.emit(name, payload);
    }
    // A list of which nothing is usable is an empty list: every workspace gone is what it says.
    for (const payload of [undefined, null, 'x', {}]) await p.emit('workspaces:changed', payload);
    const after = await p.page.evaluate(() => {
      const { state } = (window as unknown as WithMain).__velmoraMain.app;
      return JSON.stringify([state.all, state.notify, state.groups, state.lock, state.prefs, state.layout, [...(state.unlocked as Set<string>)]]);
    });
    expect(after).toBe(before);
    expect(await rowIds(p)).toEqual(['ws_sales', 'ws_family', 'ws_support']);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('keep only the well-formed records of a changed list, and forget a workspace in front that is gone', async () => {
    const p = await openMain(harness(), { workspaces: THREE });
    await started(p);
    // Puts a workspace in front by writing the state and redrawing, without going through the
    // steps of opening it.
    await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      main.app.state.activeId = 'ws_family';
      main.render();
    });
    // Confirms the starting point, so the later 'Overview' title is a real change.
    expect(await p.page.locator('#toolbar-title').innerText()).toBe('عائلة');
    // Of the five entries, the first is kept and `ws_x` passes on its id alone. The record without
    // an id and the number are dropped, and the archived one is valid but gets no row. `ws_family`
    // is missing, which is what takes it from the front.
    await p.emit('workspaces:changed', [THREE[0], { id: 'ws_x' }, { name: 'no id' }, 42, { ...THREE[2], archived: 'user' }]);
    // Polled, because a pushed list is drawn at the next frame and not when the event arrives.
    await expect.poll(() => rowIds(p)).toEqual(['ws_sales', 'ws_x']);
    expect(await p.page.locator('#toolbar-title').innerText()).toBe('Overview');
    expect(await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.app.state.activeId)).toBeNull();
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('that arrive within one frame are drawn once, at that frame; a lock among them is drawn at once', async () => {
    const p = await openMain(harness(), { workspaces: THREE, fakeClock: true });
    // The start is awaited only after the loop has moved the fake clock by 200 ms, as nothing else
    // moves it.
    const done = started(p);
    for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
    expect(await done).toBe(true);
    // Reads the page's running count of redraws. The start has already drawn, so the checks
    // compare against `before` and not against zero.
    const counted = () => p.page.evaluate(() => (window as unknown as { __velmoraMain: { redraws(): number } }).__velmoraMain.redraws());
    const before = await counted();
    // Renames, their groups and the bells, pushed together as the main process does.
    await p.page.evaluate((three) => {
      // All seven events are emitted from one script in the page, so no frame can fall between
      // them. Separate calls from the test would each be a round trip.
      const fake = (window as unknown as { __velmoraFake: { emit(name: string, payload: unknown): number } }).__velmoraFake;
      for (let i = 1; i <= 5; i++) fake.emit('workspaces:changed', three.map((w, k) => (k === 0 ? { ...w, name: `Sales ${i}` } : w)));
      fake.emit('groups:changed', []);
      fake.emit('notify:changed', { now: 0, dnd: { active: true, reason: 'snooze', until: null, paused: false }, byId: {} });
    }, THREE);
    // Nothing is drawn before the frame; then once, with the last list.
    expect(await counted()).toBe(before);
    expect(await p.page.locator('#ws-list .ws-name').first().textContent()).toBe('Sales');
    // 20 ms is a little more than one frame at 60 Hz, enough for the pending redraw to run.
    await p.page.clock.runFor(20);
    // Five lists, the groups and the bells cost one redraw together, and it shows the last name
    // pushed, 'Sales 5'.
    expect(await counted()).toBe(before + 1);
    expect(await p.page.locator('#ws-list .ws-name').first().textContent()).toBe('Sales 5');
    // A lock does not wait for the frame: a rename pushed just before it never shows.
    await p.page.evaluate(([three, locked]) => {
      // The rename leaves a redraw pending, and the lock follows in the same script. This is the
      // case where a late frame could bring names back over a locked window.
      const fake = (window as unknown as { __velmoraFake: { emit(name: string, payload: unknown): number } }).__velmoraFake;
      fake.emit('workspaces:changed', three.map((w, k) => (k === 0 ? { ...w, name: 'Sales 6' } : w)));
      fake.emit('lock:changed', locked);
    }, [THREE, lockState({ locked: true, hasPasscode: true })] as const);
    // Checked before the clock moves: the rows must already be gone without a frame.
    expect(await p.page.locator('#ws-list .ws-row').count()).toBe(0);
    // Lets any redraw left over from the rename run, after which the list must still be empty.
    await p.page.clock.runFor(40);
    expect(await p.page.locator('#ws-list .ws-row').count()).toBe(0);
    // Searches the whole markup, so a name left in an attribute such as a label or title fails
    // too.
    expect(await p.page.evaluate(() => document.body.innerHTML.includes('Sales'))).toBe(false);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('take a layout changed elsewhere as it is, without writing it back', async () => {
    const p = await openMain(harness(), { workspaces: THREE });
    await started(p);
    // The unknown id becomes null in its own slot, and the others keep their positions. The third
    // slot survives as well, although mode 2 shows only two panes.
    const viewLayout = { mode: 2, panes: ['ws_support', 'ws_unknown', 'ws_sales', null] };
    await p.emit('prefs:changed', { prefs: { viewLayout }, lock: lockState() });
    expect(await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.app.state.layout))
      .toEqual({ mode: 2, panes: ['ws_support', null, 'ws_sales', null] });
    // The cleaned layout stays in this window. Writing it back would replace the stored one with a
    // copy that has lost an entry.
    expect(await p.calls('prefs:set')).toEqual([]);
    await p.close();
  });

  it('lock the window at once and let a sensitive workspace ask again afterwards', async () => {
    const p = await openMain(harness(), { workspaces: THREE });
    await started(p);
    // `unlocked` and `confirmed` are separate sets: a workspace reported as unlocked does not
    // count as one the user has confirmed.
    await p.emit('workspaces:unlocked', ['ws_sales']);
    expect(await p.page.evaluate(() => [...((window as unknown as WithMain).__velmoraMain.app.state.confirmed as Set<string>)])).toEqual([]);
    // Sets up by hand what the lock has to undo, a workspace in front and its confirmation.
    // Without them the empty results below would prove nothing.
    await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      main.app.state.activeId = 'ws_sales';
      (main.app.state.confirmed as Set<string>).add('ws_sales');
    });
    await p.emit('lock:changed', lockState({ locked: true }));
    // Read in a single pass right after the event and without polling, so a lock drawn only some
    // time later would be caught.
    const locked = await p.page.evaluate(() => ({
      confirmed: [...((window as unknown as WithMain).__velmoraMain.app.state.confirmed as Set<string>)],
      rows: document.querySelectorAll('#ws-list .ws-row').length,
      cards: document.querySelectorAll('#ws-grid .ws-card').length,
      title: document.getElementById('toolbar-title')?.textContent,
      lock: document.querySelector('#lock-screen .lock-title')?.textContent,
    }));
    expect(locked).toEqual({ confirmed: [], rows: 0, cards: 0, title: 'Overview', lock: 'Velmora is locked' });
    await p.close();
  });
});

describe('names and other user texts', () => {
  it('reach the page only as text', async () => {
    // Parsed as HTML, the broken image would fire `onerror` and set the marker. A script tag would
    // not do, since browsers don't run scripts inserted through `innerHTML`.
    const markup = '<img src=x onerror="window.__pwned=1">';
    const p = await openMain(harness(), { workspaces: [wsRecord('ws_m', { name: markup }), THREE[2]] });
    await started(p);
    // The image fails asynchronously, so the marker alone might be read too early. Counting `img`
    // and `b` elements catches parsed markup at once.
    const seen = await p.page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      injected: document.querySelectorAll('#app img, #app b').length,
      names: Array.from(document.querySelectorAll('.ws-name, .card-name'), (n) => n.textContent),
      label: document.querySelector('.ws-row')?.getAttribute('aria-label'),
    }));
    // Each name is expected twice, first from the sidebar rows and then from the cards, with its
    // tags intact as text.
    expect(seen).toEqual({
      pwned: null, injected: 0,
      names: [markup, 'Support <b>VIP</b>', markup, 'Support <b>VIP</b>'],
      label: `${markup}, Sleeping`,
    });
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('the cheap redraw', () => {
  it('rebuilds only the changed workspace\'s row and card, and nothing when nothing it shows changed', async () => {
    const p = await openMain(harness(), { workspaces: THREE });
    await started(p);
    const touched = await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      // Keeps the nodes themselves, since a rebuilt row can look identical to the old one and only
      // its identity gives it away. Comparing by index works because this change moves nothing.
      const before = Array.from(document.querySelectorAll('#ws-list .ws-row-item, #ws-grid .ws-card'));
      const record = main.runtime('ws_sales');
      record.status = 'connected';
      record.unread = 4;
      main.renderStatusOnly('ws_sales');
      const after = Array.from(document.querySelectorAll('#ws-list .ws-row-item, #ws-grid .ws-card'));
      // A sidebar item carries the id on an element inside it and a card on itself, hence the
      // search inside first and the fallback to the node.
      const replaced = after.filter((node, i) => node !== before[i]).map((n) => n.querySelector('[data-ws]')?.getAttribute('data-ws') ?? n.getAttribute('data-ws'));
      // The same call with no new data, measured against `after`: it must leave every node alone,
      // or repeated status events would rebuild for nothing.
      main.renderStatusOnly('ws_sales');
      const again = Array.from(document.querySelectorAll('#ws-list .ws-row-item, #ws-grid .ws-card')).filter((node, i) => node !== after[i]).length;
      return { replaced, again, badge: document.querySelector('[data-ws="ws_sales"] .badge')?.getAttribute('data-count'), unread: document.querySelector('.ws-card[data-ws="ws_sales"] .card-badge')?.textContent };
    });
    // `ws_sales` stands twice, once for its row and once for its card.
    expect(touched).toEqual({ replaced: ['ws_sales', 'ws_sales'], again: 0, badge: '4', unread: '4' });
    await p.close();
  });

  it('draws the attention board\'s changed row again, in its new place, and leaves every other row as it was', async () => {
    const workspaces = Array.from({ length: 30 }, (_, i) => wsRecord(`ws_${i}`, { name: `Workspace ${i + 1}`, link: 'linked' }));
    const p = await openMain(harness(), { workspaces });
    await started(p);
    const seen = await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      // Gives every workspace a view and the same quiet, connected state, so that the single
      // change below is the only reason for a row to move.
      for (let i = 0; i < 30; i++) {
        (main as unknown as { ops: Record<string, (id: string) => void> }).ops.createWebview(`ws_${i}`);
        Object.assign(main.runtime(`ws_${i}`), { status: 'connected', unread: 0, loaded: true });
      }
      main.render();
      // A function, so each call reads the board afresh, while the arrays it returned earlier
      // still hold the old nodes for comparison.
      const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#health-board tbody tr'));
      const before = rows();
      // Puts the keyboard in the very row that is about to be replaced, the one place where a
      // rebuild could lose it.
      (document.querySelector('[data-fk="health-open-ws_20"]') as HTMLElement).focus();
      Object.assign(main.runtime('ws_20'), { status: 'qr' });
      main.renderStatusOnly('ws_20');
      const after = rows();
      // With `ws_20` now waiting for its QR code, any position before index 20 counts as having
      // moved up.
      const seenOrder = after.map((r) => r.dataset.ws);
      const summary = document.querySelector('.health-summary')?.textContent ?? '';
      // Order, summary and focus are taken before the full redraw below, so they show what the
      // cheap one achieved by itself.
      const focused = document.activeElement?.getAttribute('data-fk');
      // A full redraw draws the same board: the row went to its place, the summary followed.
      main.render();
      return {
        kept: after.filter((r) => before.includes(r)).length,
        count: after.length,
        focused,
        moved: seenOrder.indexOf('ws_20') < 20,
        sameOrder: JSON.stringify(rows().map((r) => r.dataset.ws)) === JSON.stringify(seenOrder),
        sameSummary: summary === (document.querySelector('.health-summary')?.textContent ?? ''),
      };
    });
    // The 29 other rows are the same nodes; the keyboard stays on the changed row.
    expect(seen).toEqual({ kept: 29, count: 30, focused: 'health-open-ws_20', moved: true, sameOrder: true, sameSummary: true });
    await p.close();
  });

  it('keeps the keyboard on a row it rebuilds', async () => {
    const p = await openMain(harness(), { workspaces: THREE });
    await started(p);
    // Focuses the row itself. The cheap and then the full redraw follow in one script, and focus
    // has to come through both.
    await p.page.focus('.ws-row[data-ws="ws_family"]');
    await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      main.runtime('ws_family').status = 'loading';
      main.renderStatusOnly('ws_family');
      main.render();
    });
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-ws'))).toBe('ws_family');
    await p.close();
  });
});

describe('a change of language', () => {
  it('redraws every text in the new language and empties the live region', async () => {
    const p = await openMain(harness(), { workspaces: THREE });
    await started(p);
    // Leaves an old English announcement in the live region. It can't be translated afterwards, so
    // it has to be cleared and not left standing in the wrong language.
    await p.page.evaluate(() => { (document.getElementById('sr-status') as HTMLElement).textContent = 'Opened Sales'; });
    await p.emit('i18n:changed', languageChange('fr'));
    // The expected words come from the French strings themselves, so rewording a translation
    // doesn't break the test.
    const fr = localeStrings('fr') as unknown as { status: Record<string, string>; sidebar: Record<string, string>; overview: Record<string, string> };
    const seen = await p.page.evaluate(() => ({
      live: document.getElementById('sr-status')?.textContent,
      statuses: Array.from(document.querySelectorAll('#ws-list .ws-status'), (n) => n.textContent),
      heading: document.querySelector('.side-heading')?.textContent,
      title: document.getElementById('overview-title')?.textContent,
    }));
    expect(seen).toEqual({
      // The workspace kept in the background is loading its page.
      live: '', statuses: [fr.status.loading, fr.status.idle, fr.status.unlinked], heading: fr.sidebar.workspaces, title: fr.overview.title,
    });
    await p.close();
  });
});

describe('views', () => {
  it('are positioned by the pane rules and never moved in the page, right to left mirrored', async () => {
    // None kept in the background: the test makes the three views itself.
    const workspaces = THREE.map((w) => ({ ...w, keepInBackground: false }));
    const p = await openMain(harness(), { locale: 'ar', workspaces, viewport: { width: 1240, height: 720 } });
    await started(p);
    // The web views as the window makes them: once, inside the views container.
    await p.page.evaluate(() => {
      // Each view is also stored in its runtime record, which ties the hand-made elements to their
      // workspace. The partition built from the id is read back at the end to show which view is
      // which.
      const main = (window as unknown as WithMain).__velmoraMain;
      for (const id of ['ws_sales', 'ws_family', 'ws_support']) {
        const view = document.createElement('div');
        view.className = 'ws-view';
        view.id = `wsv-${id}`;
        const webview = document.createElement('webview');
        webview.setAttribute('partition', `persist:${id}`);
        view.append(webview);
        document.getElementById('ws-container')?.append(view);
        const record = main.runtime(id);
        record.view = view;
        record.webview = webview;
      }
    });
    const views = webviews(p);
    // Applies a layout, redraws and returns left, top and width for each view, rounded and
    // relative to the container. A view that isn't shown gives null. The result is always in the
    // order Sales, Family, Support, whatever pane each one stands in.
    const place = (layout: unknown, activeId: string | null) => p.page.evaluate(([l, a]) => {
      const main = (window as unknown as WithMain).__velmoraMain;
      main.app.state.layout = l as never;
      main.app.state.activeId = a;
      main.render();
      const box = document.getElementById('ws-container')!.getBoundingClientRect();
      return ['ws_sales', 'ws_family', 'ws_support'].map((id) => {
        const view = document.getElementById(`wsv-${id}`)!;
        const r = view.getBoundingClientRect();
        return view.classList.contains('is-shown') ? [Math.round(r.left - box.left), Math.round(r.top - box.top), Math.round(r.width)] : null;
      });
    }, [layout, activeId] as const);
    // Measured and not derived from the viewport, because the views container need not span the
    // whole window.
    const width = await p.page.evaluate(() => Math.round(document.getElementById('ws-container')!.getBoundingClientRect().width));
    // Two panes share the width less one pixel: 801 gives 400 each, and 800 gives 399.5, which
    // rounds to 400 just as the measured width does.
    const half = Math.round(width / 2 - 0.5);

    // With every pane empty, the active workspace alone fills the container from its top left
    // corner.
    expect(await place({ mode: 1, panes: [null, null, null, null] }, 'ws_family')).toEqual([null, [0, 0, width], null]);
    // Pane 0 stands at the inline start: on the right in Arabic.
    const two = await place({ mode: 2, panes: ['ws_sales', 'ws_support', null, null] }, 'ws_sales');
    // `Infinity` stands in for a missing second view, so the comparison fails instead of passing
    // by accident.
    expect(two[0]?.[0]).toBeGreaterThan(two[2]?.[0] ?? Infinity);
    expect(two[1]).toBeNull();
    expect(two[0]?.[2]).toBe(half);
    const four = await place({ mode: 4, panes: ['ws_family', 'ws_sales', 'ws_support', null] }, 'ws_family');
    // Only the three views are asked about; the fourth pane is empty and adds nothing to the list.
    expect(four.every((r) => r !== null)).toBe(true);
    // The result is not used. Going back to one pane with nothing active adds one more change of
    // layout before the moves are counted.
    await place({ mode: 1, panes: ['ws_family', 'ws_sales', 'ws_support', null] }, null);

    // In Electron, taking a webview out of the page and putting it back reloads its contents, so
    // every layout above has to work by positioning alone.
    expect(await views.moves()).toEqual([]);
    expect((await views.list()).map((v) => [v.partition, v.attached])).toEqual([
      ['persist:ws_sales', true], ['persist:ws_family', true], ['persist:ws_support', true],
    ]);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

// Opening, side by side and Back / Forward in real Chromium with the fake <webview> on a fake
// clock: no web view node ever moves when the layout changes, the history records what the user
// really saw, the memory guard puts pages back to sleep, and what is on screen is reported.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { webviews } from '../../../../harness/webview';
import { openMain, wsRecord, type MainOptions } from '../support';

/**
 * Tests call `harness()` when they open a window, not while the file loads, so whatever the suite
 * prepares for each run is read at that moment.
 */
const harness = useHarness();

/**
 * Describes just the parts of the page's `__velmoraMain` object that these tests touch. Code given
 * to `evaluate` runs in the page, where types are gone, so a wrong shape here shows up as a
 * failing read and not as a type error.
 */
type Win = { __velmoraMain: { started: Promise<boolean>; ops: Record<string, (...a: unknown[]) => unknown>; app: { state: Record<string, unknown> } } };

/**
 * The position gives both id and colour: index 0 is `ws_1`, Sales, and index 4 is `ws_5`, Club.
 * Assertions below mix ids and names, so reordering the names changes what they mean.
 */
const FIVE = ['Sales', 'Family', 'Support', 'Shop', 'Club'].map((name, i) => wsRecord(`ws_${i + 1}`, { name, color: ['#34C759', '#FF5C8A', '#7856FF', '#FF9500', '#00B8D9'][i] }));

/**
 * Opens the main window and returns once its start-up has reported success. The caller's options
 * are spread last, so a test can replace the five workspaces or the window size, while anything it
 * leaves out keeps these defaults.
 */
async function openOnClock(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), { fakeClock: true, workspaces: FIVE, viewport: { width: 1240, height: 760 }, ...options });
  // Kept as a promise and awaited after the clock has moved. Awaiting it here could hang, since
  // start-up may be waiting for a timer that fires when the fake clock is run.
  const done = p.page.evaluate(() => (window as unknown as Win).__velmoraMain.started);
  // Advances 200 ms in ten steps of 20. Each step is a separate round trip to the page, which
  // gives promise callbacks a chance to run and set the next timer before time moves on.
  for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/**
 * Runs one of the page's operations by name, then moves the clock 60 ms so that what it scheduled
 * can happen before the test looks.
 */
const op = async (p: TestPage, name: string, ...args: unknown[]) => {
  // `evaluate` passes one argument, so name and arguments travel as a pair. The `void` and the
  // braces keep the operation's promise from being returned: waiting for it here would block the
  // clock steps that may be needed to finish it.
  await p.page.evaluate(([n, a]) => { void (window as unknown as Win).__velmoraMain.ops[n as string](...(a as unknown[])); }, [name, args] as const);
  for (let i = 0; i < 3; i++) await p.page.clock.runFor(20);
};

/** Inserted names stand in isolates; the assertions read the words. */
const plain = (text: string | null) => (text ?? '').replace(/[\u2068\u2069]/g, '');

/**
 * The same 60 ms as `op` gives, for changes that start from a mouse, a key or an event instead of
 * an operation.
 */
const tick = async (p: TestPage) => { for (let i = 0; i < 3; i++) await p.page.clock.runFor(20); };

/**
 * Reads the state and the document in one call, so both describe the same moment. Comparing
 * `activeId` and `layout` with `shown` catches a state that changed without the screen following.
 */
const view = (p: TestPage) => p.page.evaluate(() => {
  const s = (window as unknown as Win).__velmoraMain.app.state as {
    activeId: string | null; paneFocus: number; layout: { mode: number; panes: (string | null)[] }; history: { entries: unknown[]; index: number };
  };
  // A view's element id is `wsv-` plus the workspace id, so cutting four characters turns
  // `wsv-ws_2` into `ws_2`. The result is in document order, which need not be the order of the
  // panes.
  const shown = Array.from(document.querySelectorAll('.ws-view.is-shown'), (n) => n.id.slice(4));
  return { activeId: s.activeId, focus: s.paneFocus, layout: s.layout, shown, entries: s.history.entries.length, index: s.history.index };
});

describe('opening a workspace', () => {
  it('opens from its sidebar row, shown alone with its page made at once', async () => {
    const p = await openOnClock();
    await p.page.locator('#ws-list [data-ws="ws_2"]').click();
    expect(await view(p)).toMatchObject({ activeId: 'ws_2', shown: ['ws_2'] });
    // The full list is compared, so this also proves that the four workspaces not opened have no
    // web view yet.
    expect((await webviews(p).list()).map((v) => v.partition)).toEqual(['persist:ws_2']);
    expect(await p.page.locator('#toolbar-title').innerText()).toBe('Family');
    await p.page.locator('#sidebar-overview').click();
    expect(await view(p)).toMatchObject({ activeId: null, shown: [] });
    expect(await p.page.locator('#overview').isVisible()).toBe(true);
    await p.close();
  });

  it('steps round the workspaces, and round the panes side by side', async () => {
    const p = await openOnClock();
    // Nothing is active at first, and a step back from there lands on the last workspace. The step
    // forward that follows wraps from `ws_5` to `ws_1`.
    await op(p, 'stepWorkspace', -1);
    expect((await view(p)).activeId).toBe('ws_5');
    await op(p, 'stepWorkspace', 1);
    expect((await view(p)).activeId).toBe('ws_1');
    await op(p, 'setLayoutMode', 4);
    // With four panes the step moves the focus between panes, not through the list of workspaces:
    // `ws_1` has the focus at index 0, and one step back wraps to index 3.
    await op(p, 'stepWorkspace', -1);
    expect(await view(p)).toMatchObject({ focus: 3 });
    await p.close();
  });
});

describe('side by side', () => {
  // Electron reloads the page of a `<webview>` that is taken out of the document and put back, so
  // a layout change has to leave the nodes where they are and alter how they are shown.
  it('moves no web view node between one, two and four panes, and back', async () => {
    const p = await openOnClock();
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'setLayoutMode', 2);
    expect(await view(p)).toMatchObject({ layout: { mode: 2 }, shown: ['ws_1', 'ws_2'] });
    await op(p, 'setLayoutMode', 4);
    // Sorted because `shown` follows the document, and this step is about which four are on
    // screen, not about their order.
    expect((await view(p)).shown.sort()).toEqual(['ws_1', 'ws_2', 'ws_3', 'ws_4']);
    await op(p, 'setLayoutMode', 2);
    await op(p, 'setLayoutMode', 1);
    await op(p, 'setLayoutMode', 4);
    // Read after five layout changes, 2, 4, 2, 1 and 4, so the empty list covers growing,
    // shrinking and the jump from one pane straight to four.
    expect(await webviews(p).moves()).toEqual([]);
    // Each shown pane carries its identity bar; the pane with the focus is marked.
    expect(await p.page.locator('.ws-view.is-shown .pane-head:not([hidden])').count()).toBe(4);
    expect(await p.page.locator('.ws-view.is-focused').count()).toBe(1);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('opening a workspace already in a pane moves the focus there; a fifth replaces the focused pane', async () => {
    const p = await openOnClock();
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'setLayoutMode', 4);
    // `ws_3` already sits at index 2, so the focus goes there and the slots stay as they were. Had
    // it been placed in the focused pane as well, the same workspace would stand in two panes.
    await op(p, 'openWorkspace', 'ws_3');
    expect(await view(p)).toMatchObject({ activeId: 'ws_3', focus: 2, layout: { panes: ['ws_1', 'ws_2', 'ws_3', 'ws_4'] } });
    // `ws_5` is in no pane, so it takes the slot with the focus, index 2, and `ws_3` drops out.
    // The other three slots keep their workspaces.
    await op(p, 'openWorkspace', 'ws_5');
    expect(await view(p)).toMatchObject({ activeId: 'ws_5', focus: 2, layout: { panes: ['ws_1', 'ws_2', 'ws_5', 'ws_4'] } });
    expect(await webviews(p).moves()).toEqual([]);
    await p.close();
  });

  it('needs two workspaces: one alone keeps the single view and says why', async () => {
    const p = await openOnClock({ workspaces: [FIVE[0]] });
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'setLayoutMode', 2);
    expect((await view(p)).layout.mode).toBe(1);
    expect(await p.page.locator('.toast .toast-text').innerText()).toBe('Side by side needs at least two workspaces.');
    await p.close();
  });

  it('offers the workspaces not shown in an empty pane, and fills it with the one chosen', async () => {
    // The stored layout has four slots whatever its mode. Mode 2 shows the first two, so one empty
    // pane appears here although three slots are null.
    const p = await openOnClock({ prefs: { viewLayout: { mode: 2, panes: ['ws_1', null, null, null] } } });
    await op(p, 'openWorkspace', 'ws_1');
    const choices = p.page.locator('.empty-pane .empty-choice');
    expect(await p.page.locator('.empty-pane .empty-choice-name').allInnerTexts()).toEqual(['Family', 'Support', 'Shop', 'Club']);
    await choices.filter({ hasText: 'Family' }).click();
    expect(await view(p)).toMatchObject({ activeId: 'ws_2', focus: 1, layout: { panes: ['ws_1', 'ws_2', null, null] } });
    expect(await p.page.locator('.empty-pane').count()).toBe(0);
    // Takes the last write, since earlier ones may have been made on the way. The stored value
    // holds the mode and the whole row of four slots, including the two that mode 2 does not show.
    expect((await p.calls('prefs:set')).at(-1)?.args).toEqual(['viewLayout', { mode: 2, panes: ['ws_1', 'ws_2', null, null] }]);
    await p.close();
  });
});

describe('the pane with the keyboard', () => {
  it('follows a mouse press inside another pane, updating the history entry in place', async () => {
    const p = await openOnClock();
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'setLayoutMode', 2);
    const before = await view(p);
    const box = (await p.page.locator('#wsv-ws_2').boundingBox())!;
    // Presses at the centre of the second view by coordinates, so the event reaches whatever
    // really lies there, the fake web view included, instead of an element picked by the test.
    await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await tick(p);
    const after = await view(p);
    // The entry count equals the one taken before the press: moving the focus rewrites the current
    // entry, so Back does not have to step through each change of pane.
    expect(after).toMatchObject({ activeId: 'ws_2', focus: 1, entries: before.entries });
    expect(await p.page.locator('#toolbar-title').innerText()).toBe('Family');
    expect(await p.page.locator('#wsv-ws_2.is-focused').count()).toBe(1);
    await p.close();
  });

  it('announces the pane it moves to, an empty one by that word', async () => {
    const p = await openOnClock({ prefs: { viewLayout: { mode: 2, panes: ['ws_1', null, null, null] } } });
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'focusPane', 1);
    expect(plain(await p.page.locator('#sr-status').innerText())).toBe('Pane 2: empty');
    // Pane numbers passed in start at 0 and spoken ones at 1. With two panes, index 2 wraps round
    // to index 0, which is announced as Pane 1.
    await op(p, 'focusPane', 2);
    expect(plain(await p.page.locator('#sr-status').innerText())).toBe('Pane 1: Sales');
    await p.close();
  });
});

describe('Back and Forward', () => {
  it('takes the mouse’s back and forward buttons over the window’s own page', async () => {
    const p = await openOnClock();
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'openWorkspace', 'ws_2');
    const side = (await p.page.locator('#sidebar').boundingBox())!;
    // Places the pointer on the lower part of the sidebar, 20 pixels in from its left and bottom
    // edges, so it rests over the window's own page and not over a web view.
    await p.page.mouse.move(side.x + 20, side.y + side.height - 20);
    await p.page.evaluate(() => {
      // Playwright's mouse offers left, middle and right, so buttons 3 (back) and 4 (forward) are
      // sent as made-up events. They bubble, so a listener on the document or window receives them
      // too.
      for (const type of ['mousedown', 'mouseup']) document.body.dispatchEvent(new MouseEvent(type, { button: 3, bubbles: true }));
    });
    await tick(p);
    expect((await view(p)).activeId).toBe('ws_1');
    await p.page.evaluate(() => {
      for (const type of ['mousedown', 'mouseup']) document.body.dispatchEvent(new MouseEvent(type, { button: 4, bubbles: true }));
    });
    await tick(p);
    expect((await view(p)).activeId).toBe('ws_2');
    await p.close();
  });


  it('goes back and forward between the views seen, and tells the Go menu', async () => {
    const p = await openOnClock();
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'openWorkspace', 'ws_2');
    expect(plain(await p.page.locator('#nav-back').getAttribute('aria-label'))).toBe('Back to Sales');
    await p.page.locator('#nav-back').click();
    await tick(p);
    expect((await view(p)).activeId).toBe('ws_1');
    expect(plain(await p.page.locator('#nav-forward').getAttribute('aria-label'))).toBe('Forward to Family');
    await op(p, 'navigate', -1);
    // The history begins with the overview, so two steps back from `ws_2` pass `ws_1` and end
    // there, where Back has nothing left and is disabled.
    expect((await view(p)).activeId).toBeNull();
    expect(await p.page.locator('#nav-back').isDisabled()).toBe(true);
    await op(p, 'navigate', 1);
    await op(p, 'navigate', 1);
    expect((await view(p)).activeId).toBe('ws_2');
    // A report goes out when the pair changes. Opening `ws_1` turns Back on; opening `ws_2` leaves
    // the pair at true and false, so it sends nothing. The four steps after that each change the
    // pair, which with the start-up report makes six.
    expect((await p.calls('nav:state')).map((c) => c.args[0])).toEqual([
      { back: false, forward: false }, { back: true, forward: false }, { back: true, forward: true },
      { back: false, forward: true }, { back: true, forward: true }, { back: true, forward: false },
    ]);
    await p.close();
  });

  it('focusing panes updates the current entry; choosing another workspace for a pane adds one', async () => {
    const p = await openOnClock();
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'setLayoutMode', 2);
    const before = (await view(p)).entries;
    await op(p, 'focusPane', 1);
    await op(p, 'focusPane', 0);
    expect((await view(p)).entries).toBe(before);
    // Putting another workspace into a pane changes what is seen, so it earns an entry of its own,
    // unlike the two focus moves before it.
    await op(p, 'setPane', 1, 'ws_3');
    expect((await view(p)).entries).toBe(before + 1);
    await p.close();
  });

  it('going back to a workspace while side by side is on shows it alone, the four slots kept', async () => {
    const p = await openOnClock();
    await op(p, 'openWorkspace', 'ws_3');
    await op(p, 'setLayoutMode', 4);
    const panes = (await view(p)).layout.panes;
    await op(p, 'navigate', -1);
    // The history entry decides the mode and the active workspace but leaves the slots alone, so
    // switching side by side on again can find the same panes.
    expect(await view(p)).toMatchObject({ activeId: 'ws_3', layout: { mode: 1, panes }, shown: ['ws_3'] });
    await p.close();
  });

  it('going back to a side-by-side view that can no longer be shown shows the overview in its place', async () => {
    const p = await openOnClock();
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'setLayoutMode', 2);
    await op(p, 'showOverview');
    // Leaves one workspace in the list, so the side-by-side entry behind the overview lost `ws_2`
    // and can no longer fill the two panes it needs.
    await p.emit('workspaces:changed', [FIVE[0]]);
    await op(p, 'navigate', -1);
    const now = await view(p);
    expect(now.activeId).toBeNull();
    await p.close();
  });

  it('a long press on an arrow opens the recent views and takes no step when released', async () => {
    // The menu answers null, as when it is closed without a choice, so any change of view in this
    // test would come from the button itself.
    const p = await openOnClock({ answers: { 'menu:popup': { value: null } } });
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'openWorkspace', 'ws_2');
    const back = p.page.locator('#nav-back');
    const box = (await back.boundingBox())!;
    await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.page.mouse.down();
    // Holds the button for 520 ms of page time, long enough to count as a long press. The release
    // would normally make a click, and `ws_2` still being active shows that this click was
    // swallowed.
    await p.page.clock.runFor(520);
    await p.page.mouse.up();
    for (let i = 0; i < 3; i++) await p.page.clock.runFor(20);
    expect((await view(p)).activeId).toBe('ws_2');
    const menu = (await p.calls('menu:popup')).at(-1)?.args[0] as { id: string; label: string }[];
    expect(menu.map((item) => item.label)).toEqual(['Sales', 'Overview']);
    await p.close();
  });
});

describe('the memory guard and what is on screen', () => {
  it('puts the least recently shown page opened on demand back to sleep, with one notice per run', async () => {
    const p = await openOnClock();
    for (const id of ['ws_1', 'ws_2', 'ws_3', 'ws_4']) {
      await op(p, 'openWorkspace', id);
      // A second between openings gives each workspace a clearly different last time on screen,
      // which is what the guard sorts by.
      await p.page.clock.runFor(1000);
    }
    expect((await webviews(p).list()).filter((v) => v.attached)).toHaveLength(4);
    // Now `ws_1` to `ws_4` are four pages besides the one shown, one more than the three that are
    // kept, so the oldest, `ws_1`, loses its page.
    await op(p, 'openWorkspace', 'ws_5');
    const attached = (await webviews(p).list()).filter((v) => v.attached).map((v) => v.partition);
    expect(attached).toEqual(['persist:ws_2', 'persist:ws_3', 'persist:ws_4', 'persist:ws_5']);
    expect(plain(await p.page.locator('.toast .toast-text').innerText())).toContain('“Sales” went back to sleep');
    // Eleven seconds let the first notice disappear. Opening `ws_1` again pushes out another page,
    // and a count of zero then shows that no second notice came.
    await p.page.clock.runFor(11_000);
    await op(p, 'openWorkspace', 'ws_1');
    expect(await p.page.locator('.toast').count()).toBe(0);
    await p.close();
  });

  it('reports each new set on screen once, and keeps a workspace hidden from screen sharing invisible until it is answered', async () => {
    const workspaces = [FIVE[0], { ...FIVE[1], screenShield: true }];
    // Leaves each `view:visible` report open until the test settles it, which makes the time
    // between report and answer visible.
    const p = await openOnClock({ workspaces, answers: { 'view:visible': { pending: true } } });
    await op(p, 'openWorkspace', 'ws_1');
    // The start-up's empty set and the first workspace's are answered.
    await p.settle('view:visible', { value: true });
    await p.settle('view:visible', { value: true });
    await op(p, 'openWorkspace', 'ws_2');
    // `ws_1` has already left and `ws_2` still waits for its answer, so for this moment nothing is
    // shown at all.
    expect((await view(p)).shown).toEqual([]);
    await p.settle('view:visible', { value: true });
    await tick(p);
    expect((await view(p)).shown).toEqual(['ws_2']);
    expect((await p.calls('view:visible')).map((c) => c.args[0])).toEqual([[], ['ws_1'], ['ws_2']]);
    await p.close();
  });
});

describe('the pane chooser', () => {
  // An imported workspace may carry an id as long as the registry takes: 60 characters here.
  const LONG = `ws_${'imported-'.repeat(7)}`.slice(0, 60);
  // Numbers are padded to two digits, so typing `Account 04` cannot also match `Account 40`. The
  // last entry carries the long id under an ordinary name, and the colours repeat every five.
  const FORTY = Array.from({ length: 40 }, (_, i) => wsRecord(i === 39 ? LONG : `ws_${String(i + 1).padStart(2, '0')}`, {
    name: `Account ${String(i + 1).padStart(2, '0')}`, color: FIVE[i % 5].color,
  }));
  const panes = async (p: TestPage) => (await view(p)).layout.panes;
  // Inserted numbers and names stand in isolates.
  const head = (p: TestPage, n: number) => p.page.getByRole('toolbar', { name: new RegExp(`^Pane\\W*${n}\\W*$`) });
  // Works the chooser by keyboard the way a user would. `pane` starts at 0 while the pane heads
  // are numbered from 1. The typing goes to whatever has the focus, so this also relies on the
  // chooser focusing its search field when it opens.
  const choose = async (p: TestPage, pane: number, name: string) => {
    await head(p, pane + 1).locator('.pane-pick').click();
    await p.page.waitForSelector('.switcher-field');
    await tick(p);
    await p.page.keyboard.type(name);
    await p.page.keyboard.press('Enter');
    await tick(p);
  };

  it('offers all of 40 workspaces, places one with a 60-character id, and empties a pane with its own control', async () => {
    expect(LONG).toHaveLength(60);
    const p = await openOnClock({ workspaces: FORTY, prefs: { viewLayout: { mode: 2, panes: ['ws_01', 'ws_02', null, null] } } });
    await op(p, 'openWorkspace', 'ws_01');
    // Every workspace in use is offered: the list counts all 40 for screen readers.
    await head(p, 1).locator('.pane-pick').click();
    await tick(p);
    expect(plain(await p.page.locator('.switcher [role="status"]').textContent())).toBe('40 results');
    await p.page.keyboard.press('Escape');
    await tick(p);
    // Those a native menu of 30 items lost, and the one whose id it cut, are placed like the first.
    for (const w of [FORTY[0], FORTY[28], FORTY[29], FORTY[34], FORTY[39]]) {
      // Each round replaces what the previous one placed in the first pane. The last round leaves
      // the 60-character id there, and the checks further down count on that.
      await choose(p, 0, w.name as string);
      expect((await panes(p))[0]).toBe(w.id);
      expect(await p.page.locator('.switcher').count()).toBe(0);
    }
    // The pane's own workspace is marked in the list, and choosing it changes nothing.
    await head(p, 1).locator('.pane-pick').click();
    await tick(p);
    await p.page.keyboard.type('Account 40');
    expect(plain(await p.page.locator('.switcher-option.is-active .switcher-hint').textContent())).toContain('Shown in this pane');
    await p.page.keyboard.press('Escape');
    await tick(p);
    // Emptying a pane is a button of the pane head, whatever the number of workspaces.
    const before = await panes(p);
    const named = FORTY.find((w) => w.id === before[1])?.name as string;
    const clear = head(p, 2).locator('.pane-clear');
    // `plain` takes out two of the isolate marks; the label may also use the left-to-right and
    // right-to-left ones, so those are removed here before the exact comparison.
    expect(plain(await clear.getAttribute('aria-label')).replace(/[\u2066\u2067]/g, '')).toBe(`Remove “${named}” from this pane`);
    await clear.click();
    await tick(p);
    expect((await panes(p)).slice(0, 2)).toEqual([LONG, null]);
    expect(await p.page.locator('.empty-pane').count()).toBe(1);
    // The empty pane's "Other workspaces…" opens the same chooser.
    await p.page.locator('.empty-pane').getByRole('button', { name: 'Other workspaces…' }).click();
    await tick(p);
    await p.page.keyboard.type('Account 33');
    await p.page.keyboard.press('Enter');
    await tick(p);
    expect((await panes(p)).slice(0, 2)).toEqual([LONG, 'ws_33']);
    // No native menu was requested at any point, so every choice above went through the chooser in
    // the page.
    expect(await p.calls('menu:popup')).toEqual([]);
    expect(p.problems).toEqual([]);
    await p.close();
  }, 90_000);

  it.each(SHOT_CASES)('screenshots: %s %s', async (locale, colorScheme) => {
    const p = await openOnClock({ locale, colorScheme, workspaces: FORTY, prefs: { viewLayout: { mode: 2, panes: ['ws_01', 'ws_02', null, null] } } });
    await op(p, 'openWorkspace', 'ws_01');
    // Found by class and position, because `head` looks for the English word Pane and would find
    // nothing in another language.
    await p.page.locator('.pane-head').first().locator('.pane-pick').click();
    await tick(p);
    await tick(p);
    // The list stays inside the window and mirrors in Arabic.
    const box = await p.page.locator('.switcher').boundingBox();
    const size = p.page.viewportSize()!;
    // A missing box gives null here, not true, so a chooser that never opened fails this check
    // too.
    expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height).toBe(true);
    await p.screenshot(`pane-chooser-${locale}-${colorScheme}`);
    await p.page.keyboard.press('Escape');
    await tick(p);
    await p.screenshot(`pane-head-${locale}-${colorScheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

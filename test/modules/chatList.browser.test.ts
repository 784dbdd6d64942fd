// The chat-list scripts in a real Chromium, in an isolated world of our own fixture pages, as the
// shell runs them in a WhatsApp page: never in the page's own world.
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import {
  locateChat, locateScript, pageScript, readChatList, validateLocate, validateSnapshot, type ChatRow,
} from '../../app/modules/chatList';
import { createMismatchCounter, runChecked } from '../../app/modules/pageScripts';
import { readBundledRules, verifyRules, type ChatListRules } from '../../app/modules/selectorRules';
import { inMainWorld, useWhatsAppFixtures, type FixturePage } from '../harness/isolatedWorld';

/**
 * The rules are read and verified once, when the module loads. A refusal throws here, so no test
 * can run against rules that did not pass verifyRules.
 */
const checked = (() => {
  const b = readBundledRules(fileURLToPath(new URL('../../app/modules/selectorRules/', import.meta.url)));
  const answer = verifyRules(b.bytes, b.sig);
  if (!answer.ok) throw new Error(`built-in rules refused: ${answer.error}`);
  return answer.rules;
})();
const rules: ChatListRules = checked.chatList;

const fixtures = useWhatsAppFixtures();
/**
 * Opens the fixture anew for each call, so what one test does to its page does not reach the next.
 * The viewport matters just to the scrolling test.
 */
const open = (viewport?: { width: number; height: number }): Promise<FixturePage> =>
  fixtures().open('chat-list.html', { viewport });


/**
 * What the unchanged fixture must give after validateSnapshot, in page order, with rank equal to
 * the index. The two rows named Dad at ranks 6 and 7 serve the nth lookups, the markup name must
 * come back as plain text, and the last row is the one without a box.
 */
const WELL_FORMED: ChatRow[] = [
  { title: 'Anna', unread: 3, time: '10:42', muted: false, rank: 0 },
  { title: 'Sales team', unread: 12, time: 'Yesterday', muted: true, rank: 1 },
  { title: 'Bob', unread: 0, time: '09.07.2026', muted: false, rank: 2 },
  { title: '<img src=x onerror="window.__pwned = 1">', unread: 0, time: '', muted: false, rank: 3 },
  { title: 'Carla Ruiz', unread: 1, time: '7:05 PM', muted: false, rank: 4 },
  { title: 'مريم', unread: 2, time: 'الأحد', muted: false, rank: 5 },
  { title: 'Dad', unread: 0, time: 'Mon', muted: false, rank: 6 },
  { title: 'Dad', unread: 0, time: '8/1/26', muted: false, rank: 7 },
  { title: 'Archived helper', unread: 0, time: '', muted: false, rank: 8 },
];

describe('reading the chat list', () => {
  it('reads names, badges, times and muted icons of a well-formed list, and nothing else', async () => {
    const { world, problems } = await open();
    // The raw answer is kept apart from the checked one, because the two differ: the name at rank
    // 5 still carries its direction marks here.
    const raw = await world.run(pageScript(rules));
    // The page gives the name with its marks; the check removes them.
    expect((raw as { rows: ChatRow[] }).rows[5].title).toBe('\u200fمريم\u200f');
    // An exact comparison, so the v of the raw answer must be gone and no further field may
    // appear.
    expect(validateSnapshot(raw)).toEqual({ state: 'ok', reason: '', rows: WELL_FORMED, total: 9 });
    // Previews and the telephone number in a preview never leave the page.
    expect(JSON.stringify(raw)).not.toMatch(/station|\+33/);
    expect(problems).toEqual([]);
  });

  // The mutation runs in the page's own world before the script reads. Four names in ten rows are
  // below half, so the reading is a mismatch and even the four good rows are withheld. An empty
  // list is a valid answer and differs from a list that cannot be found.
  it.each<[string, string, object]>([
    ['a page without its ready element', 'fixture.removeReady()', { state: 'not-ready', reason: '', rows: [], total: 0 }],
    ['no chat list', 'fixture.removeList()', { state: 'mismatch', reason: 'no-list', rows: [], total: 0 }],
    ['ten rows with four names', 'fixture.rows(10, 4)', { state: 'mismatch', reason: 'no-title', rows: [], total: 0 }],
    ['an empty list', 'fixture.empty()', { state: 'ok', reason: '', rows: [], total: 0 }],
  ])('answers %s exactly', async (_what, mutation, expected) => {
    const { page, world } = await open();
    await inMainWorld(page, mutation);
    expect(validateSnapshot(await world.run(pageScript(rules)))).toEqual(expected);
  });

  it('passes exactly half of the rows named', async () => {
    const { page, world } = await open();
    // Five of ten is the boundary that still passes. The total stays 10 because it counts the
    // unnamed rows too, while rows holds the five that have a name.
    await inMainWorld(page, 'fixture.rows(10, 5)');
    const answer = validateSnapshot(await world.run(pageScript(rules)));
    expect(answer).toMatchObject({ state: 'ok', total: 10 });
    expect(answer?.rows.map((r) => [r.title, r.rank])).toEqual([0, 1, 2, 3, 4].map((i) => [`Chat ${i}`, i]));
  });

  it('reads at most the first 60 rows of a long list and counts them all', async () => {
    const { page, world } = await open();
    await inMainWorld(page, 'fixture.rows(200)');
    const answer = validateSnapshot(await world.run(pageScript(rules)));
    expect(answer?.total).toBe(200);
    // The ranks run from 0 to 59 without a gap, so the cap keeps the top of the list, and the
    // total of 200 shows that counting goes on past it.
    expect(answer?.rows.map((r) => r.rank)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    // The second argument lowers the cap for one reading.
    expect(validateSnapshot(await world.run(pageScript(rules, 5)))?.rows).toHaveLength(5);
  });

  it('pauses a feature after three mismatching pages in a row, not on a page that cannot run', async () => {
    const { page, world } = await open();
    await inMainWorld(page, 'fixture.removeList()');
    const counter = createMismatchCounter<string>();
    // Gathers what note returns: null while the feature may go on, or the reason once the third
    // mismatch in a row is reached.
    const pauses: Array<string | null> = [];
    for (let i = 0; i < 2; i += 1) {
      const outcome = await runChecked(world.run, pageScript(rules), validateSnapshot);
      // A run that failed has no answer to note, so ran must be tested first. Noting it would
      // count a page that merely went away as a mismatch.
      if (outcome.ran) pauses.push(counter.note('ws', outcome.answer));
    }
    // The page navigates away: its world is gone, the run fails and counts as nothing.
    await page.goto('about:blank');
    // The world belonged to the document that was left. runChecked turns the failed run into ran:
    // false instead of throwing, and the count below stays at 2, neither raised nor reset.
    const gone = await runChecked(world.run, pageScript(rules), validateSnapshot);
    expect(gone).toEqual({ ran: false });
    expect(counter.count('ws')).toBe(2);

    // The third mismatch comes from another page under the same key, ws. The count therefore
    // belongs to the key and not to the page, and 2 + 1 reaches the pause.
    const again = await open();
    await inMainWorld(again.page, 'fixture.removeList()');
    const third = await runChecked(again.world.run, pageScript(rules), validateSnapshot);
    if (third.ran) pauses.push(counter.note('ws', third.answer));
    expect(pauses).toEqual([null, null, 'no-list']);
  });

  it('is unaffected by a page that overrides querySelectorAll, JSON and Array.prototype in its own world', async () => {
    const { page, world } = await open();
    // Both reference answers must be taken before the page is poisoned, or the comparison below
    // would prove nothing.
    const before = await world.run(pageScript(rules));
    const located = await world.run(locateScript(rules, { title: 'Bob', nth: 0 }));
    // The poisoning works in the page's world...
    expect(await inMainWorld(page, 'fixture.poison()')).toBe(0);
    expect(await inMainWorld(page, 'JSON.stringify({a: 1})')).toBe('"poisoned"');
    // ...and changes nothing in ours.
    expect(await world.run(pageScript(rules))).toEqual(before);
    expect(validateLocate(await world.run(locateScript(rules, { title: 'Bob', nth: 0 })))).toEqual(validateLocate(located));
    // The row without a box takes the other path, which dispatches events instead of answering a
    // point, so it is tried under poisoning as well.
    expect(validateLocate(await world.run(locateScript(rules, { title: 'Archived helper', nth: 0 })))).toEqual({
      ok: true, dispatched: true,
    });
  });

  it('reads hostile names as plain text: markup creates no element and runs nothing', async () => {
    const { page, world } = await open();
    await inMainWorld(page, `fixture.retitle(0, '<img src=x onerror="window.__pwned = 1"><b>Eve</b>')`);
    // The count is compared with itself later, so the test does not depend on how many images the
    // fixture holds.
    const imagesBefore = await inMainWorld(page, 'document.images.length');
    const answer = validateSnapshot(await world.run(pageScript(rules)));
    expect(answer?.rows[0].title).toBe('<img src=x onerror="window.__pwned = 1"><b>Eve</b>');
    // The name goes back exactly as it was read, which shows that a reading can be used for
    // locating without any escaping in between.
    expect(await world.run(locateScript(rules, { title: answer?.rows[0].title ?? '', nth: 0 }))).toMatchObject({ ok: true });
    // An image's error event comes asynchronously. Without this wait the checks below could pass
    // before a handler had its chance to run.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await inMainWorld(page, 'document.images.length')).toBe(imagesBefore);
    expect(await inMainWorld(page, 'document.querySelectorAll("b").length')).toBe(0);
    expect(await inMainWorld(page, 'typeof window.__pwned')).toBe('undefined');
  });
});

describe('locating a chat row', () => {
  it('answers the centre of the row, where a real click opens that chat', async () => {
    const { page, world } = await open();
    const answer = validateLocate(await world.run(locateScript(rules, { title: 'Anna', nth: 0 })));
    // The expected centre is worked out in the page's own world from the first row's box, apart
    // from the script under test: left plus half the width, top plus half the height.
    const box = (await inMainWorld(page, `(() => { const r = document.querySelectorAll('[role="row"]')[0].getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
    expect(answer).toEqual({ ok: true, ...box });
    // Narrows the union type for the compiler. The exact comparison above has already proved that
    // x and y are there.
    if (!answer || !('x' in answer)) return;
    // Called ahead of the click, with its answer dropped, so that the next call lists just what
    // this click causes.
    await inMainWorld(page, 'fixture.events()');
    await page.mouse.click(answer.x, answer.y);
    // Events of real mouse input are trusted, which tells this path from the one that dispatches
    // them by script.
    expect(await inMainWorld(page, 'fixture.events()')).toEqual([
      { type: 'mousedown', trusted: true, row: 'Anna' },
      { type: 'mouseup', trusted: true, row: 'Anna' },
      { type: 'click', trusted: true, row: 'Anna' },
    ]);
  });

  it('tells two chats of one name apart by their place', async () => {
    const { page, world } = await open();
    // nth counts from 0 among rows of the same name, so 1 means the second Dad.
    const second = validateLocate(await world.run(locateScript(rules, { title: 'Dad', nth: 1 })));
    if (!second || !('x' in second)) throw new Error('no centre');
    await inMainWorld(page, 'fixture.events()');
    await page.mouse.click(second.x, second.y);
    const events = (await inMainWorld(page, 'fixture.events()')) as Array<{ row: string }>;
    // Both rows report the name Dad in their events, so the events alone cannot show which was
    // hit. The element under the point gives the index, and 7 is the second one.
    const rowIndex = await inMainWorld(page, `[...document.querySelectorAll('[role="row"]')].indexOf(document.elementFromPoint(${second.x}, ${second.y}).closest('[role="row"]'))`);
    expect(rowIndex).toBe(7);
    expect(events.map((e) => e.row)).toEqual(['Dad', 'Dad', 'Dad']);
    // There are two rows of that name, so nth 2 runs past the last match and is answered, not
    // clamped to it.
    expect(validateLocate(await world.run(locateScript(rules, { title: 'Dad', nth: 2 })))).toEqual({ ok: false, error: 'not-found' });
  });

  it('scrolls a row far down the whole list into view', async () => {
    const { page, world } = await open({ width: 900, height: 400 });
    await inMainWorld(page, 'fixture.rows(200)');
    // Row 150 lies beyond the 60 rows a reading returns, so locating has to search the list
    // without that cap.
    const answer = validateLocate(await world.run(locateScript(rules, { title: 'Chat 150', nth: 0 })));
    expect(answer).toMatchObject({ ok: true });
    if (!answer || !('y' in answer)) throw new Error('no centre');
    // The window is 400 pixels high. A y below that shows the row was scrolled before its box was
    // measured; the unscrolled position would be useless for a click.
    expect(answer.y).toBeLessThan(400);
    expect(await inMainWorld(page, `document.elementFromPoint(${answer.x}, ${answer.y}).closest('[role="row"]').querySelector('span[title]').title`)).toBe('Chat 150');
  });

  it('clicks a row without a box by document events in the page', async () => {
    const { page, world } = await open();
    await inMainWorld(page, 'fixture.events()');
    // With no box there is no centre to answer, so the script sends the events itself and says so.
    // A caller must not click again on this answer.
    expect(validateLocate(await world.run(locateScript(rules, { title: 'Archived helper', nth: 0 })))).toEqual({
      ok: true, dispatched: true,
    });
    expect(await inMainWorld(page, 'fixture.events()')).toEqual([
      { type: 'mousedown', trusted: false, row: 'Archived helper' },
      { type: 'mouseup', trusted: false, row: 'Archived helper' },
      { type: 'click', trusted: false, row: 'Archived helper' },
    ]);
  });

  it('finds a name that carries direction marks by the name the inbox holds', async () => {
    const { world } = await open();
    // The page's name has a mark on both ends and the title asked for has none, so an exact
    // comparison of the raw texts would miss the row.
    expect(validateLocate(await world.run(locateScript(rules, { title: 'مريم', nth: 0 })))).toMatchObject({ ok: true, x: expect.any(Number) });
  });

  it('answers "not-found" and "no-list"', async () => {
    const { page, world } = await open();
    expect(validateLocate(await world.run(locateScript(rules, { title: 'Nobody', nth: 0 })))).toEqual({ ok: false, error: 'not-found' });
    // An empty name matches nothing, so a caller without a title cannot end up on some unnamed
    // row.
    expect(validateLocate(await world.run(locateScript(rules, { title: '', nth: 0 })))).toEqual({ ok: false, error: 'not-found' });
    await inMainWorld(page, 'fixture.removeList()');
    expect(validateLocate(await world.run(locateScript(rules, { title: 'Anna', nth: 0 })))).toEqual({ ok: false, error: 'no-list' });
  });

  it('answers its errors instead of throwing', async () => {
    const { world } = await open();
    // The row selector is invalid CSS, so the query throws inside the page function. Both
    // functions must catch that and answer in their usual shape.
    const broken = JSON.stringify({ ...rules, row: 'a:::b' });
    // The rules are JSON text already; the second JSON.stringify turns that text into a string
    // literal inside the script source.
    expect(await world.run(`(${locateChat.toString()})(document, ${JSON.stringify(broken)}, '{"title":"Anna","nth":0}')`)).toEqual({
      ok: false, error: 'error',
    });
    expect(await world.run(`(${readChatList.toString()})(document, ${JSON.stringify(broken)}, 60)`)).toEqual({
      v: 1, state: 'mismatch', reason: 'error', rows: [], total: 0,
    });
  });
});

describe('self-contained page functions', () => {
  const rulesText = JSON.stringify(rules);

  it('run from their source text alone in an empty world', async () => {
    const empty = await fixtures().emptyWorld();
    // Without a ready element the reading stops at not-ready. Locating makes no such distinction
    // and reports the missing list.
    expect(await empty.run(`(${readChatList.toString()})(document, ${JSON.stringify(rulesText)}, 60)`)).toEqual({
      v: 1, state: 'not-ready', reason: '', rows: [], total: 0,
    });
    expect(await empty.run(`(${locateChat.toString()})(document, ${JSON.stringify(rulesText)}, '{"title":"Anna","nth":0}')`)).toEqual({
      ok: false, error: 'no-list',
    });
  });

  // The empty world ends both functions early. Here the reading, the centre and the dispatched
  // click run through, so an outer name used deep in one of those paths would show up.
  it('run every path from their source text alone in a fresh world of the fixture', async () => {
    const { world } = await open();
    const read = await world.run(`(${readChatList.toString()})(document, ${JSON.stringify(rulesText)}, 60)`);
    expect(validateSnapshot(read)?.rows).toEqual(WELL_FORMED);
    const hit = await world.run(`(${locateChat.toString()})(document, ${JSON.stringify(rulesText)}, '{"title":"Dad","nth":1}')`);
    expect(validateLocate(hit)).toMatchObject({ ok: true, x: expect.any(Number) });
    const dispatched = await world.run(`(${locateChat.toString()})(document, ${JSON.stringify(rulesText)}, '{"title":"Archived helper","nth":0}')`);
    expect(dispatched).toEqual({ ok: true, dispatched: true });
  });

  it('would fail there if they leaned on an outer variable', async () => {
    const outer = 'outside';
    // The counter-proof for the two tests above: toString carries the source but not the closure,
    // so outer is unknown in the other world. If this did not fail, their passing would mean
    // little.
    function leaning(): string {
      return outer;
    }
    const empty = await fixtures().emptyWorld();
    await expect(empty.run(`(${leaning.toString()})(document)`)).rejects.toThrow(/outer is not defined/);
  });
});

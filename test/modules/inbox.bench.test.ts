// Benchmark, not a timed test: prints what one inbox pass costs over 20 workspaces whose chat
// lists hold 500 chats each (a reading takes the top 60 rows), and what the pane's sorting and
// filtering cost over every one of those 10,000 chats.
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { createInbox } from '../../app/modules/inbox';
import { MAX_ROWS } from '../../app/modules/chatList';
import { filterChats, sortChats } from '../../app/renderer/inboxView';
import type { InboxChat } from '../../app/modules/channels';
import { bundledRules, FakeScriptPage, okReading, workspace } from '../fixtures/inbox';
import { typedGet } from '../fakes/prefs';

const WORKSPACES = 20;
const CHATS = 500;
const times = ['9:05', '21h05', 'Yesterday', '12:30 PM', 'Monday', '08/12/2026'];

/**
 * The unread count cycles through 0, 1 and 2 and each seventh chat is muted, so the sorting meets
 * mixed rows. Titles carry accented and Arabic letters, and the Élodie in them is what the query
 * further down looks for.
 */
function chatsOf(ws: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    title: `Chat ${ws}-${i} Élodie مريم`, unread: i % 3, time: times[i % times.length]!, muted: i % 7 === 0,
  }));
}

describe('inbox benchmark', () => {
  it(`one pass over ${WORKSPACES} workspaces of ${CHATS} chats`, async () => {
    const list = Array.from({ length: WORKSPACES }, (_, i) => workspace(`ws_${i}`));
    const owners = new Map<number, string>();
    const pages = new Map<number, FakeScriptPage>();
    list.forEach((ws, i) => {
      owners.set(i + 1, ws.id);
      // The page hands over MAX_ROWS rows but reports CHATS as its total, like a long list of
      // which only the top is read.
      pages.set(i + 1, new FakeScriptPage(okReading(chatsOf(i, MAX_ROWS), CHATS)));
    });
    const rules = bundledRules();
    const inbox = createInbox({
      prefs: { get: typedGet((k) => k === 'assistantInbox') },
      workspaces: { all: () => list, get: (id) => list.find((w) => w.id === id) ?? null },
      lock: { locked: false },
      // Reports each workspace as locked, yet the pages are read: the answer matters only for a
      // workspace with protection on.
      isWorkspaceLocked: () => true,
      webviewOwners: owners,
      fromId: (id) => pages.get(id) ?? null,
      rules: () => rules,
    });
    await inbox.tick(); // warm up
    const runs = 20;
    const start = performance.now();
    // The passes must be awaited one after another: a tick that comes while a pass runs returns at
    // once and would cost next to nothing.
    for (let i = 0; i < runs; i += 1) await inbox.tick();
    const pass = (performance.now() - start) / runs;
    const t0 = performance.now();
    const view = inbox.view();
    const viewMs = performance.now() - t0;
    console.log(`[bench] inbox pass, ${WORKSPACES} workspaces × ${CHATS} chats (${MAX_ROWS} read each): ${pass.toFixed(2)} ms; view of ${view.chats.length} chats: ${viewMs.toFixed(2)} ms`);
    // 20 × 60 = 1,200 chats; fewer would mean that pages went unread and the measured time is too
    // low.
    expect(view.chats).toHaveLength(WORKSPACES * MAX_ROWS);

    // The inbox holds just the rows read, so the full 10,000 chats for the view rules are built
    // here by hand.
    const all: InboxChat[] = [];
    for (let w = 0; w < WORKSPACES; w += 1) {
      chatsOf(w, CHATS).forEach((c, rank) => all.push({ ...c, key: `k${w}-${rank}`, wsId: `ws_${w}`, rank }));
    }
    const order = list.map((w) => w.id);
    const t1 = performance.now();
    const sorted = sortChats(filterChats(all, { query: 'élo' }), 'recent', { order });
    const rulesMs = performance.now() - t1;
    console.log(`[bench] inbox view rules, filter + sort of ${all.length} chats: ${rulesMs.toFixed(2)} ms (${sorted.length} kept)`);
    // With no chat kept, the sort would have had nothing to do and the time would cover the filter
    // alone.
    expect(sorted.length).toBeGreaterThan(0);
  });
});

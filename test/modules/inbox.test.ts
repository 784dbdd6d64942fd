// The unified inbox through fake workspace pages whose chat-list scripts answer fixture readings,
// on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InboxState, Workspace } from '../../app/modules/channels';
import { createInbox, INTERVAL_MS, type InboxDeps } from '../../app/modules/inbox';
import type { RulesInUse } from '../../app/modules/selectorRules';
import { bundledRules, FakeScriptPage, mismatch, notReady, okReading, workspace } from '../fixtures/inbox';
import { typedGet } from '../fakes/prefs';

/**
 * The surroundings of one inbox, which a test changes between ticks. Most fields are looked up
 * through this object at each call, so they may be replaced; lock and owners are handed over as
 * objects when the inbox is made and must be changed in place, or the inbox would go on seeing the
 * old ones.
 */
interface World {
  prefs: Map<string, unknown>;
  lock: { locked: boolean };
  list: Workspace[];
  /**
   * Ids of workspaces opened with the passcode. An id not in the set counts as locked, which
   * matters only for a workspace with protection on.
   */
  unlocked: Set<string>;
  owners: Map<number, string>;
  pages: Map<number, FakeScriptPage>;
  rules: RulesInUse | null;
  pushed: InboxState[];
  logs: string[];
}

function world(): World {
  return {
    prefs: new Map<string, unknown>([['assistantInbox', true]]),
    lock: { locked: false },
    list: [workspace('ws_a'), workspace('ws_b')],
    unlocked: new Set(),
    owners: new Map(),
    pages: new Map(),
    rules: bundledRules(),
    pushed: [],
    logs: [],
  };
}

/**
 * Builds an inbox over the given world. The extra dependencies are spread last and so win over the
 * defaults, as when a test swaps the salt.
 */
function make(w: World, extra: Partial<InboxDeps> = {}) {
  return createInbox({
    prefs: { get: typedGet((k) => w.prefs.get(k)) },
    workspaces: { all: () => w.list.map((x) => ({ ...x })), get: (id) => w.list.find((x) => x.id === id) ?? null },
    lock: w.lock,
    isWorkspaceLocked: (id) => !w.unlocked.has(id),
    webviewOwners: w.owners,
    fromId: (id) => w.pages.get(id) ?? null,
    rules: () => w.rules,
    onChange: (v) => w.pushed.push(v),
    log: (line) => w.logs.push(line),
    // Reads the faked clock, which stands still unless a test advances it; that is why a pause
    // time can be compared with Date.now() exactly.
    now: () => Date.now(),
    // A fixed salt makes two inboxes over the same world give the same chat keys, unless a test
    // passes another one.
    salt: () => Buffer.alloc(16, 7),
    ...extra,
  });
}

/**
 * A page counts as loaded once both maps know it: owners leads from the page id to the workspace,
 * pages from the id to the page. It is returned so that the test can change its answers or count
 * its reads.
 */
function load(w: World, pageId: number, wsId: string, page: FakeScriptPage): FakeScriptPage {
  w.owners.set(pageId, wsId);
  w.pages.set(pageId, page);
  return page;
}

const states = (v: InboxState) => Object.fromEntries(v.workspaces.map((e) => [e.id, e.state]));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-31T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one pass', () => {
  it('gathers every loaded workspace into one view, in display order, with counts and states', async () => {
    const w = world();
    // One workspace without a page and one archived with a page: the first must show as
    // not-monitored, the second must not appear although it could be read.
    w.list.push(workspace('ws_c'), workspace('ws_old', { archived: 'user' }));
    // The page of ws_b is registered before that of ws_a, so the order of the view can only come
    // from the workspace list.
    load(w, 11, 'ws_b', new FakeScriptPage(okReading([{ title: 'Bob', unread: 2, time: '10:42' }, { title: 'Zoé' }], 140)));
    load(w, 10, 'ws_a', new FakeScriptPage(okReading([{ title: 'Anna', unread: 3, muted: true }])));
    load(w, 12, 'ws_old', new FakeScriptPage(okReading([{ title: 'Old' }])));
    const inbox = make(w);
    await inbox.tick();
    const v = inbox.view();
    expect(v).toMatchObject({ enabled: true, active: true, locked: false, paused: null, rules: { version: 2026102305, source: 'bundled' } });
    // unreadChats counts chats, not messages: a single chat with 3 unread gives 1, even when
    // muted. listed is the number of rows read and total the length of the whole list, hence 2 of
    // 140 for ws_b.
    expect(v.workspaces).toEqual([
      { id: 'ws_a', state: 'ok', unreadChats: 1, listed: 1, total: 1 },
      { id: 'ws_b', state: 'ok', unreadChats: 1, listed: 2, total: 140 },
      { id: 'ws_c', state: 'not-monitored', unreadChats: 0, listed: 0, total: 0 },
    ]);
    // The rank starts again at 0 in each workspace, and fields absent from a row come out as no
    // time, 0 unread and not muted.
    expect(v.chats.map((c) => [c.wsId, c.title, c.unread, c.time, c.muted, c.rank])).toEqual([
      ['ws_a', 'Anna', 3, '', true, 0],
      ['ws_b', 'Bob', 2, '10:42', false, 0],
      ['ws_b', 'Zoé', 0, '', false, 1],
    ]);
    expect(inbox.size()).toBe(3);
    // The push comes once at the end of the pass, not once per page.
    expect(w.pushed).toHaveLength(1);
  });

  it('tells a page just registered (checking) from one not linked (not-connected); a page that cannot run keeps what it had', async () => {
    const w = world();
    // A page that throws has given no verdict yet, so its workspace is "checking", while a page
    // that answers that it is not ready is "not-connected".
    const a = load(w, 1, 'ws_a', new FakeScriptPage('throw'));
    load(w, 2, 'ws_b', new FakeScriptPage(notReady()));
    const inbox = make(w);
    await inbox.tick();
    expect(states(inbox.view())).toEqual({ ws_a: 'checking', ws_b: 'not-connected' });
    a.answer(okReading([{ title: 'Anna', unread: 1 }]));
    await inbox.tick();
    a.answer('throw');
    await inbox.tick();
    expect(inbox.view().chats.map((c) => c.title)).toEqual(['Anna']);
  });

  it('takes the newest page of a workspace and skips destroyed ones', async () => {
    const w = world();
    const old = load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Old page' }])));
    const fresh = load(w, 2, 'ws_a', new FakeScriptPage(okReading([{ title: 'New page' }])));
    const inbox = make(w);
    await inbox.tick();
    expect(inbox.view().chats.map((c) => c.title)).toEqual(['New page']);
    // The older page is not even asked, so only one page per workspace costs a read.
    expect(old.reads).toBe(0);
    // The page stays in both maps; its destroyed flag alone must make the inbox fall back to the
    // older one.
    fresh.destroyed = true;
    await inbox.tick();
    expect(inbox.view().chats.map((c) => c.title)).toEqual(['Old page']);
  });

  it('pushes only a view whose text changed', async () => {
    const w = world();
    const a = load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Anna', unread: 1 }])));
    const inbox = make(w);
    await inbox.tick();
    await inbox.tick();
    expect(w.pushed).toHaveLength(1);
    a.answer(okReading([{ title: 'Anna', unread: 2 }]));
    await inbox.tick();
    expect(w.pushed).toHaveLength(2);
    expect(w.pushed[1]!.chats[0]!.unread).toBe(2);
  });
});

describe('chat keys', () => {
  it('are stable within a launch, differ between same-named chats, reveal nothing and change with the salt', async () => {
    const w = world();
    load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Dad' }, { title: 'Dad' }, { title: 'Anna' }])));
    const inbox = make(w);
    await inbox.tick();
    const first = inbox.view().chats.map((c) => c.key);
    await inbox.tick();
    expect(inbox.view().chats.map((c) => c.key)).toEqual(first);
    expect(new Set(first).size).toBe(3);
    // 22 characters of this alphabet are what 16 bytes come to in unpadded base64url: 128 bits at
    // 6 per character, rounded up.
    for (const k of first) expect(k).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const other = make(w, { salt: () => Buffer.alloc(16, 9) });
    await other.tick();
    expect(other.view().chats.map((c) => c.key).some((k) => first.includes(k))).toBe(false);
  });
});

describe('single flight and the timer', () => {
  it('runs one pass at a time: a tick while a pass waits returns at once, and the pass pushes when it ends', async () => {
    const w = world();
    let release!: () => void;
    const a = load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Anna', unread: 1 }])));
    // The page holds back its answer until release is called. The Promise callback runs at once,
    // so release is set before the first tick.
    a.hold = new Promise((r) => { release = r; });
    const inbox = make(w);
    const first = inbox.tick();
    // This await would hang if the second tick joined the waiting pass, as release comes only
    // later.
    await inbox.tick();
    expect(a.reads).toBe(1);
    expect(w.pushed).toHaveLength(0);
    release();
    await first;
    expect(a.reads).toBe(1);
    expect(w.pushed.at(-1)!.chats).toHaveLength(1);
  });

  it('reads at once on start, then every 5 s, on an unref\'d timer; stop clears it and forgets everything', async () => {
    const w = world();
    const a = load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Anna', unread: 1 }])));
    const inbox = make(w);
    inbox.start();
    // The second start must not add a timer or a pass; otherwise the read counts below would be
    // too high.
    inbox.start();
    // Advancing by 0 ms moves no interval forward but lets the promises of the first pass settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.reads).toBe(1);
    // One millisecond short of the interval nothing happens; the next one brings read 2, and three
    // more intervals make 5.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS - 1);
    expect(a.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.reads).toBe(2);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 3);
    expect(a.reads).toBe(5);
    inbox.stop();
    expect(inbox.size()).toBe(0);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 3);
    expect(a.reads).toBe(5);
  });

  it('its default timer does not keep the process alive', () => {
    // The spy has to be in place before start, since the handle is taken from the first
    // setInterval call it records.
    const spy = vi.spyOn(globalThis, 'setInterval');
    const w = world();
    const inbox = make(w);
    inbox.start(1000);
    const handle = spy.mock.results[0]!.value as { hasRef?: () => boolean };
    // A handle without hasRef would give undefined and fail here, so the check cannot pass by
    // default.
    expect(handle.hasRef?.()).toBe(false);
    inbox.stop();
    spy.mockRestore();
  });
});

describe('pause and resume', () => {
  it('pauses after 3 mismatches in a row of one workspace, forgets everything and logs only the reason', async () => {
    const w = world();
    load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Sentinel Anna', unread: 1 }])));
    const b = load(w, 2, 'ws_b', new FakeScriptPage(okReading([{ title: 'Sentinel Bob', unread: 1 }])));
    const inbox = make(w);
    await inbox.tick();
    b.answer(mismatch('no-title'));
    await inbox.tick();
    await inbox.tick();
    // Two mismatches keep the workspace's previous reading.
    expect(inbox.view().chats.map((c) => c.title)).toEqual(['Sentinel Anna', 'Sentinel Bob']);
    // The third mismatch in a row brings the pause. It covers the whole inbox: ws_a still answers
    // well, but it is shown as paused and its chats are dropped as well.
    await inbox.tick();
    const v = inbox.view();
    expect(v.paused).toEqual({ reason: 'no-title', at: Date.now() });
    // The module's own record also names the version of the rules that failed, which the pushed
    // view leaves out.
    expect(inbox.paused()).toEqual({ reason: 'no-title', at: Date.now(), version: 2026102305 });
    expect(v.chats).toEqual([]);
    expect(states(v)).toEqual({ ws_a: 'paused', ws_b: 'paused' });
    expect(inbox.size()).toBe(0);
    expect(w.logs).toEqual(['[inbox] paused: the rules no longer match WhatsApp Web (no-title)']);
    // A pass never ends a pause.
    b.answer(okReading([{ title: 'Sentinel Bob', unread: 1 }]));
    await inbox.tick();
    expect(inbox.paused()).not.toBeNull();
    // The view is empty, so the key is just "x". The answer is still "unavailable" and not
    // "not-found": the pause is decided before the key is looked up.
    expect(await inbox.openChat(v.chats[0]?.key ?? 'x')).toEqual({ ok: false, error: 'unavailable' });
    // Resuming starts a pass by itself; no tick is called here, only time for it to finish.
    inbox.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(inbox.paused()).toBeNull();
    expect(inbox.view().chats.map((c) => c.title)).toEqual(['Sentinel Anna', 'Sentinel Bob']);
  });

  // The page gives one answer per tick. In the first two rows a good or not-ready answer splits
  // four mismatches into runs of two, below the limit of three. Refused answers count like
  // mismatches. In the last row the throws are passed over, so ticks 1, 3 and 5 make the run, and
  // the reason is that of the last mismatch.
  it.each([
    ['two mismatches then ok start the count again', [mismatch(), mismatch(), okReading([]), mismatch(), mismatch()], null],
    ['not-ready ends the run too', [mismatch(), mismatch(), notReady(), mismatch(), mismatch()], null],
    ['three refused answers pause with "invalid"', [{ v: 2 }, okReading([{ title: '' }]), { ...okReading([]), extra: 1 }], 'invalid'],
    ['a failure to run neither counts nor ends the run', [mismatch(), 'throw', mismatch(), 'throw', mismatch('no-list')], 'no-list'],
  ])('%s', async (_name, answers, reason) => {
    const w = world();
    const a = load(w, 1, 'ws_a', new FakeScriptPage(...answers));
    const inbox = make(w);
    for (let i = 0; i < answers.length; i += 1) await inbox.tick();
    // Each answer must have been used; a pause that came too early would leave some unread.
    expect(a.reads).toBe(answers.length);
    expect(inbox.paused()?.reason ?? null).toBe(reason);
  });

  it('pauses with "no-rules" when no rules are in use', async () => {
    const w = world();
    w.rules = null;
    load(w, 1, 'ws_a', new FakeScriptPage());
    const inbox = make(w);
    await inbox.tick();
    // Missing rules pause on the first pass, without a count of three, and there is no version to
    // report.
    expect(inbox.paused()).toMatchObject({ reason: 'no-rules', version: null });
    expect(inbox.view().rules).toBeNull();
  });
});

describe('lock, switch and protection', () => {
  it('lock → empty at once: refresh forgets, ticks read nothing while locked, the next tick after unlocking reads again', async () => {
    const w = world();
    const a = load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Anna', unread: 1 }])));
    const inbox = make(w);
    await inbox.tick();
    w.lock.locked = true;
    // refresh empties the inbox and pushes at once; without it the chats would stay until
    // something else noticed the lock.
    inbox.refresh();
    expect(inbox.size()).toBe(0);
    expect(w.pushed.at(-1)).toMatchObject({ active: false, locked: true, workspaces: [], chats: [] });
    await inbox.tick();
    expect(a.reads).toBe(1);
    w.lock.locked = false;
    await inbox.tick();
    expect(inbox.view().chats).toHaveLength(1);
  });

  it('a lock that comes while a page answers lets nothing of that answer in', async () => {
    const w = world();
    let release!: () => void;
    const a = load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Anna', unread: 1 }])));
    a.hold = new Promise((r) => { release = r; });
    const inbox = make(w);
    const pass = inbox.tick();
    // The lock closes while the pass is waiting for the page, so it has to be checked again once
    // the answer arrives.
    w.lock.locked = true;
    release();
    await pass;
    expect(inbox.size()).toBe(0);
    // Unlocked again before looking: the empty view then proves that the answer was never stored,
    // not merely hidden by the lock.
    w.lock.locked = false;
    a.hold = null;
    expect(inbox.view().chats).toEqual([]);
  });

  it('the switch off forgets every chat; with it off or not exactly true the view is inactive', async () => {
    const w = world();
    load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Anna', unread: 1 }])));
    const inbox = make(w);
    await inbox.tick();
    // The text 'true' is not the boolean true, so the switch counts as off.
    w.prefs.set('assistantInbox', 'true');
    inbox.refresh();
    expect(inbox.size()).toBe(0);
    expect(inbox.view()).toMatchObject({ enabled: false, active: false, chats: [], workspaces: [] });
  });

  it('keeps a protected workspace out until it is opened with the passcode, and drops it when closed again', async () => {
    const w = world();
    w.list[1] = workspace('ws_b', { protect: true });
    load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Anna', unread: 1 }])));
    const b = load(w, 2, 'ws_b', new FakeScriptPage(okReading([{ title: 'Secret Bob', unread: 4 }])));
    const inbox = make(w);
    await inbox.tick();
    // The page of a closed workspace is not read at all, so there is nothing of it to hide later.
    expect(b.reads).toBe(0);
    expect(states(inbox.view())).toEqual({ ws_a: 'ok', ws_b: 'hidden' });
    w.unlocked.add('ws_b');
    await inbox.tick();
    expect(inbox.view().chats.map((c) => c.title)).toEqual(['Anna', 'Secret Bob']);
    w.unlocked.delete('ws_b');
    // No tick is needed to drop the chats: refresh compares what is held with the present
    // protection.
    inbox.refresh();
    expect(inbox.view().chats.map((c) => c.title)).toEqual(['Anna']);
    expect(inbox.size()).toBe(1);
  });

  it('a workspace removed mid-pass: its answer is dropped and the pass goes on with the next page', async () => {
    const w = world();
    w.list.push(workspace('ws_c'));
    load(w, 1, 'ws_a', new FakeScriptPage(okReading([{ title: 'Anna', unread: 1 }])));
    // The answer is a function that runs during the read, so the workspace and its page owner
    // vanish between the question and the reply.
    load(w, 2, 'ws_b', new FakeScriptPage(() => {
      w.list = w.list.filter((x) => x.id !== 'ws_b');
      w.owners.delete(2);
      return okReading([{ title: 'Gone Bob', unread: 1 }]);
    }));
    const c = load(w, 3, 'ws_c', new FakeScriptPage(okReading([{ title: 'Carla', unread: 1 }])));
    const inbox = make(w);
    await inbox.tick();
    expect(c.reads).toBe(1);
    const v = inbox.view();
    expect(v.workspaces.map((e) => e.id)).toEqual(['ws_a', 'ws_c']);
    expect(v.chats.map((c) => c.title)).toEqual(['Anna', 'Carla']);
    await inbox.tick();
    expect(inbox.size()).toBe(2);
  });
});

describe('opening a chat', () => {
  // The default rows share one name, so a test can show that a key leads to the right one of two.
  // The returned chats are a snapshot whose keys the tests use.
  async function ready(rows = [{ title: 'Dad', unread: 1 }, { title: 'Dad', unread: 2 }]) {
    const w = world();
    const page = load(w, 1, 'ws_a', new FakeScriptPage(okReading(rows)));
    const inbox = make(w);
    await inbox.tick();
    return { w, page, inbox, chats: inbox.view().chats };
  }

  it('locates the row by name and place, and clicks its centre times the zoom with real mouse input only', async () => {
    const { page, inbox, chats } = await ready();
    page.zoom = 1.25;
    expect(await inbox.openChat(chats[1]!.key)).toEqual({ ok: true });
    expect(page.locates).toHaveLength(1);
    // nth counts from 0, so 1 is the second chat of that name. The details travel as JSON inside a
    // string literal of the script, which is why the expected text is stringified twice.
    expect(page.locates[0]).toContain(JSON.stringify(JSON.stringify({ title: 'Dad', nth: 1 })));
    // Mouse input uses zoomed positions: 126 / 1.25 is about 101 and 251 / 1.25 about 201 in page
    // units. The move comes first, then press and release on the same spot.
    expect(page.mouse).toEqual([
      { type: 'mouseMove', x: 126, y: 251 },
      { type: 'mouseDown', x: 126, y: 251, button: 'left', clickCount: 1 },
      { type: 'mouseUp', x: 126, y: 251, button: 'left', clickCount: 1 },
    ]);
  });

  // Only "not-found" reaches the caller as it is; the other failures are folded into "error". When
  // the page has clicked the row itself, the result is ok and no mouse input may follow, or the
  // row would be clicked twice.
  it.each([
    ['a row the page clicked itself', { ok: true, dispatched: true }, { ok: true }],
    ['a row no longer found', { ok: false, error: 'not-found' }, { ok: false, error: 'not-found' }],
    ['no list', { ok: false, error: 'no-list' }, { ok: false, error: 'error' }],
    ['an unknown error word', { ok: false, error: 'weird' }, { ok: false, error: 'error' }],
    ['a refused answer', { ok: true, x: 0, y: 10 }, { ok: false, error: 'error' }],
    ['a page that cannot run it', 'throw', { ok: false, error: 'error' }],
  ])('%s', async (_name, answer, expected) => {
    const { page, inbox, chats } = await ready();
    page.locateAnswer = answer;
    expect(await inbox.openChat(chats[0]!.key)).toEqual(expected);
    expect(page.mouse).toEqual([]);
  });

  it('answers not-found for a key of an earlier launch or not a text, not-loaded for an unloaded page, unavailable while locked', async () => {
    const { w, inbox, chats } = await ready();
    expect(await inbox.openChat('AAAAAAAAAAAAAAAAAAAAAA')).toEqual({ ok: false, error: 'not-found' });
    expect(await inbox.openChat(42)).toEqual({ ok: false, error: 'not-found' });
    w.owners.clear();
    // The chat is still held, so its key is known and the missing page is the reason given.
    expect(await inbox.openChat(chats[0]!.key)).toEqual({ ok: false, error: 'not-loaded' });
    w.lock.locked = true;
    // The page is still unloaded, yet the lock decides first and the answer changes to
    // "unavailable".
    expect(await inbox.openChat(chats[0]!.key)).toEqual({ ok: false, error: 'unavailable' });
  });

  it('a protected workspace closed again before the click: unavailable', async () => {
    const { w, inbox, chats } = await ready();
    // Protection is switched on with no tick or refresh in between, so the state must be read when
    // the chat is opened and not taken from the last pass.
    w.list[0] = workspace('ws_a', { protect: true });
    expect(await inbox.openChat(chats[0]!.key)).toEqual({ ok: false, error: 'unavailable' });
  });
});

/*
 * Runs the scam guard against fake web views, with its surroundings (preferences, locks, clock,
 * timer, log) replaced by plain objects that a test changes while the guard runs. A pass started
 * by tick() reads the open chat through a script, checks the texts and sends a second script that
 * places banners; the fake page records both and then leaves warned texts out of later readings,
 * as the guard expects. No timer fires, so passes happen when a test calls tick() and locks take
 * effect at refresh().
 */
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../app/modules/channels';
import type { ScriptPage } from '../../app/modules/pageScripts';
import { createScamGuard, type ScamGuardDeps, type ScamState } from '../../app/modules/scamGuard';
import type { RulesInUse } from '../../app/modules/selectorRules';

const MESSAGES = { ready: '#m', panel: '.p', message: '.msg', incoming: '.in', text: '.t' };
const RULES = { rules: { messages: MESSAGES }, source: 'bundled' } as unknown as RulesInUse;
const SCAM_TEXT = 'Hi, I sent you a 6-digit code by mistake, can you send it back to me?';
/**
 * Meets rules of four categories: code, newNumber, money and giftCards, one more than a banner has
 * room for.
 */
const FOUR = 'Hi mum, this is my new number. Urgent: send me 300 € today, my card is blocked. Also send me the 6-digit code you just received, and buy me gift cards right now';

type Kind = 'read' | 'warn' | 'unwarn';
/**
 * Tells the scripts apart by a function name in their source. Renaming either function in the page
 * scripts would send that script to the last branch and make the fake page answer it as a removal.
 */
const kindOf = (s: string): Kind => (s.includes('function readMessages') ? 'read' : s.includes('function injectBlocks') ? 'warn' : 'unwarn');

/** A web view whose open chat answers the scam reading; warned texts are skipped as the page does. */
function fakePage(texts: string[], chat = 'Ann') {
  // A test steers the page through these fields: raw replaces the whole reading, gate holds back
  // answers, and mute is the name left by a click. The scripts, written and warned fields record
  // what the guard did.
  const page = {
    texts, chat, mute: '', raw: undefined as unknown, scripts: [] as Kind[], warned: new Set<string>(), written: [] as string[], gate: null as Promise<void> | null,
    async runIsolated(script: string): Promise<unknown> {
      const kind = kindOf(script);
      page.scripts.push(kind);
      // The wait comes after the script is recorded, so a held script already counts as sent while
      // its answer is outstanding.
      if (page.gate) await page.gate;
      if (kind === 'read') {
        // A click is delivered with one reading and then forgotten; without the reset every later
        // pass would mute again, even after unmuteAll.
        const mute = page.mute;
        page.mute = '';
        return page.raw ?? { v: 1, state: 'ok', reason: '', items: page.texts.filter((t) => !page.warned.has(t)).map((text) => ({ text, links: [] })), chat: page.chat, mute };
      }
      if (kind === 'warn') {
        page.written.push(script);
        // The script carries its items as JSON inside a string literal, so a text appears there
        // escaped twice. Stringifying twice reproduces that, and the slice removes the three
        // characters of quoting at either end: for Hi, the eight characters "\"Hi\"" become Hi
        // again. Only texts really present in the script become warned.
        const fresh = page.texts.filter((t) => !page.warned.has(t) && script.includes(JSON.stringify(JSON.stringify(t)).slice(3, -3)));
        for (const t of fresh) page.warned.add(t);
        return { ok: true, count: fresh.length };
      }
      const count = page.warned.size;
      page.warned.clear();
      return { ok: true, count };
    },
    isDestroyed: () => false,
    zoomFactor: () => 1,
    sendMouse: () => undefined,
  };
  return page;
}

function setup(over: { prefs?: Record<string, unknown>; pages?: Record<string, ReturnType<typeof fakePage>>; ws?: Partial<Workspace>[]; rules?: RulesInUse | null } = {}) {
  const prefs: Record<string, unknown> = { assistantScam: true, privacyBlur: false, ...over.prefs };
  const pages = over.pages ?? { a: fakePage([SCAM_TEXT, 'See you at eight']) };
  const ids = Object.keys(pages);
  const list = (over.ws ?? ids.map((id) => ({ id }))).map((w) => ({ archived: false, protect: false, translateTo: '', ...w }) as Workspace);
  const lock = { locked: false };
  const lines: string[] = [];
  const states: ScamState[] = [];
  const locked = new Set<string>();
  const deps: ScamGuardDeps = {
    prefs: { get: (k: string) => prefs[k] } as never,
    workspaces: { get: (id) => list.find((w) => w.id === id) ?? null },
    lock,
    isWorkspaceLocked: (id) => locked.has(id),
    webviewOwners: new Map(ids.map((id, i) => [i + 1, id])),
    // Undoes the numbering of webviewOwners above: the first id is number 1 there and index 0
    // here.
    fromId: (n) => (pages[ids[n - 1]] as unknown as ScriptPage) ?? null,
    // null is a value of its own, meaning no rules at all; only a test that leaves the option out
    // gets RULES.
    rules: () => (over.rules === undefined ? RULES : over.rules),
    // The markers carry category and host, so a test can see in the script which reasons were
    // sent. A hit without a host ends in a bare colon, as in 'reason:code:'.
    text: (category, host) => ({ reason: `reason:${category}:${host}`, help: `help:${category}` }),
    ui: () => ({ title: 'Possible scam', why: 'Why?', note: 'Local only.', mute: 'Mute', lang: 'en' }),
    onChange: (s) => states.push(s),
    log: (l) => lines.push(l),
    now: () => 42_000,
    // Never calls back and returns an empty stop function, which leaves the passes to the tests.
    every: () => () => undefined,
    salt: () => Buffer.alloc(16, 3),
  };
  const guard = createScamGuard(deps);
  // Needed before the first tick: a workspace off screen keeps no banners, as a test below shows.
  guard.setVisible(ids);
  return { guard, prefs, pages, lock, lines, states, list, locked };
}

describe('warning under a flagged message', () => {
  it('places one banner under a flagged bubble, once, and publishes counts only', async () => {
    const s = setup();
    await s.guard.tick();
    expect(s.pages.a.written).toHaveLength(1);
    expect(s.pages.a.written[0]).toContain('reason:code:');
    expect(s.pages.a.written[0]).not.toContain('See you at eight');
    // The second reading no longer contains the warned text, so there is nothing to write and the
    // count stays at one.
    await s.guard.tick();
    expect(s.pages.a.written).toHaveLength(1);
    expect(s.guard.state()).toEqual({ enabled: true, active: true, paused: null, available: true, rulesVersion: 2027010101, mutedChats: 0, warnings: 1 });
    expect(s.guard.shownIds()).toEqual(['a']);
    // What leaves the guard, published states and log lines, may hold numbers but neither message
    // text nor a chat name.
    expect(JSON.stringify(s.states) + s.lines.join('\n')).not.toMatch(/code by mistake|Ann/u);
  });

  it('gives a banner the first three categories, each with the same host', async () => {
    const s = setup({ pages: { a: fakePage([FOUR]) } });
    await s.guard.tick();
    const script = s.pages.a.written[0];
    expect(script).toContain('reason:code:');
    expect(script).toContain('reason:newNumber:');
    expect(script).toContain('reason:money:');
    // The three kept follow the order of CATEGORIES, so giftCards, the fourth, is the one dropped.
    expect(script).not.toContain('reason:giftCards');
  });

  it('warns nothing for ordinary messages and nothing while off, locked or blurred', async () => {
    const quiet = setup({ pages: { a: fakePage(['See you at eight']) } });
    await quiet.guard.tick();
    expect(quiet.pages.a.written).toEqual([]);
    for (const prefs of [{ assistantScam: false }, { privacyBlur: true }]) {
      const s = setup({ prefs });
      await s.guard.tick();
      // Not even a reading may be sent in these states, hence the check on scripts and not just on
      // written banners.
      expect(s.pages.a.scripts).toEqual([]);
    }
  });
});

describe('muting a chat', () => {
  it('mutes the chat of one workspace only, from the name the click left, until unmuteAll', async () => {
    const s = setup({ pages: { a: fakePage([SCAM_TEXT]), b: fakePage([SCAM_TEXT]) } });
    await s.guard.tick();
    expect(s.guard.state().warnings).toBe(2);
    // The name waits in the page until the next pass reads it. That pass stores the mute and takes
    // the banner off, so one tick is enough for the checks below.
    s.pages.a.mute = 'Ann';
    await s.guard.tick();
    expect(s.pages.a.warned.size).toBe(0);
    expect(s.lines).toContain('[scam] a chat was muted');
    expect(s.guard.state().mutedChats).toBe(1);
    await s.guard.tick();
    await s.guard.tick();
    expect(s.pages.a.written).toHaveLength(1); // never warned again in that chat
    // Both pages have a chat called Ann, so this fails if mutes are kept by name without the
    // workspace.
    expect(s.pages.b.warned.size).toBe(1); // the same name elsewhere is still warned
    expect(s.guard.unmuteAll().mutedChats).toBe(0);
    await s.guard.tick();
    expect(s.pages.a.written).toHaveLength(2);
  });

  it('uses the reading\'s name for "?", and mutes nothing without any name', async () => {
    const s = setup({ pages: { a: fakePage([SCAM_TEXT], '') } });
    await s.guard.tick();
    // '?' stands for a click that knew no chat name, and the guard falls back on the one in the
    // reading. That is empty here, so nothing is muted and the removed banner is written a second
    // time.
    s.pages.a.mute = '?';
    await s.guard.tick();
    expect(s.guard.state().mutedChats).toBe(0);
    await s.guard.tick();
    expect(s.pages.a.written).toHaveLength(2); // the banner comes back
    s.pages.a.chat = 'Bob';
    s.pages.a.mute = '?';
    await s.guard.tick();
    expect(s.guard.state().mutedChats).toBe(1);
  });
});

describe('the lock, the pause and leaving the screen', () => {
  it('locking takes every banner off, and a reading answered after the lock places none', async () => {
    const s = setup();
    await s.guard.tick();
    s.lock.locked = true;
    // refresh() alone removes the banners; no pass is needed after a lock.
    await s.guard.refresh();
    expect(s.pages.a.warned.size).toBe(0);
    expect(s.guard.shownIds()).toEqual([]);
    s.lock.locked = false;
    s.pages.a.gate = new Promise<void>((r) => setTimeout(r, 0));
    // Deliberately not awaited: the lock has to fall while the reading is held at the gate. The
    // guard must look at the lock again once the answer arrives, or it would write a second
    // banner.
    const pass = s.guard.tick();
    s.lock.locked = true;
    await s.guard.refresh();
    await pass;
    expect(s.pages.a.written).toHaveLength(1);
  });

  it('a protected workspace locked again loses its banners, and one off screen keeps none', async () => {
    const s = setup({ pages: { a: fakePage([SCAM_TEXT]), b: fakePage([SCAM_TEXT]) }, ws: [{ id: 'a', protect: true }, { id: 'b' }] });
    await s.guard.tick();
    s.locked.add('a');
    await s.guard.refresh();
    expect(s.pages.a.warned.size).toBe(0);
    expect(s.pages.b.warned.size).toBe(1);
    s.guard.setVisible(['a']);
    await s.guard.tick();
    expect(s.pages.b.warned.size).toBe(0);
    // Workspace a is visible but locked, b unlocked but off screen, so neither remains.
    expect(s.guard.shownIds()).toEqual([]);
  });

  it('pauses after three bad readings in a row, takes the banners off and resumes on request', async () => {
    const s = setup();
    await s.guard.tick();
    s.pages.a.raw = { v: 1, state: 'mismatch', reason: 'no-panel', items: [], chat: '', mute: '' };
    await s.guard.tick();
    await s.guard.tick();
    expect(s.guard.paused()).toBeNull();
    // An answer without items counts as invalid and adds to the two mismatches before it: the run
    // of three may mix causes, and the pause reports the last one.
    s.pages.a.raw = { v: 1, state: 'ok' };
    await s.guard.tick();
    expect(s.guard.paused()).toEqual({ reason: 'invalid', at: 42_000 });
    expect(s.pages.a.warned.size).toBe(0);
    expect(s.lines).toContain('[scam] paused: the rules no longer match WhatsApp Web (invalid)');
    s.pages.a.raw = undefined;
    // Without this call the pause would outlast the repaired reading. The good pass after it warns
    // again, since the pause had cleared the page.
    s.guard.resume();
    await s.guard.tick();
    expect(s.guard.paused()).toBeNull();
    expect(s.pages.a.warned.size).toBe(1);
  });

  it('counts a run that the page answers with nothing as a page not ready, never as a bad reading', async () => {
    const s = setup();
    // The method works on the page variable and not on this, so it can be taken off and put back
    // without binding.
    const real = s.pages.a.runIsolated;
    s.pages.a.runIsolated = async () => undefined;
    // Four empty answers are one more than the three bad readings that cause a pause.
    for (let i = 0; i < 4; i += 1) await s.guard.tick();
    expect(s.guard.paused()).toBeNull();
    s.pages.a.runIsolated = real;
    await s.guard.tick();
    expect(s.pages.a.written).toHaveLength(1);
  });

  it('pauses with "no-rules" without a messages module', async () => {
    const s = setup({ rules: null });
    await s.guard.tick();
    expect(s.guard.state()).toMatchObject({ paused: { reason: 'no-rules' }, available: false });
  });
});

// Boot step 25 on a real temporary profile: the inbox made with the built-in rules, its view sent
// to the main window only, the switch, the lock, and nothing a page showed left in a file or a log.
import { runRow } from '../../../app/main/boot';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { assistantLayer, inboxSwitched } from '../../../app/main/steps/assistant';
import { createBackground } from '../../../app/main/timers';
import type { InboxState } from '../../../app/modules/channels';
import { createMemoryStore } from '../../../app/modules/credentials';
import { INTERVAL_MS } from '../../../app/modules/inbox';
import { RUN_LIMIT_MS } from '../../../app/modules/pageFeature';
import type { LockService } from '../../../app/modules/lock';
import { Prefs } from '../../../app/modules/prefs';
import type { Windows } from '../../../app/modules/windows';
import { Workspaces } from '../../../app/modules/workspaces';
import { fake, testContext } from '../../fakes/context';
import { createFakeShell } from '../../fakes/electron/app';
import { FakePageShell } from '../../fakes/electron/pages';
import { FakeScriptPage, okReading } from '../../fixtures/inbox';

/**
 * Resolved against this test's own URL, so the rules folder is found whatever directory the run
 * starts from.
 */
const RULES_DIR = fileURLToPath(new URL('../../../app/modules/selectorRules/', import.meta.url));
// Names no other part of the profile or the log could hold by chance.
const SENTINELS = ['Zq7-Sentinel-Élodie', 'مريم-الحارسة-42', 'Xv9 Secret Bob'];

/**
 * Shared by the hooks, boot and the leak checks: boot gives it to the preferences and the
 * workspaces, and everyFile reads it back. A new folder for each test keeps one test's saved
 * switches from turning a feature on in the next.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-assistant-'));
  // The clock is faked before boot runs, so the timers made there can be advanced by hand and
  // counted with vi.getTimerCount.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 31, 10, 0, 0));
});
afterEach(() => {
  // Going back to real timers first leaves unfired any fake timer a test did not run, so none of
  // them can write into the folder while it is being removed.
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Fills a test context by hand, runs the one step through runRow and hands back the same objects
 * the step was given. A test can therefore change lock.locked or the unlocked set after boot, then
 * call refresh or let the next interval notice.
 */
function boot() {
  const ctx = testContext();
  const lines: string[] = [];
  // One recorder serves info, warn and error, so the leak checks cover all three levels. An Error
  // is kept with its stack, which also brings in its message.
  const record = (...p: unknown[]) => { lines.push(p.map((x) => (x instanceof Error ? x.stack : String(x))).join(' ')); };
  const log = { info: record, warn: record, error: record };
  const prefs = new Prefs(dir, { log, platform: ctx.probe });
  const registry = new Workspaces(dir, { log });
  ctx.prefs = prefs;
  ctx.workspaces = registry;
  const lock = fake<LockService>({ locked: false });
  ctx.lock = lock;
  const unlocked = new Set<string>();
  // The set is consulted at each call, so adding an id takes effect at once. The answer is true
  // for every id not in it, protected or not; the unprotected Work workspace is still read below,
  // so this answer alone does not hide a workspace.
  ctx.protect.isWorkspaceLocked = (id) => !unlocked.has(id);
  const sent: [string, InboxState][] = [];
  const toOthers: string[] = [];
  const page = { isDestroyed: () => false, webContents: { isDestroyed: () => false, send: (e: string, v: InboxState) => sent.push([e, v]) } };
  // Broadcasts keep only the event name, in a list apart from what the main window receives. A
  // view sent the wrong way would land in toOthers instead of sent.
  ctx.windows = fake<Windows>({ getMain: () => page, broadcast: (e: string) => toOthers.push(e) });
  const shell = createFakeShell();
  const pages = new FakePageShell();
  // The page map and ctx.webviewOwners use the same numbers as keys: one leads to the page that
  // answers scripts, the other to the workspace owning it. Tests fill both for each page.
  shell.pageShell = pages;
  const background = createBackground();
  const env = {
    ctx, shell, userData: dir, log,
    // Date is looked up at each call, so env.now follows the fake clock while it is installed.
    now: () => Date.now(),
    every: background.every, later: background.later,
    modes: { dev: true, snapshot: null, e2e: null, smoke: false, testRun: false },
    keychain: createMemoryStore(),
    links: { finishBoot() {} },
    mainWindowCreated: () => {},
  } satisfies BootEnv;
  // With no rules download and a fetch that rejects, the step has only the rules in bundledDir,
  // which the first test sees as the source 'bundled'.
  runRow(env, (e, s) => assistantLayer(e, s, { bundledDir: RULES_DIR, rulesFetch: null, fetch: () => Promise.reject(new Error('no network in tests')) }));
  return { ctx, env, prefs, registry, lock, unlocked, pages, sent, toOthers, lines, background };
}

/**
 * Returns the contents of the files at every depth, without their paths. Reading them as UTF-8
 * lets the accented and Arabic names match as plain text.
 */
function everyFile(root: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) out.push(...everyFile(path));
    else out.push(fs.readFileSync(path, 'utf8'));
  }
  return out;
}

describe('step 25', () => {
  it('is off by default: no loop runs and no page is read', async () => {
    const { ctx, pages, sent } = boot();
    const ws = ctx.workspaces!.create({ name: 'Work' });
    // This page would deliver a chat if it were asked, so zero reads means that nobody asked.
    const page = new FakeScriptPage(okReading([{ title: SENTINELS[0]!, unread: 1 }]));
    pages.pages.set(5, page);
    ctx.webviewOwners.set(5, ws.id);
    // Two whole intervals, so a loop running in spite of the switch would have had its turn.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS * 2);
    expect(page.reads).toBe(0);
    expect(ctx.inbox.view?.()).toMatchObject({ enabled: false, active: false, chats: [], rules: { source: 'bundled' } });
    // Looks at each view sent, not just the last. It also holds when none was sent, since every is
    // true for an empty list.
    expect(sent.every(([, v]) => v.chats.length === 0)).toBe(true);
    // Off, the inbox keeps no timer: once the launch's one-shot waits have run, nothing wakes the process.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gathers chats once switched on, sends them to the main window only, drops them on lock and switch-off, and leaves no chat name in the profile or the log', async () => {
    const { ctx, prefs, lock, unlocked, pages, sent, toOthers, lines } = boot();
    const a = ctx.workspaces!.create({ name: 'Work' });
    const b = ctx.workspaces!.create({ name: 'Family', protect: true });
    const idA = a.id;
    const idB = b.id;
    // Confirms the premise of the 'hidden' check below: the second workspace really was created as
    // protected.
    expect(b.protect).toBe(true);
    pages.pages.set(1, new FakeScriptPage(okReading([{ title: SENTINELS[0]!, unread: 2, time: '9:58' }, { title: SENTINELS[1]!, unread: 1 }])));
    pages.pages.set(2, new FakeScriptPage(okReading([{ title: SENTINELS[2]!, unread: 5 }])));
    ctx.webviewOwners.set(1, idA);
    ctx.webviewOwners.set(2, idB);

    prefs.set('assistantInbox', true);
    // The callback writes to the same array as the log, so the leak check at the end covers these
    // lines too.
    inboxSwitched(ctx, true, (line) => lines.push(line));
    // Advancing by zero fires what is due now and lets the promises settle, so the first reading
    // comes at once, without waiting for INTERVAL_MS.
    await vi.advanceTimersByTimeAsync(0);
    let last = sent.at(-1)![1];
    expect(last.chats.map((c) => c.title)).toEqual([SENTINELS[0], SENTINELS[1]]);
    // The protected workspace stays listed in the view, with its state, while its chats are absent
    // from it.
    expect(last.workspaces.find((w) => w.id === idB)?.state).toBe('hidden');

    // The protected workspace once opened with the passcode.
    unlocked.add(idB);
    // No refresh is called after the unlocking: the next regular reading has to notice it. The
    // titles then follow the order of the workspaces, two from Work and one from Family.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    last = sent.at(-1)![1];
    expect(last.chats.map((c) => c.title)).toEqual(SENTINELS);
    expect(sent.every(([e]) => e === 'inbox:view')).toBe(true);
    expect(toOthers).not.toContain('inbox:view');

    // Locking also closes every protected workspace again.
    lock.locked = true;
    unlocked.clear();
    // No timer is advanced between this call and the next check, so the emptied view has to go out
    // within refresh itself.
    ctx.inbox!.refresh();
    expect(sent.at(-1)![1]).toMatchObject({ locked: true, active: false, chats: [], workspaces: [] });
    // The view could be empty while the chats were still held; size shows that memory was emptied
    // as well.
    expect(ctx.inbox!.size()).toBe(0);
    lock.locked = false;
    ctx.inbox!.refresh();
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    // Two titles and not three: the unlocked set is still empty, so opening the application does
    // not reopen the protected workspace.
    expect(sent.at(-1)![1].chats.map((c) => c.title)).toEqual([SENTINELS[0], SENTINELS[1]]);

    prefs.set('assistantInbox', false);
    inboxSwitched(ctx, false, (line) => lines.push(line));
    expect(sent.at(-1)![1]).toMatchObject({ enabled: false, chats: [] });
    expect(ctx.inbox!.size()).toBe(0);

    ctx.inbox!.stop();
    // Lets work already scheduled, such as a delayed save, finish before the folder is read.
    // Timers that these create are not run, so a repeating one cannot keep the test going.
    await vi.runOnlyPendingTimersAsync();
    const written = everyFile(dir).join('\n');
    const logged = lines.join('\n');
    // An empty string contains no name either, so the checks below would pass on a profile that
    // was never written.
    expect(written.length).toBeGreaterThan(0);
    for (const name of SENTINELS) {
      expect(written).not.toContain(name);
      expect(logged).not.toContain(name);
    }
    expect(logged).toContain('[inbox] on');
  });

  it('reads past a page that never answers: it counts as not ready and holds the others back no longer than the limit', async () => {
    const { ctx, prefs, pages, sent, lines } = boot();
    const a = ctx.workspaces!.create({ name: 'Busy' });
    const b = ctx.workspaces!.create({ name: 'Work' });
    const busy = new FakeScriptPage(okReading([{ title: 'never read', unread: 1 }]));
    // This promise never settles, so the reading can end only when the reader gives up on the
    // page.
    busy.hold = new Promise<void>(() => undefined);
    pages.pages.set(1, busy);
    pages.pages.set(2, new FakeScriptPage(okReading([{ title: SENTINELS[0]!, unread: 2 }])));
    ctx.webviewOwners.set(1, a.id);
    ctx.webviewOwners.set(2, b.id);
    prefs.set('assistantInbox', true);
    inboxSwitched(ctx, true, (line) => lines.push(line));
    // The limit is pinned from both sides: at RUN_LIMIT_MS - 1 there are no chats, though the Work
    // page has nothing holding it, and one millisecond later they are there.
    await vi.advanceTimersByTimeAsync(RUN_LIMIT_MS - 1);
    expect(sent.at(-1)![1].chats).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const last = sent.at(-1)![1];
    expect(last.chats.map((c) => c.title)).toEqual([SENTINELS[0]]);
    expect(last.workspaces.find((w) => w.id === a.id)?.state).toBe('checking');
    // One silent page does not pause the inbox as a whole.
    expect(ctx.inbox!.paused()).toBeNull();
  });

  it('makes the writing assistant: off by default, its state to every window, the user\'s key asked at each action, no draft kept in a file or the log', async () => {
    const { ctx, prefs, pages, toOthers, lines } = boot();
    const writer = ctx.writer!;
    const ws = ctx.workspaces!.create({ name: 'Work' });
    // The page tells scripts apart by the function name in their text: readDraft gets a draft,
    // anything else gets the result of an insertion. The draft and the chat name are sentinels, so
    // a stored copy would be found.
    const page = new FakeScriptPage((script: string) => (script.includes('function readDraft')
      ? { v: 1, state: 'ok', reason: '', text: SENTINELS[0], length: SENTINELS[0]!.length, chat: SENTINELS[2] }
      : { v: 1, ok: true, how: 'insert', error: '' }));
    pages.pages.set(7, page);
    ctx.webviewOwners.set(7, ws.id);
    writer.setVisible([ws.id]);
    expect(await writer.rewrite(ws.id, 'fix', '')).toEqual({ ok: false, error: 'off' });
    // The refusal comes before the page is touched: no draft is read while the feature is off.
    expect(page.reads).toBe(0);
    expect(writer.state()).toMatchObject({ enabled: false, available: true, pending: false });

    prefs.set('assistantWriter', true);
    prefs.set('writerProvider', 'openai');
    // The consent is given too, so the refusal that follows is about the missing key and not about
    // the consent.
    prefs.set('writerConsentOpenai', true);
    writer.refresh();
    expect(toOthers).toContain('writer:changed');
    // No key saved: the provider says so, and nothing leaves the computer.
    expect(await writer.rewrite(ws.id, 'fix', '')).toEqual({ ok: false, error: 'no-key' });
    // A failed rewrite leaves no draft behind in memory.
    expect(writer.memorySize()).toBe(0);
    expect(await writer.insert(ws.id, SENTINELS[1]!)).toEqual({ ok: false, error: 'off' });

    writer.stop();
    const written = everyFile(dir).join('\n');
    const logged = lines.join('\n');
    for (const name of SENTINELS) {
      expect(written).not.toContain(name);
      expect(logged).not.toContain(name);
    }
    expect(logged).toContain('[writer] openai: no-key');
  });

  it('makes the transcriber: off by default, its state to every window, a click with no key said in the page, no transcript or audio in a file or the log', async () => {
    const { ctx, prefs, pages, toOthers, lines } = boot();
    const transcriber = ctx.transcriber!;
    const ws = ctx.workspaces!.create({ name: 'Work' });
    const id = 'voiceblock01';
    // The audio itself carries a sentinel, so the bytes written to a file of the profile would be
    // found.
    const audio = Buffer.from(`RIFF ${SENTINELS[1]}`);
    const shown: string[] = [];
    let clicked = false;
    const page = new FakeScriptPage();
    page.runIsolated = async (script: string) => {
      if (script.includes('function scanVoice')) {
        // The first scan reports one click and later scans none. The flag also records that a scan
        // took place, which is how the tick with the feature off is checked.
        const requests = clicked ? [] : [id];
        clicked = true;
        return { v: 1, state: 'ok', reason: '', count: 1, requests, translate: [], chat: SENTINELS[2] };
      }
      if (script.includes('function grabVoice')) return { v: 1, ok: true, mime: 'audio/ogg', data: audio.toString('base64'), duration: 2 };
      if (script.includes('function showVoice')) shown.push(script);
      return { ok: true, count: 1 };
    };
    pages.pages.set(9, page);
    ctx.webviewOwners.set(9, ws.id);
    transcriber.setVisible([ws.id]);
    await transcriber.tick();
    expect(clicked).toBe(false);
    expect(transcriber.state()).toMatchObject({ enabled: false, active: false, available: true, transcripts: 0 });

    prefs.set('assistantTranscribe', true);
    prefs.set('transcribeProvider', 'openai');
    prefs.set('transcribeConsentOpenai', true);
    transcriber.refresh();
    expect(toOthers).toContain('transcribe:changed');
    // The check after this tick stringifies twice: once for the message object, and once because
    // the script holds that JSON as a string literal.
    await transcriber.tick();
    // No key saved: the page says so, and nothing leaves the computer.
    expect(shown.at(-1)).toContain(JSON.stringify(JSON.stringify({ lang: 'en', status: 'Add your OpenAI key in Settings › Assistant.', retry: true })));
    expect(transcriber.state()).toMatchObject({ problem: { error: 'no-key' }, transcripts: 0 });

    transcriber.stop();
    const written = everyFile(dir).join('\n');
    const logged = lines.join('\n');
    for (const name of SENTINELS) {
      expect(written).not.toContain(name);
      expect(logged).not.toContain(name);
    }
    expect(logged).toContain('[transcribe] openai: no-key');
  });

  it('offers the on-device writer only where this system can run it, and reads the user\'s key at each check', async () => {
    const { ctx, env, prefs } = boot();
    expect(await ctx.writing!.setProvider('apple', null)).toEqual({ ok: false, error: 'unsupported' });
    prefs.set('writerProvider', 'openai');
    expect(await ctx.writing!.check()).toEqual({ provider: 'openai', ok: false, error: 'no-key' });
    // Written straight to the store, with no controller told. The next check still finds it, so
    // the key is read each time and not remembered.
    await env.keychain.set('assistant.openai.apiKey', 'sk-test-0123456789abcdefghijklmnop');
    // The fetch given to the step rejects every call, so this ok means that a key is stored, not
    // that the provider accepted it.
    expect(await ctx.writing!.check()).toEqual({ provider: 'openai', ok: true });
    // Without its consent the writer is not ready, and its provider sends nothing.
    expect(await ctx.writing!.ready()).toEqual({ ok: false, error: 'consent', provider: 'openai' });
    // No workspace has this id and the consent is missing as well, so only the refusal is checked
    // and not its reason.
    expect(await ctx.writer!.rewrite('ws_none', 'fix', '')).toMatchObject({ ok: false });
  });
});


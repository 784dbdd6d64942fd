// Boot step 25 against recording loopback servers (OpenAI, Gemini and the rules download) and fake
// web views: with every feature off nothing is sent or read over a simulated hour; consents are
// asked once, stored by the main process only and cleared by Reset Settings; a saved or removed
// key reaches every controller; the key check speaks once a day per problem.
import { spawnSync } from 'node:child_process';
import { runRow } from '../../../app/main/boot';
import * as fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { stopBackground } from '../../../app/main/quit';
import { assistantLayer } from '../../../app/main/steps/assistant';
import { createBackground } from '../../../app/main/timers';
import { ALL_CONSENTS, APPLE_INTELLIGENCE_URL, KEY_WATCH_FIRST_MS, KEY_WATCH_MS, SPEECH_PRIVACY_URL } from '../../../app/modules/assistant';
import { createMemoryStore } from '../../../app/modules/credentials';
import type { LockService } from '../../../app/modules/lock';
import { createPlatformProbe } from '../../../app/modules/platform';
import { Prefs } from '../../../app/modules/prefs';
import { INTERNAL_PREFS, SCHEMA } from '../../../app/modules/schema';
import { KEY_ACCOUNTS } from '../../../app/modules/providers';
import type { Windows } from '../../../app/modules/windows';
import { Workspaces } from '../../../app/modules/workspaces';
import { fake, testContext, testProbe } from '../../fakes/context';
import { createFakeShell } from '../../fakes/electron/app';
import { FakePageShell } from '../../fakes/electron/pages';
import { FakeScriptPage, okReading } from '../../fixtures/inbox';
import { installFakeHelper } from '../../modules/providers/fakeHelper';

const RULES_DIR = fileURLToPath(new URL('../../../app/modules/selectorRules/', import.meta.url));
/**
 * Taken while the module loads, before beforeEach installs the fake clock. Read later, it would be
 * the fake setTimeout, which fires only when a test advances it, and realWait would hang.
 */
const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise<void>((resolve) => { realSetTimeout(resolve, ms); });
const KEY = 'sk-test-Zq7SecretKeyValue-0123456789';
const GEMINI_KEY = 'AIzaTestGeminiKeyValue-0123456789';

/**
 * The status can be changed during a test, and the handler reads it for each reply. The hits list
 * grows in order of arrival and is never cleared.
 */
interface Recorder { server: Server; url: string; hits: Array<{ method: string; path: string; auth: string }>; status: number }

async function recorder(status = 200, body = '{}'): Promise<Recorder> {
  // The record exists before its server because the handler closes over it; server and url are
  // filled in further down, before the caller receives it.
  const rec: Recorder = { server: null as unknown as Server, url: '', hits: [], status };
  rec.server = createServer((req, res) => {
    // Recorded as the request arrives, before its body is read. One field serves both ways of
    // sending a key, the authorization header first and then x-goog-api-key; an empty string means
    // that neither was sent.
    rec.hits.push({ method: req.method ?? '', path: req.url ?? '', auth: String(req.headers.authorization ?? req.headers['x-goog-api-key'] ?? '') });
    // The body is thrown away, but it has to be consumed: otherwise 'end' would not fire and the
    // client would wait for its reply.
    req.resume();
    req.on('end', () => {
      res.writeHead(rec.status, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so several recorders can run side by side. The number
  // is known only once the server listens, which is why url is set afterwards.
  await new Promise<void>((resolve) => rec.server.listen(0, '127.0.0.1', resolve));
  rec.url = `http://127.0.0.1:${(rec.server.address() as AddressInfo).port}`;
  return rec;
}

/** Real time for real sockets, while the application's clock stays fake. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  // Gives up silently after about ms, 300 polls of 10 ms by default. It never throws, so the
  // expect after a call is what reports a condition that did not come true.
  for (let waited = 0; !check() && waited < ms; waited += 10) await realWait(10);
}

let dir: string;
let servers: Recorder[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-wiring-'));
  // Only the timers and Date are faked. The rest of the event loop stays real, which the loopback
  // sockets and the promises around them need.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 11, 31, 10, 0, 0));
});
afterEach(async () => {
  vi.useRealTimers();
  // close calls back once the server's connections have ended, so no server outlives its test. A
  // test that boots twice has six of them here.
  await Promise.all(servers.map((s) => new Promise((resolve) => s.server.close(resolve))));
  servers = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Like a launch with chosen circumstances: the options pick the system, the helper and the
 * temporary folder, and seed sets preferences before the step sees them. Everything is read from
 * the shared dir, so a second boot in one test finds what the first one saved.
 */
async function boot(o: {
  platform?: string; release?: string; helper?: boolean; testRun?: boolean; seed?: (prefs: Prefs) => void; helperPath?: string; tmpDir?: string;
} = {}) {
  const openai = await recorder();
  const gemini = await recorder();
  // Answers 404, so a download is counted but brings no rules.
  const rulesServer = await recorder(404);
  servers.push(openai, gemini, rulesServer);
  // Three cases, which is why the test is against undefined. Left out, the probe is the test one;
  // true or false builds the application's own probe with a helper that does or does not answer.
  // So helper: false is not the same as giving no helper.
  const probe = o.helper === undefined
    ? testProbe(o.platform ?? 'linux', o.release ?? '6.1.0')
    : createPlatformProbe({ platform: o.platform, release: o.release, helper: () => o.helper === true });
  const ctx = testContext({ probe });
  const lines: string[] = [];
  const record = (...p: unknown[]) => { lines.push(p.map(String).join(' ')); };
  const log = { info: record, warn: record, error: record };
  const prefs = new Prefs(dir, { log, platform: probe });
  // Runs before the step, so these values are in place as if saved by an earlier run, and no
  // refresh is needed for them.
  o.seed?.(prefs);
  ctx.prefs = prefs;
  ctx.workspaces = new Workspaces(dir, { log });
  const lock = fake<LockService>({ locked: false });
  ctx.lock = lock;
  ctx.protect.isWorkspaceLocked = () => false;
  const events: Array<[string, unknown]> = [];
  // Sends to the main window and broadcasts end up in the same events list, so these tests see
  // what was announced and not to which window.
  const main = { isDestroyed: () => false, isFocused: () => false, webContents: { isDestroyed: () => false, send: (e: string, v: unknown) => events.push([e, v]) } };
  ctx.windows = fake<Windows>({ getMain: () => main, all: () => [main], broadcast: (e: string, v: unknown) => events.push([e, v]) });
  const shell = createFakeShell();
  // The boxes of step 26, over the shell's dialogs.
  ctx.messageBox = (options, parent) => (parent ? shell.dialog.showMessageBox(parent, options) : shell.dialog.showMessageBox(options));
  const pages = new FakePageShell();
  shell.pageShell = pages;
  const background = createBackground();
  const keychain = createMemoryStore();
  const env = {
    ctx, shell, userData: dir, log,
    now: () => Date.now(),
    every: background.every, later: background.later,
    modes: { dev: true, snapshot: null, e2e: null, smoke: false, testRun: o.testRun === true },
    keychain,
    links: { finishBoot() {} },
    mainWindowCreated: () => {},
  } satisfies BootEnv;
  // Noted when the step asks for a download, whereas rulesServer.hits notes what reached the
  // server. A request that failed on the way would still appear here.
  const rulesHits: string[] = [];
  runRow(env, (e, s) => assistantLayer(e, s, {
    bundledDir: RULES_DIR,
    hosts: { openai: openai.url, gemini: gemini.url },
    rulesUrl: `${rulesServer.url}/selectors.json`,
    // Passes on to the real fetch, which goes to the loopback address given as rulesUrl.
    rulesFetch: (url, init) => { rulesHits.push(url); return fetch(url, init) as never; },
    helperPath: o.helperPath ?? null,
    ...(o.tmpDir ? { tmpDir: o.tmpDir } : {}),
  }));
  // Two loaded workspaces whose pages would answer any script.
  for (const [n, name] of [[1, 'Work'], [2, 'Family']] as const) {
    const ws = ctx.workspaces.create({ name });
    pages.pages.set(n, new FakeScriptPage(okReading([{ title: `Chat ${name}`, unread: 1 }])));
    ctx.webviewOwners.set(n, ws.id);
  }
  // Both workspaces are marked as on screen, so pages left unread in the tests are not explained
  // by being out of view.
  ctx.translator!.setVisible([...ctx.webviewOwners.values()]);
  ctx.scamGuard!.setVisible([...ctx.webviewOwners.values()]);
  const dialog = shell.dialog;
  // A rules download counts twice here, once when asked for and once on arrival. That does no
  // harm, because the sum is compared only with zero.
  const requests = () => openai.hits.length + gemini.hits.length + rulesServer.hits.length + rulesHits.length;
  const reads = () => [...pages.pages.values()].reduce((n, p) => n + p.reads, 0);
  return { ctx, env, prefs, lock, keychain, events, lines, openai, gemini, rulesServer, rulesHits, dialog, shell, requests, reads, background, pages };
}

describe('step 25: every feature off', () => {
  it('sends nothing to any provider or rules server and reads no page over an hour, even with keys saved', async () => {
    const b = await boot();
    // Both keys are present, so the silence that follows comes from the switches and not from a
    // missing key.
    await b.keychain.set(KEY_ACCOUNTS.openai, KEY);
    await b.keychain.set(KEY_ACCOUNTS.gemini, GEMINI_KEY);
    for (let minute = 0; minute < 60; minute += 1) await vi.advanceTimersByTimeAsync(60_000);
    // Requests started during the simulated hour need real time to reach a server; without this
    // pause the count could be taken too early.
    await realWait(50);
    expect(b.requests()).toBe(0);
    expect(b.reads()).toBe(0);
    expect(b.dialog.messageBoxes).toEqual([]);
    expect(b.events.filter(([e]) => e === 'assistant:key-problem')).toEqual([]);
    // No loop ran: with every feature off no timer wakes the process.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a feature\'s loop only while it is on and the application unlocked', async () => {
    const b = await boot();
    // Lets the one-shot waits of the launch run out first, so the counts below start from zero and
    // measure the scam guard alone.
    await vi.advanceTimersByTimeAsync(60_000);
    const live = () => vi.getTimerCount();
    console.log(`[count] live timers with every assistant feature off: ${live()}`);
    expect(live()).toBe(0);
    // Switched on as Settings does: the preference, then the wiring's refresh of that controller.
    b.prefs.set('assistantScam', true);
    b.ctx.scamGuard!.refresh();
    // Kept as the reference for the lock: the counts that follow are compared with it, so the test
    // does not fix how many timers the feature uses.
    const on = live();
    expect(on).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.reads()).toBeGreaterThan(0);
    // Locked: the wiring refreshes every controller; the scam guard's loop stops, and reads stop.
    b.lock.locked = true;
    // All four controllers are refreshed though only the scam guard is on. The exact count
    // afterwards also shows that refreshing the others started no timer.
    for (const c of [b.ctx.inbox, b.ctx.translator, b.ctx.scamGuard, b.ctx.transcriber]) c!.refresh();
    // Exactly one timer fewer: locking ends the loop and leaves whatever else the feature had
    // running.
    expect(live()).toBe(on - 1);
    const reads = b.reads();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.reads()).toBe(reads);
    b.lock.locked = false;
    for (const c of [b.ctx.inbox, b.ctx.translator, b.ctx.scamGuard, b.ctx.transcriber]) c!.refresh();
    // The full count returns, no more and no less, so unlocking starts the loop once and does not
    // add a second one.
    expect(live()).toBe(on);
    // Off again: nothing is left running.
    b.prefs.set('assistantScam', false);
    b.ctx.scamGuard!.refresh();
    expect(live()).toBe(0);
  });

  it('a test run downloads no rules and checks no key, whatever the switches say', async () => {
    const b = await boot({
      testRun: true,
      // Features on, a provider chosen and a key saved: what remains to hold the checks back is
      // the test run itself.
      seed: (p) => { p.set('assistantTranslate', true); p.set('translateProvider', 'openai'); p.set('assistantInbox', true); },
    });
    await b.keychain.set(KEY_ACCOUNTS.openai, KEY);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await realWait(50);
    expect(b.openai.hits).toEqual([]);
    // Asked at the step's own fetch and not at the server, so even an attempted download would
    // show.
    expect(b.rulesHits).toEqual([]);
  });
});

describe('step 25: the rules and the key check once a feature is on', () => {
  it('fetches the rules at launch and every 12 hours, and verifies the key in use once a day', async () => {
    const b = await boot({
      // Two features share one provider, so the key is in use twice; the check below expects a
      // single request for it.
      seed: (p) => {
        p.set('assistantTranslate', true); p.set('translateProvider', 'openai'); p.set('translateConsentOpenai', true);
        p.set('assistantWriter', true); p.set('writerProvider', 'openai');
      },
    });
    await b.keychain.set(KEY_ACCOUNTS.openai, KEY);
    // No fake time has passed yet: the launch download starts by itself, and only the real socket
    // is waited for.
    await until(() => b.rulesServer.hits.length >= 1);
    expect(b.rulesServer.hits.map((h) => h.path)).toContain('/selectors.json');

    // From here on the provider refuses the key. The handler reads the status per reply, so later
    // checks get 401 as well.
    b.openai.status = 401;
    await vi.advanceTimersByTimeAsync(KEY_WATCH_FIRST_MS);
    await until(() => b.events.some(([e]) => e === 'assistant:key-problem'));
    // One key, verified once against the translation model, though two features use it.
    expect(b.openai.hits).toEqual([{ method: 'GET', path: '/v1/models/gpt-6-luna', auth: `Bearer ${KEY}` }]);
    expect(b.events.filter(([e]) => e === 'assistant:key-problem').map(([, v]) => v)).toEqual([{ provider: 'openai', error: 'auth' }]);

    // The daily run (less than 24 h after the announcement) stays silent; the next one speaks again.
    await vi.advanceTimersByTimeAsync(KEY_WATCH_MS - KEY_WATCH_FIRST_MS);
    await until(() => b.openai.hits.length >= 2);
    // An event that must not come cannot be polled for. The request has arrived, and this pause
    // gives a wrong announcement time to appear.
    await realWait(30);
    expect(b.events.filter(([e]) => e === 'assistant:key-problem')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(KEY_WATCH_MS);
    await until(() => b.events.filter(([e]) => e === 'assistant:key-problem').length >= 2);
    expect(b.events.filter(([e]) => e === 'assistant:key-problem')).toHaveLength(2);
    // Two days at one download every 12 hours give the launch, 12, 24, 36 and 48 hours, five in
    // all. The lower bound leaves room for the last one still being on its way.
    expect(b.rulesServer.hits.length).toBeGreaterThanOrEqual(4);
    expect(b.lines.join('\n')).toContain('[assistant] openai key check: auth');
    expect(b.lines.join('\n')).not.toContain(KEY);
    // Two days of every running timer on the fake clock: seconds of work on a loaded machine.
  }, 120_000);

  it('a 403 or an unreachable provider never announces a problem; a locked run waits 10 minutes', async () => {
    // No consent is seeded, and the key check still goes out once the application is unlocked: it
    // does not wait for one.
    const b = await boot({ seed: (p) => { p.set('assistantTranscribe', true); p.set('transcribeProvider', 'openai'); } });
    await b.keychain.set(KEY_ACCOUNTS.openai, KEY);
    b.openai.status = 403;
    // Locked before the first check is due, so that check finds the lock and sends nothing.
    b.lock.locked = true;
    await vi.advanceTimersByTimeAsync(KEY_WATCH_FIRST_MS);
    await realWait(30);
    expect(b.openai.hits).toEqual([]);
    b.lock.locked = false;
    // The postponed check comes back after ten minutes, not with the next daily run.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await until(() => b.openai.hits.length >= 1);
    // Transcription alone: verified against the transcription model.
    expect(b.openai.hits.map((h) => h.path)).toEqual(['/v1/models/gpt-transcribe']);
    // The reply is in by now; the pause leaves time for an announcement that must not come.
    await realWait(30);
    expect(b.events.filter(([e]) => e === 'assistant:key-problem')).toEqual([]);
  });
});

describe('step 25: consents', () => {
  it('asks before a provider of the user key receives anything, once, and Reset Settings clears every consent', async () => {
    const b = await boot();
    await b.keychain.set(KEY_ACCOUNTS.openai, KEY);
    b.prefs.set('assistantTranslate', true);
    // Cancel: nothing stored, the provider stays.
    b.dialog.answer = 1;
    // The answer is an index into the buttons, so 1 is Cancel. The call reports the refusal as a
    // result and does not throw.
    expect(await b.ctx.translate!.setProvider('openai', null)).toEqual({ ok: false, error: 'cancelled' });
    expect(b.prefs.get('translateProvider')).toBe('openai'); // the default off macOS
    expect(b.prefs.get('translateConsentOpenai')).toBe(false);
    // Cancel is both the default and the escape button, so neither Enter nor Escape can give the
    // consent by accident.
    expect(b.dialog.messageBoxes.at(-1)).toMatchObject({ type: 'warning', buttons: ['Allow', 'Cancel'], defaultId: 1, cancelId: 1 });
    expect(String(b.dialog.messageBoxes.at(-1)?.message)).toContain('OpenAI');

    // Without the consent the translator sends nothing, whatever it finds on screen.
    const result = await b.ctx.translator!.translateText('Bonjour tout le monde');
    expect(result).toMatchObject({ ok: false, error: 'consent' });
    // The feature is on and a key is saved, so a minute is enough to show whether the loop sends
    // page text without the consent.
    await vi.advanceTimersByTimeAsync(60_000);
    await realWait(30);
    // Only POST is counted: the key check may reach the same server meanwhile, but with a GET for
    // the model, which carries no text.
    expect(b.openai.hits.filter((h) => h.method === 'POST')).toEqual([]);

    // Allow: stored, and never asked again.
    b.dialog.answer = 0;
    // Each provider needs its own consent. Gemini is asked about first, then OpenAI once more,
    // because the cancelled sheet stored nothing.
    expect(await b.ctx.translate!.setProvider('gemini', null)).toEqual({ ok: true, provider: 'gemini' });
    expect(await b.ctx.translate!.setProvider('openai', null)).toEqual({ ok: true, provider: 'openai' });
    // Counted after OpenAI was allowed, so an unchanged number proves that choosing it again opens
    // no sheet.
    const boxes = b.dialog.messageBoxes.length;
    expect(await b.ctx.translate!.setProvider('openai', null)).toEqual({ ok: true, provider: 'openai' });
    expect(b.dialog.messageBoxes).toHaveLength(boxes);
    expect(b.lines).toContain('[translate] consent given for openai');

    // Consents are kept per feature as well: translation was already allowed for OpenAI, and
    // transcription still records its own.
    expect(await b.ctx.transcribe!.setProvider('openai', null)).toEqual({ ok: true, provider: 'openai' });
    expect(await b.ctx.writing!.setProvider('gemini', null)).toEqual({ ok: true, provider: 'gemini' });
    expect(b.lines).toContain('[transcribe] consent given for openai');
    expect(b.lines).toContain('[writer] consent given for gemini');
    // No on-device option here: "apple" is no built provider.
    expect(await b.ctx.writing!.setProvider('apple', null)).toEqual({ ok: false, error: 'unsupported' });

    // Every consent the preferences hold is one of the sheets', written by the main process only.
    const schemaConsents = SCHEMA.map((e) => e.key).filter((k) => /Consent/.test(k)).sort();
    expect([...ALL_CONSENTS].sort()).toEqual(schemaConsents);
    for (const key of ALL_CONSENTS) {
      expect(INTERNAL_PREFS).toContain(key);
      // Each consent is first set to true, so the false after the reset is a change and not just
      // the default.
      b.prefs.set(key, true);
    }
    b.prefs.reset();
    for (const key of ALL_CONSENTS) expect(b.prefs.get(key)).toBe(false);
  });

  it('on this Mac: the explanation sheet for a feature turned on, one sheet for two callers, Cancel turns it off', async () => {
    const b = await boot({ platform: 'darwin', release: '24.1.0' });
    const { ctx, prefs, dialog } = b;
    // Replaced each time a sheet opens, so the test decides when the sheet on screen is answered
    // and can act while it is still open.
    let release: (n: number) => void = () => {};
    const shown: string[] = [];
    // The dialog can be called with or without a parent window. The options come last in both
    // forms, hence args.at(-1).
    dialog.showMessageBox = ((...args: unknown[]) => {
      shown.push(String((args.at(-1) as { message: string }).message));
      return new Promise((resolve) => { release = (response) => resolve({ response, checkboxChecked: false }); });
    }) as typeof dialog.showMessageBox;

    prefs.set('assistantTranslate', true);
    const first = ctx.localAssistant!.switched('translate');
    await vi.advanceTimersByTimeAsync(0);
    // Asked while the first sheet is still open. No second sheet appears, and one answer settles
    // both callers.
    const second = ctx.localAssistant!.ask('translate', null);
    expect(shown).toEqual(['Translate on this Mac with Apple Translation?']);
    release(1);
    await first;
    expect(await second).toEqual({ ok: false, error: 'cancelled' });
    // Cancel goes further than refusing the consent: it also takes back the switch the user had
    // just turned on.
    expect(prefs.get('assistantTranslate')).toBe(false);
    expect(prefs.get('translateConsentApple')).toBe(false);

    // Has to be set again, because the cancelled sheet turned it off. A refusal is not remembered,
    // so the sheet opens anew.
    prefs.set('assistantTranslate', true);
    const again = ctx.localAssistant!.switched('translate');
    await vi.advanceTimersByTimeAsync(0);
    release(0);
    await again;
    expect(prefs.get('translateConsentApple')).toBe(true);
    expect(prefs.get('assistantTranslate')).toBe(true);
    expect(b.events.some(([e]) => e === 'local:consent-changed')).toBe(true);
    // Allowing translation leaves the other two on-device consents untouched.
    expect(await ctx.localAssistant!.status()).toMatchObject({ available: true, consents: { translate: true, transcribe: false, writer: false } });
    // The on-device writer is built here; without its consent it is not ready.
    expect(await ctx.writing!.ready()).toEqual({ ok: false, error: 'consent-local', provider: 'apple' });
  });

  it('on this Mac: what macOS needs after the consent, also when it was given before', async () => {
    // The replies are keyed by operation: the speech question is answered with a denial, and ping
    // reports that rewriting is off in the system.
    const helper = installFakeHelper({
      replies: {
        'authorize-speech': { ok: true, speechAuth: 'denied' },
        ping: { ok: true, available: true, transcribe: true, rewrite: 'ai-off' },
      },
    });
    try {
      const b = await boot({ platform: 'darwin', release: '24.1.0', helperPath: helper.path, seed: (p) => p.set('transcribeConsentApple', true) });
      const { ctx, dialog, shell } = b;
      // Transcription allowed earlier: no explanation sheet, macOS asked, and its denial explained.
      dialog.answer = 0;
      // The result is ok although macOS refuses: it speaks of the consent, while the refusal is
      // told in a message box of its own.
      expect(await ctx.localAssistant!.ask('transcribe', null)).toEqual({ ok: true });
      // A single request reached the helper, so macOS is asked once and nothing else is started
      // along the way.
      expect(helper.seen().map((s) => s.request.op)).toEqual(['authorize-speech']);
      expect(dialog.messageBoxes.map((m) => m.message)).toEqual([
        'Speech recognition is turned off for Velmora. Turn it on in System Settings › Privacy & Security › Speech Recognition.',
      ]);
      // The answer 0 picks the first button of the box, and that opens the matching settings page.
      expect(shell.desktop.opened).toEqual([SPEECH_PRIVACY_URL]);
      expect(b.lines).toContain('[assistant] speech recognition: denied');
      // The writer: Continue stores the consent, then Apple Intelligence off is explained.
      expect(await ctx.localAssistant!.ask('writer', null)).toEqual({ ok: true });
      expect(b.prefs.get('writerConsentApple')).toBe(true);
      // The first box belongs to the speech question above. Of the two that follow, the consent
      // comes first and the system's obstacle second.
      expect(dialog.messageBoxes.slice(1).map((m) => String(m.message))).toEqual([
        'Use Apple’s on-device model for the writing assistant?',
        'Apple Intelligence is turned off. Switch it on in System Settings › Apple Intelligence & Siri. Siri and your Mac must use the same language.',
      ]);
      expect(shell.desktop.opened).toEqual([SPEECH_PRIVACY_URL, APPLE_INTELLIGENCE_URL]);
      expect(await ctx.localAssistant!.status()).toMatchObject({ available: true, speech: 'not-needed', intelligence: 'ai-off' });
    } finally {
      // In a finally block, so the fake helper is removed even when an expectation fails.
      helper.remove();
    }
  });

  it('on macOS 15 without a helper that answers: the defaults are providers that exist, nothing on-device is offered', async () => {
    const b = await boot({ platform: 'darwin', release: '24.1.0', helper: false });
    // The second argument of expect names the preference in the failure message, since the loop
    // would otherwise not say which one was wrong.
    for (const key of ['translateProvider', 'transcribeProvider', 'writerProvider'] as const) expect(b.prefs.get(key), key).toBe('openai');
    // The value is refused when it is set, so a preference cannot name a provider that this system
    // lacks.
    expect(b.prefs.set('translateProvider', 'apple')).toBe(false);
    // The reason given is the helper and not the system version, which here would be good enough.
    expect(b.ctx.probe.localAssistantGap()).toBe('helper');
    expect(await b.ctx.translate!.setProvider('apple', null)).toEqual({ ok: false, error: 'unsupported' });
    expect(await b.ctx.localAssistant!.status()).toEqual({ available: false });
    expect([b.ctx.translator!.state().provider, b.ctx.transcriber!.state().provider, b.ctx.writer!.state().provider]).toEqual(['openai', 'openai', 'openai']);
    // The same Mac with a helper that answers keeps the on-device defaults.
    fs.rmSync(join(dir, 'preferences.json'), { force: true });
    const withHelper = await boot({ platform: 'darwin', release: '24.1.0', helper: true });
    expect(withHelper.prefs.get('translateProvider')).toBe('apple');
  });

  it('without the on-device option every on-device question answers unsupported or unknown', async () => {
    const b = await boot({ platform: 'win32', release: '10.0.22631' });
    const { ctx } = b;
    // Here and below, each question resolves to a plain answer and does not reject, so a caller
    // needs no platform check of its own.
    expect(await ctx.localAssistant!.ask('translate', null)).toEqual({ ok: false, error: 'unsupported' });
    expect(await ctx.localAssistant!.status()).toEqual({ available: false });
    expect(await ctx.transcribe!.downloadModel('de-DE')).toEqual({ ok: false, error: 'unsupported' });
    expect(await ctx.transcribe!.speechState()).toBe('unknown');
    expect(await ctx.writing!.intelligenceState()).toBe('unknown');
    expect(await ctx.translate!.setProvider('apple', null)).toEqual({ ok: false, error: 'unsupported' });
    expect(await ctx.translate!.openLanguageSettings()).toBe(false);
    expect(await ctx.localAssistant!.openSettings('speech')).toBe(false);
    // Leaves time for a sheet that opens late; none of the questions above may have led to one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.dialog.messageBoxes).toEqual([]);
  });
});

describe('step 25: on-device runs end with the application', () => {
  /** A page with one voice message that the user clicked once. */
  function voicePage(): FakeScriptPage {
    const page = new FakeScriptPage();
    let clicked = false;
    page.runIsolated = async (script: string) => {
      if (script.includes('function scanVoice')) {
        // The click is reported by the first scan alone, so a later scan cannot start a second
        // run.
        const requests = clicked ? [] : ['voiceblock01'];
        clicked = true;
        return { v: 1, state: 'ok', reason: '', count: 1, requests, translate: [], chat: 'Ann' };
      }
      if (script.includes('function grabVoice')) return { v: 1, ok: true, mime: 'audio/ogg', data: Buffer.from('OggS audio').toString('base64'), duration: 2 };
      return { ok: true, count: 1 };
    };
    return page;
  }
  // Only folders with the voice prefix count, so anything else in the temporary folder does not
  // disturb the checks.
  const voiceFolders = (tmp: string): string[] => fs.readdirSync(tmp).filter((n) => n.startsWith('velmora-voice-'));

  it('kills a transcription run at the quit and leaves no audio on disk', async () => {
    // In this mode the helper keeps the run open, so the quit finds it at work.
    const helper = installFakeHelper({ mode: 'sleep' });
    // A temporary folder of its own keeps the audio folders of other processes out of the listing.
    const tmp = fs.mkdtempSync(join(os.tmpdir(), 'velmora-tmp-'));
    try {
      const b = await boot({
        platform: 'darwin', release: '24.1.0', helperPath: helper.path, tmpDir: tmp,
        seed: (p) => p.set('transcribeConsentApple', true),
      });
      b.prefs.set('assistantTranscribe', true);
      const ws = b.ctx.workspaces!.create({ name: 'Voice' });
      b.pages.pages.set(7, voicePage());
      b.ctx.webviewOwners.set(7, ws.id);
      b.ctx.transcriber!.setVisible([ws.id]);
      // Not awaited on purpose: the pass lasts as long as the helper, and the quit has to come in
      // the middle of it.
      const pass = b.ctx.transcriber!.tick();
      await until(() => helper.seen().length > 0);
      // The helper has received the whole recording through a file, so there is audio on disk for
      // the quit to remove.
      expect(helper.seen()[0]?.file?.bytes).toBe(Buffer.from('OggS audio').toString('base64'));
      // Proves that the folder exists at this moment; without it, the empty listing after the quit
      // would prove nothing.
      expect(voiceFolders(tmp)).toHaveLength(1);

      stopBackground(b.ctx, b.background, { warn: () => undefined });
      // Checked with no await after stopBackground, so the folder has to be gone when that call
      // returns. A removal left for later might not happen before the process ends.
      expect(voiceFolders(tmp)).toEqual([]);
      // The interrupted pass has to settle too; if it hung, the test would run into its time limit
      // here.
      await pass;
      expect(b.ctx.transcriber!.state().transcripts).toBe(0);
    } finally {
      helper.remove();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('removes at launch the audio a killed run left, and keeps that of a process still running', async () => {
    const tmp = fs.mkdtempSync(join(os.tmpdir(), 'velmora-tmp-'));
    try {
      // spawnSync returns only after the child has ended, so this is the number of a process that
      // no longer runs.
      const gone = spawnSync(process.execPath, ['-e', '']).pid;
      // One folder for each case: a process that ended, a name without a process number, a process
      // still alive and a folder of another kind. The parent process serves as the live one, since
      // it runs throughout the test without being this process.
      for (const name of [`velmora-voice-${gone}-AbC123`, 'velmora-voice-Old999', `velmora-voice-${process.ppid}-Live01`, 'other-folder']) {
        fs.mkdirSync(join(tmp, name));
        fs.writeFileSync(join(tmp, name, 'voice.ogg'), 'audio');
      }
      const b = await boot({ tmpDir: tmp });
      // The line is written once the sweep is over, after the last folder went.
      await until(() => b.lines.includes('[transcribe] removed 2 audio folder(s) an earlier run left'));
      // The first two are gone, which matches the count of 2 in the log; the live one and the
      // unrelated one remain.
      expect(fs.readdirSync(tmp).sort()).toEqual(['other-folder', `velmora-voice-${process.ppid}-Live01`]);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('step 25: keys', () => {
  it('a saved or removed key reaches the translator, the transcriber and the writer, and is never written or logged', async () => {
    const b = await boot();
    const heard: string[] = [];
    for (const name of ['translator', 'transcriber', 'writer'] as const) {
      const controller = b.ctx[name];
      // The original is kept and called without its object, so providerChanged has to work without
      // this. Calling it keeps the controller's real behaviour while the name is noted.
      const original = controller.providerChanged;
      controller.providerChanged = () => { heard.push(name); original(); };
    }

    // The spaces around the key are cut off before it is stored, as the exact comparison below
    // shows. It counts as verified because the provider's server answers 200.
    const saved = await b.ctx.translate!.setKey('openai', `  ${KEY}  `, 'translate');
    expect(saved).toEqual({ ok: true, verified: true });
    expect(await b.keychain.get(KEY_ACCOUNTS.openai)).toBe(KEY);
    expect(await b.ctx.translate!.keyState()).toEqual({ openai: true, gemini: false });
    // One key per provider serves all the features, so saving it through translation tells all
    // three controllers. Sorting leaves the order in which they hear of it open.
    expect(heard.sort()).toEqual(['transcriber', 'translator', 'writer']);

    heard.length = 0;
    expect(await b.ctx.translate!.deleteKey('openai')).toEqual({ ok: true });
    expect(await b.keychain.get(KEY_ACCOUNTS.openai)).toBeNull();
    expect(heard.sort()).toEqual(['transcriber', 'translator', 'writer']);

    // A refused key is never stored, and nobody is told of a change.
    heard.length = 0;
    // The server for Gemini now answers 401, so the key is tried and refused before anything is
    // stored.
    b.gemini.status = 401;
    expect(await b.ctx.translate!.setKey('gemini', GEMINI_KEY, 'translate')).toEqual({ ok: false, error: 'key-refused' });
    expect(await b.keychain.get(KEY_ACCOUNTS.gemini)).toBeNull();
    expect(heard).toEqual([]);

    // Writes out preferences that are still waiting to be saved; without this, the files read
    // below could lack the latest values.
    b.prefs.flushPending();
    // Only files at the top level of the profile are read; a folder contributes an empty string,
    // since reading it as a file would throw.
    const files = fs.readdirSync(dir).map((f) => fs.statSync(join(dir, f)).isFile() ? fs.readFileSync(join(dir, f), 'utf8') : '').join('\n');
    for (const secret of [KEY, GEMINI_KEY]) {
      expect(files).not.toContain(secret);
      expect(b.lines.join('\n')).not.toContain(secret);
    }
    expect(b.lines).toContain('[translate] openai key saved in the Keychain (checked)');
    expect(b.lines).toContain('[translate] openai key removed');
    expect(b.lines).toContain('[translate] gemini key not saved (key-refused)');
  });
});

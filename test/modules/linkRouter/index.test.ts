/*
 * Checks the path of a clicked link: the router parses it, asks in a sheet which workspace shall
 * open it, and gives out the chat address once the sheet's token is answered. One sheet is open at
 * a time; further links wait in a short queue or are dropped, and a locked program holds them back
 * until it is resumed. The tests drive this with a fake system registry, a movable clock and a
 * lock flag, and read the requests, messages and log lines the router produced. The last group
 * covers the message boxes for links that cannot be opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../../app/modules/credentials';
import {
  applyRegistration, chatUrl, createLinkMessage, createLinkRouter, LinkChoices, MAX_WAITING_LINKS, ROUTE_TTL_MS,
  type ChooseNumberRequest, type LinkMessageBox, type LinkMessageKind, type RegistrationApp,
} from '../../../app/modules/linkRouter';
import { typedGet } from '../../fakes/prefs';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'velmora-router-')); });
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

/**
 * Has just the fields these tests need; the casts in setup make it pass for the full workspace
 * type.
 */
interface Ws { id: string; name: string; archived: false | 'user' }

/** The system's scheme registry as a fake of the shell's application object. */
class FakeApp implements RegistrationApp {
  holder = false;
  /**
   * Makes taking the role and asking for it throw. Giving the role back still works.
   */
  fail = false;
  calls: string[] = [];
  setAsDefaultProtocolClient(scheme: string): boolean {
    // Recorded before the failure is raised, so a failed attempt shows up in the list too.
    this.calls.push(`set ${scheme}`);
    if (this.fail) throw new Error('denied');
    this.holder = true;
    return true;
  }
  isDefaultProtocolClient(_scheme: string): boolean {
    if (this.fail) throw new Error('denied');
    return this.holder;
  }
  removeAsDefaultProtocolClient(scheme: string): boolean {
    this.calls.push(`remove ${scheme}`);
    this.holder = false;
    return true;
  }
}

/**
 * Builds a router around the real choices store and the real registration helper, with fakes for
 * the rest. The returned arrays, map and workspace list are the ones the router's callbacks use,
 * so a test can change a workspace or a preference midway and read results as they arrive.
 */
async function setup(o: { on?: boolean; workspaces?: Ws[]; consent?: boolean } = {}) {
  let clock = 1_000_000;
  let locked = false;
  // The nullish default keeps an explicit false, so a test can start with the router off.
  const prefs = new Map<string, unknown>([['linkRouter', o.on ?? true]]);
  const app = new FakeApp();
  const list: Ws[] = o.workspaces ?? [
    { id: 'ws_shop', name: 'Shop', archived: false },
    { id: 'ws_home', name: 'Home', archived: false },
  ];
  const choices = new LinkChoices(dir, { keychain: createMemoryStore() });
  // The choices need their key before the router can remember anything, so loading is finished
  // first.
  await choices.load();
  const sent: ChooseNumberRequest[] = [];
  const told: LinkMessageKind[] = [];
  const logs: string[] = [];
  const asked: unknown[] = [];
  let counter = 0;
  const router = createLinkRouter<string>({
    prefs: { get: typedGet((k) => prefs.get(k)), set: (k, v) => { prefs.set(k, v); return true; } },
    app,
    register: (on) => applyRegistration(app, on),
    choices,
    workspaces: {
      get: (id) => (list.find((w) => w.id === id) ?? null) as never,
      active: () => list.filter((w) => w.archived === false) as never,
    },
    confirm: async (window, options) => { asked.push({ window, ...options }); return o.consent ?? true; },
    // Answers the key itself, followed by the variables as JSON if there are any. Tests can thus
    // recognise a text without depending on its wording.
    t: (key, vars) => (vars ? `${key} ${JSON.stringify(vars)}` : key),
    send: (cmd, arg) => { expect(cmd).toBe('choose-number'); sent.push(arg); },
    isLocked: () => locked,
    tell: (kind) => { told.push(kind); return true; },
    now: () => clock,
    log: (line) => logs.push(line),
    // Fills all bytes with the number of the call: the first token of 12 bytes reads 01 twelve
    // times, the second 02. The values repeat after 256 calls.
    random: (n) => Buffer.alloc(n, ++counter),
  });
  return {
    router, prefs, app, list, choices, sent, told, logs, asked,
    // Accepts negative steps as well, to play a clock that is set back.
    tick: (ms: number) => { clock += ms; },
    // Changes just the answer to isLocked. The router is not told, so a test calls closeAtLock or
    // resume itself where the program would.
    lock: (v: boolean) => { locked = v; },
  };
}

/**
 * The plus sign is written as %2B, because a bare plus in a query is read as a blank.
 */
const LINK = 'whatsapp://send?phone=%2B33612345678&text=Hello';
const URL_OF = chatUrl('33612345678', 'Hello');

describe('handle: a link only ever asks', () => {
  it('asks "With which number?" with a token, the shown number and the text; the chat opens only on route', async () => {
    const s = await setup();
    expect(s.router.handle(LINK)).toBe('asked');
    expect(s.sent).toEqual([{ token: '01'.repeat(12), phone: '+33612345678', text: 'Hello', preselect: null }]);
    expect(s.sent[0].token).toMatch(/^[0-9a-f]{24}$/);
    expect(s.router.route(s.sent[0].token, 'ws_home', false)).toEqual({ ok: true, url: URL_OF, workspaceId: 'ws_home' });
    // A token can be used once.
    expect(s.router.route(s.sent[0].token, 'ws_home', false)).toEqual({ ok: false, error: 'expired' });
  });

  // The outcome for the caller is finer than the message for the user: a missing number and a text
  // that is no address have outcomes of their own, yet both are told as 'unsupported'. The
  // archived workspace in the last row exists but is not active, which leaves nothing to choose
  // from.
  it.each([
    ['off', { on: false }, LINK, 'disabled', ['disabled']],
    ['refused', {}, 'whatsapp://send?phone=33612345678&autosend=1', 'refused', ['refused']],
    ['a group invitation', {}, 'https://chat.whatsapp.com/AbC', 'unsupported', ['unsupported']],
    ['no number', {}, 'whatsapp://send?text=hi', 'no_phone', ['unsupported']],
    ['not an address', {}, 'whatsapp', 'invalid', ['unsupported']],
    ['no active workspace', { workspaces: [{ id: 'ws_a', name: 'A', archived: 'user' as const }] }, LINK, 'no_workspace', ['no_workspace']],
  ])('%s: answers %s and tells %j, asks nothing', async (_what, o, link, outcome, told) => {
    const s = await setup(o);
    expect(s.router.handle(link)).toBe(outcome);
    expect(s.told).toEqual(told);
    expect(s.sent).toEqual([]);
  });

  it('logs the error word of a refused link, never the link', async () => {
    const s = await setup();
    s.router.handle('whatsapp://send?phone=4915173141592&confirm=1&text=secret');
    // The exact comparison proves that neither the number nor the text of the chat reaches the
    // log.
    expect(s.logs).toEqual(['[links] link not opened: refused']);
  });

  it('preselects a remembered active workspace, the only one, or none', async () => {
    const s = await setup();
    s.router.handle(LINK);
    s.router.route(s.sent[0].token, 'ws_home', true);
    // The number is spelled with 00 in place of the plus sign, yet the choice remembered for it is
    // found.
    s.router.handle('whatsapp://send?phone=0033612345678');
    expect(s.sent[1].preselect).toBe('ws_home');
    // The sheet has to be closed first, or the next link would wait in the queue and no request
    // would be sent for it.
    s.router.dismiss(s.sent[1].token);
    // Archived since: not preselected; with two active ones, none.
    s.list[1].archived = 'user';
    // The third workspace keeps two active ones in the list. With the shop alone, the rule for a
    // single workspace would preselect it and hide whether the archived choice is ignored.
    s.list.push({ id: 'ws_third', name: 'Third', archived: false });
    s.router.handle(LINK);
    expect(s.sent[2].preselect).toBeNull();
    // This setup has a credential store of its own, so the choice remembered above is unreadable
    // to it. The preselection can only come from there being one workspace.
    const one = await setup({ workspaces: [{ id: 'ws_only', name: 'Only', archived: false }] });
    one.router.handle(LINK);
    expect(one.sent[0].preselect).toBe('ws_only');
  });

  it('remembers only when asked with exactly true', async () => {
    const s = await setup();
    s.router.handle(LINK);
    s.router.route(s.sent[0].token, 'ws_shop', false);
    expect(s.choices.count()).toBe(0);
    s.router.handle(LINK);
    // A truthy value is not consent to store the choice; the comparison is with true itself.
    s.router.route(s.sent[1].token, 'ws_shop', 'yes' as unknown as boolean);
    expect(s.choices.count()).toBe(0);
  });
});

describe('route: pending links', () => {
  it('keeps a link pending for 10 minutes, then answers expired', async () => {
    const s = await setup();
    s.router.handle(LINK);
    // The limit belongs to the link's life: at exactly ten minutes it can still be answered, one
    // millisecond later it cannot.
    s.tick(ROUTE_TTL_MS);
    expect(s.router.route(s.sent[0].token, 'ws_shop', false).ok).toBe(true);
    s.router.handle(LINK);
    s.tick(ROUTE_TTL_MS + 1);
    expect(s.router.route(s.sent[1].token, 'ws_shop', false)).toEqual({ ok: false, error: 'expired' });
    // The expired link is also gone from the count, so it does not hold a place.
    expect(s.router.pendingCount()).toBe(0);
  });

  it('refuses an archived or unknown workspace and keeps the link pending', async () => {
    const s = await setup();
    s.list[1].archived = 'user';
    s.router.handle(LINK);
    const { token } = s.sent[0];
    // A wrong workspace does not use up the token, so the user can pick another one in the same
    // sheet. The third call below succeeds with the same token.
    expect(s.router.route(token, 'ws_home', false)).toEqual({ ok: false, error: 'invalid' });
    expect(s.router.route(token, 'ws_nobody', false)).toEqual({ ok: false, error: 'invalid' });
    expect(s.router.route(token, 'ws_shop', false).ok).toBe(true);
  });

  it('answers expired for an unknown token and for a clock set back by more than the life of a link', async () => {
    const s = await setup();
    expect(s.router.route('ab'.repeat(12), 'ws_shop', false)).toEqual({ ok: false, error: 'expired' });
    s.router.handle(LINK);
    // The link now seems to come from the future. Its distance from the clock counts in both
    // directions; otherwise a clock set back would keep it alive far beyond ten minutes.
    s.tick(-ROUTE_TTL_MS - 1);
    expect(s.router.route(s.sent[0].token, 'ws_shop', false)).toEqual({ ok: false, error: 'expired' });
  });
});

describe('a flood of links', () => {
  // Adding 100,000,000 and cutting the leading 1 pads the index to eight digits: 3 becomes
  // 00000003 and the number +33600000003. Different indices give different numbers, so these links
  // are not dropped as repeats.
  const numbered = (i: number) => `whatsapp://send?phone=%2B336${String(100_000_000 + i).slice(1)}`;

  it('1,000 links in a burst ask one sheet; a few wait behind it, the rest are dropped and logged once', async () => {
    const s = await setup();
    const outcomes = Array.from({ length: 1000 }, (_, i) => s.router.handle(numbered(i)));
    expect(s.sent).toHaveLength(1);
    // The count includes the link in the open sheet as well as those waiting behind it.
    expect(s.router.pendingCount()).toBe(1 + MAX_WAITING_LINKS);
    expect(outcomes.filter((o) => o === 'queued')).toHaveLength(MAX_WAITING_LINKS);
    expect(outcomes.filter((o) => o === 'dropped')).toHaveLength(1000 - 1 - MAX_WAITING_LINKS);
    // During the burst nothing is logged. The drops are counted and written as one line when the
    // sheet closes, so a flood of links does not flood the log.
    expect(s.logs).toEqual([]);
    // Closing the sheet asks the next one, in arrival order; the count is logged once.
    expect(s.router.dismiss(s.sent[0].token)).toBe(true);
    expect(s.logs).toEqual([`[links] ${1000 - 1 - MAX_WAITING_LINKS} more links dropped while a number was being chosen`]);
    expect(s.sent.map((r) => r.phone)).toEqual(['+33600000000', '+33600000001']);
    // An answer moves the queue on just as a dismissal does: the third request goes out.
    expect(s.router.route(s.sent[1].token, 'ws_shop', false).ok).toBe(true);
    expect(s.sent).toHaveLength(3);
    // This token was used by the answer above, so dismissing it changes nothing and does not skip
    // a waiting link.
    expect(s.router.dismiss(s.sent[1].token)).toBe(false);
    s.router.dismiss(s.sent[2].token);
    s.router.dismiss(s.sent[3].token);
    expect(s.router.pendingCount()).toBe(0);
    expect(s.sent).toHaveLength(1 + MAX_WAITING_LINKS);
  });

  it('a link repeated while it is asked or waiting is dropped; a later one asks again', async () => {
    const s = await setup();
    for (let i = 0; i < 500; i++) expect(s.router.handle(LINK)).toBe(i === 0 ? 'asked' : 'dropped');
    expect(s.router.handle(numbered(1))).toBe('queued');
    expect(s.router.handle(numbered(1))).toBe('dropped');
    expect(s.router.pendingCount()).toBe(2);
    s.router.route(s.sent[0].token, 'ws_home', false);
    // The 500 are 499 repeats of the first link and one repeat of the queued one. The queued link
    // itself is not among them.
    expect(s.logs).toEqual(['[links] 500 more links dropped while a number was being chosen']);
    // Closing the last sheet leaves nothing asked or waiting, so the first link no longer counts
    // as a repeat and is asked anew.
    s.router.dismiss(s.sent[1].token);
    expect(s.router.handle(LINK)).toBe('asked');
  });

  it('a sheet left unanswered for 10 minutes no longer holds the next link', async () => {
    const s = await setup();
    s.router.handle(LINK);
    s.tick(ROUTE_TTL_MS + 1);
    // The age of the open sheet is checked when a new link arrives. Without that, a sheet that
    // vanished unanswered would block the links after it.
    expect(s.router.handle(numbered(2))).toBe('asked');
    expect(s.router.route(s.sent[0].token, 'ws_shop', false)).toEqual({ ok: false, error: 'expired' });
    expect(s.router.route(s.sent[1].token, 'ws_shop', false).ok).toBe(true);
  });

  it('the lock closes the sheet: nothing more is asked until the unlock, then the next one', async () => {
    const s = await setup();
    s.router.handle(LINK);
    s.router.handle(numbered(3));
    s.lock(true);
    // The lock flag is set before this call. The asked link is given up and its token expires,
    // while the queued one stays and must not be asked as long as the lock holds.
    s.router.closeAtLock();
    expect(s.router.route(s.sent[0].token, 'ws_shop', false)).toEqual({ ok: false, error: 'expired' });
    expect(s.sent).toHaveLength(1);
    s.lock(false);
    // The answer is false although the queued link is asked now. It is true in the test below,
    // where the link arrived during the lock.
    expect(s.router.resume()).toBe(false);
    expect(s.sent.map((r) => r.phone)).toEqual(['+33612345678', '+33600000003']);
  });

  it('an answer or a dismissal with another token changes nothing', async () => {
    const s = await setup();
    s.router.handle(LINK);
    expect(s.router.dismiss('ab'.repeat(12))).toBe(false);
    expect(s.router.route('ab'.repeat(12), 'ws_shop', false)).toEqual({ ok: false, error: 'expired' });
    expect(s.router.route(s.sent[0].token, 'ws_shop', false).ok).toBe(true);
  });
});

describe('while locked', () => {
  it('keeps only the last link and asks for it after the unlock', async () => {
    const s = await setup();
    s.lock(true);
    expect(s.router.handle(LINK)).toBe('waiting');
    expect(s.router.handle('whatsapp://send?phone=14155550100')).toBe('waiting');
    expect(s.sent).toEqual([]);
    // Resuming while still locked asks nothing and does not lose the waiting link, which the next
    // call after the unlock delivers.
    expect(s.router.resume()).toBe(false);
    s.lock(false);
    expect(s.router.resume()).toBe(true);
    expect(s.sent.map((r) => r.phone)).toEqual(['+14155550100']);
    expect(s.router.resume()).toBe(false);
  });

  it('still tells a refused or unsupported link at once', async () => {
    const s = await setup();
    s.lock(true);
    s.router.handle('whatsapp://send?phone=33612345678&submit=1');
    s.router.handle('https://wa.me/c/33612345678');
    // Such links are judged before the lock matters, and a message about them needs no workspace.
    // They are not kept either, so resuming finds nothing.
    expect(s.told).toEqual(['refused', 'unsupported']);
    s.lock(false);
    expect(s.router.resume()).toBe(false);
  });
});

describe('set, state and the system role', () => {
  it('asks for consent once, takes the role, and gives it back when turned off', async () => {
    const s = await setup({ on: false });
    const on = await s.router.set(true, 'settings-window');
    expect(on).toEqual({ ok: true, enabled: true, handler: true, remembered: 0 });
    expect(s.asked).toEqual([{ window: 'settings-window', title: 'links.consentTitle', message: expect.stringContaining('links.consentText'), confirmLabel: 'links.consentConfirm' }]);
    // The router is on already, so turning it on again needs no second consent.
    await s.router.set(true, 'settings-window');
    expect(s.asked).toHaveLength(1);
    expect(await s.router.set(false)).toEqual({ ok: true, enabled: false, handler: false, remembered: 0 });
    expect(s.logs).toEqual(['[links] router on (consent given)', '[links] router off: whatsapp:// links go back to the WhatsApp app']);
  });

  it('changes nothing when the consent is refused', async () => {
    const s = await setup({ on: false, consent: false });
    expect(await s.router.set(true, null)).toEqual({ ok: false, error: 'canceled', enabled: false, handler: false, remembered: 0 });
    expect(s.prefs.get('linkRouter')).toBe(false);
    // The registry was not touched at all: consent comes before the preference and before the
    // system role.
    expect(s.app.calls).toEqual([]);
  });

  it('gives back at launch a role the system handed over by itself, and only with the router off', async () => {
    const off = await setup({ on: false });
    // Set directly on the fake, as if the system had given the role without the router asking for
    // it.
    off.app.holder = true;
    expect(off.router.syncRegistration()).toBe(true);
    expect(off.app.holder).toBe(false);
    expect(off.logs).toEqual(['[links] router off: whatsapp:// links given back at launch']);
    const on = await setup({ on: true });
    on.app.holder = true;
    // The answer tells whether a role was given back. With the router on, holding the role is what
    // is wanted, so it stays.
    expect(on.router.syncRegistration()).toBe(false);
    expect(on.app.holder).toBe(true);
  });

  it('counts a failing system as not being the handler; the preference still records the choice', async () => {
    const s = await setup({ on: false });
    s.app.fail = true;
    // The two fields part here: enabled follows the stored preference, handler follows what the
    // system reports, and a system that throws counts as not holding the role.
    expect(await s.router.set(true, null)).toEqual({ ok: true, enabled: true, handler: false, remembered: 0 });
    expect(applyRegistration(s.app, true)).toBe(false);
    expect(applyRegistration(s.app, false)).toBe(false);
  });

  it('forget answers how many were forgotten', async () => {
    const s = await setup();
    s.router.handle(LINK);
    s.router.route(s.sent[0].token, 'ws_shop', true);
    expect(s.router.state().remembered).toBe(1);
    expect(s.router.forget()).toBe(1);
    expect(s.router.state().remembered).toBe(0);
  });
});

describe('linkMessage', () => {
  // setImmediate runs after the pending promise callbacks, so the code behind an awaited message
  // box has finished by then.
  const settled = () => new Promise<void>((r) => setImmediate(r));

  // Shows one message and answers its box at once with the button of the given index, 0 being the
  // first. The journal is shared by all callbacks, so it shows the order of their calls.
  async function told(kind: LinkMessageKind, response = 0) {
    const boxes: LinkMessageBox[] = [];
    const journal: string[] = [];
    expect(createLinkMessage({
      t: (k) => k,
      messageBox: async (o) => { boxes.push(o); journal.push('box'); return { response }; },
      showMain: () => journal.push('showMain'),
      openSettings: (tab) => journal.push(`settings ${tab}`),
    })(kind)).toBe(true);
    await settled();
    return { boxes, journal };
  }

  it('one box of a kind at a time: 1,000 links while it is open show nothing more, counted once when it closes', async () => {
    const open: Array<(r: { response: number }) => void> = [];
    const boxes: LinkMessageBox[] = [];
    const logs: string[] = [];
    const tell = createLinkMessage({
      t: (k) => k,
      // The promise stays open until the test calls the stored function, which plays a box the
      // user has not closed yet.
      messageBox: (o) => { boxes.push(o); return new Promise((r) => { open.push(r); }); },
      showMain: () => undefined,
      openSettings: () => undefined,
      log: (line) => logs.push(line),
    });
    const answers = Array.from({ length: 1000 }, () => tell('refused'));
    // The answer tells whether this call brought up a box: the first does, the other 999 are only
    // counted.
    expect(answers.filter(Boolean)).toHaveLength(1);
    // Another kind has a box of its own.
    expect(tell('disabled')).toBe(true);
    expect(tell('disabled')).toBe(false);
    await settled();
    expect(boxes.map((b) => b.detail)).toEqual(['links.refused', 'links.offText']);
    // Closes the box for refused links. The one for the switched-off router stays open and is not
    // mentioned in the log.
    open[0]({ response: 0 });
    await settled();
    expect(logs).toEqual(['[links] 999 more links (refused) dropped while their message was open']);
    expect(tell('refused')).toBe(true);
    await settled();
    // Closing released the kind for a new box, so there are three in all: refused, disabled and
    // refused again.
    expect(boxes).toHaveLength(3);
  });

  it('off: offers to open Settings on its Workspaces tab', async () => {
    const { boxes, journal } = await told('disabled');
    expect(boxes[0]).toMatchObject({ message: 'links.offTitle', detail: 'links.offText', buttons: ['links.openSettings', 'common.cancel'], defaultId: 0, cancelId: 1 });
    expect(journal).toEqual(['box', 'settings workspaces']);
    // Button 1 is cancel: the box was shown and Settings stay closed.
    expect((await told('disabled', 1)).journal).toEqual(['box']);
  });

  it.each([
    ['refused', 'links.refused'], ['no_workspace', 'links.noWorkspace'], ['unsupported', 'links.unsupported'],
  ] as const)('%s: shows the main window, then says why', async (kind, detail) => {
    const { boxes, journal } = await told(kind);
    // The order matters to the user: the window is up before the box appears. The message for a
    // switched-off router does not bring up the main window.
    expect(journal).toEqual(['showMain', 'box']);
    expect(boxes[0]).toMatchObject({ message: 'links.cannotOpen', detail, buttons: ['common.ok'] });
  });
});

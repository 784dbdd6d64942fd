/*
 * Checks the gate in front of the request handlers, which asks two questions: may this sender ask
 * at all, and may this channel answer while the app is locked. A sender counts as trusted if it is
 * one of the app's own windows and its top frame shows a page of the renderer folder. The tests
 * run gateCheck for the declared channels against a table of senders, then gate around real
 * handlers, and last the address rule alone.
 */
import { describe, expect, it } from 'vitest';
import { INVOKE, REQUESTS } from '../../../app/modules/channels';
import {
  createTrustPolicy, gate, gateCheck, LOCKED, trustedFrame, UNAUTHORIZED, type RequestContext,
} from '../../../app/modules/ipc/gate';

const DIR = '/Applications/Velmora.app/Contents/Resources/app/dist/renderer';
const page = (name: string) => `file://${DIR}/pages/${name}/index.html`;

/**
 * Pages are plain objects compared by identity in the set below, so another object with the same
 * id would not count as an app window.
 */
const mainPage = { id: 1 };
const settingsPage = { id: 2 };
const webviewPage = { id: 3 };
const strangerPage = { id: 4 };
const appPages = new Set<unknown>([mainPage, settingsPage]);

interface Sender { label: string; context: RequestContext; trusted: boolean }
/**
 * The refused rows cover both halves of the rule: a right address from a page that is no app
 * window, and an app window whose frame is nested, absent or on a wrong address. Tests further
 * down pick rows by position, so new ones belong at the end.
 */
const SENDERS: Sender[] = [
  { label: 'main window', context: { sender: mainPage, frame: { url: page('main'), hasParent: false } }, trusted: true },
  { label: 'Settings', context: { sender: settingsPage, frame: { url: page('settings'), hasParent: false } }, trusted: true },
  { label: 'a sub-frame of the main window', context: { sender: mainPage, frame: { url: page('main'), hasParent: true } }, trusted: false },
  { label: 'a WhatsApp web view', context: { sender: webviewPage, frame: { url: 'https://web.whatsapp.com/', hasParent: false } }, trusted: false },
  { label: 'a web view showing a local page', context: { sender: webviewPage, frame: { url: page('main'), hasParent: false } }, trusted: false },
  { label: 'an unknown window', context: { sender: strangerPage, frame: { url: page('main'), hasParent: false } }, trusted: false },
  { label: 'the main window on a foreign address', context: { sender: mainPage, frame: { url: 'https://evil.example/', hasParent: false } }, trusted: false },
  { label: 'the main window on a local file elsewhere', context: { sender: mainPage, frame: { url: 'file:///tmp/evil.html', hasParent: false } }, trusted: false },
  { label: 'a destroyed frame', context: { sender: mainPage, frame: null }, trusted: false },
  { label: 'no frame at all', context: { sender: mainPage } as unknown as RequestContext, trusted: false },
  { label: 'no sender', context: { sender: undefined, frame: { url: page('main'), hasParent: false } }, trusted: false },
];

function policy(locked: boolean) {
  return createTrustPolicy({ isAppWindowContents: (s) => appPages.has(s), isLocked: () => locked, rendererDir: DIR, platform: 'darwin' });
}

describe('gateCheck', () => {
  // Eleven senders in two lock states make 22 tests, each going through the declared channels.
  for (const sender of SENDERS) {
    for (const locked of [false, true]) {
      it(`${sender.label}, ${locked ? 'locked' : 'unlocked'}: every channel answers by its declared gates`, () => {
        for (const name of INVOKE) {
          // Trust comes before the lock: an unknown sender gets UNAUTHORIZED even while locked,
          // and LOCKED is kept for trusted senders on channels without lockOpen.
          const expected = !sender.trusted ? UNAUTHORIZED : locked && !REQUESTS[name].lockOpen ? LOCKED : null;
          // The name is compared along with the result so that a failure tells which channel it
          // was.
          expect([name, gateCheck(name, sender.context, policy(locked))]).toEqual([name, expected]);
        }
      });
    }
  }

  it('refuses a name outside the table while locked, and fails closed when a check throws', () => {
    expect(gateCheck('no:such', SENDERS[0].context, policy(true))).toBe(LOCKED);
    // A check that throws counts as refused: an error in the trust check reads as not trusted, one
    // in the lock check as locked.
    const throwingTrust = { isTrusted: () => { throw new Error('boom'); }, isLocked: () => false };
    expect(gateCheck('app:get-info', SENDERS[0].context, throwingTrust)).toBe(UNAUTHORIZED);
    const throwingLock = { isTrusted: () => true, isLocked: () => { throw new Error('boom'); } };
    expect(gateCheck('prefs:set', SENDERS[0].context, throwingLock)).toBe(LOCKED);
    // This channel may answer while locked, so a failing lock check does not stop it.
    expect(gateCheck('prefs:get', SENDERS[0].context, throwingLock)).toBeNull();
  });
});

describe('gate', () => {
  it('runs nothing of the handler when a check fails and passes the answer through otherwise', async () => {
    let runs = 0;
    const handler = async (_c: RequestContext, x: unknown) => { runs += 1; return { got: x }; };
    // Row 3 is the web view, refused for its sender; row 0 in the next line is the main window,
    // refused only for the lock. Both refusals are rejected promises and leave the run counter at
    // 0.
    await expect(gate('prefs:set', handler, policy(false))(SENDERS[3].context, 1)).rejects.toThrow(UNAUTHORIZED);
    await expect(gate('prefs:set', handler, policy(true))(SENDERS[0].context, 1)).rejects.toThrow(LOCKED);
    expect(runs).toBe(0);
    await expect(gate('prefs:set', handler, policy(false))(SENDERS[0].context, 7)).resolves.toEqual({ got: 7 });
    // The handler throws directly, not through a promise, and the caller still gets a rejection
    // with the original message.
    await expect(gate('prefs:set', () => { throw new Error('fault'); }, policy(false))(SENDERS[0].context)).rejects.toThrow('fault');
  });

  it('reads the lock when the request arrives: a request that passed runs to its end', async () => {
    let locked = false;
    let release!: () => void;
    // isLocked reads the variable at each call, so the change below would be noticed if the gate
    // asked again.
    const p = createTrustPolicy({ isAppWindowContents: () => true, isLocked: () => locked, rendererDir: DIR, platform: 'darwin' });
    const pending = gate('prefs:set', () => new Promise((r) => { release = () => r('done'); }), p)(SENDERS[0].context);
    await Promise.resolve();
    locked = true;
    // release is set inside the handler, so this call also proves that the handler had started
    // before the lock closed.
    release();
    await expect(pending).resolves.toBe('done');
  });
});

describe('trustedFrame', () => {
  const ctx = (url: string, hasParent = false): RequestContext => ({ sender: mainPage, frame: { url, hasParent } });
  const WIN_DIR = 'C:\\Program Files\\Velmora\\resources\\app\\dist\\renderer';
  // Columns are label, address, renderer folder, platform and expected result. The sibling folder
  // shows that a shared prefix is not enough; the match must end at a separator. Plain .. is
  // resolved when the address is parsed, giving app/secret.html, but %2F survives parsing and
  // leads out of the folder only once decoded. Letter case counts on macOS and not on Windows.
  const cases: [string, string, string, string, boolean][] = [
    ['a page of the renderer folder', page('main'), DIR, 'darwin', true],
    ['a page in a sibling folder that starts with the same name', `file://${DIR}-evil/pages/main/index.html`, DIR, 'darwin', false],
    ['the folder itself', `file://${DIR}`, DIR, 'darwin', false],
    ['a way out through ..', `file://${DIR}/../../secret.html`, DIR, 'darwin', false],
    ['a way out through an encoded separator', `file://${DIR}/..%2F..%2Fsecret.html`, DIR, 'darwin', false],
    ['a network share', 'file://server/share/renderer/index.html', DIR, 'darwin', false],
    ['https', 'https://web.whatsapp.com/', DIR, 'darwin', false],
    ['an address that does not parse', 'not a url', DIR, 'darwin', false],
    ['another case on macOS', page('main').replace('Velmora.app', 'velmora.app'), DIR, 'darwin', false],
    ['Windows: a page of the folder', 'file:///C:/Program%20Files/Velmora/resources/app/dist/renderer/pages/main/index.html', WIN_DIR, 'win32', true],
    ['Windows: drive letter and folder in another case', 'file:///c:/program%20files/VELMORA/resources/app/dist/renderer/pages/main/index.html', WIN_DIR, 'win32', true],
    ['Windows: a sibling folder', 'file:///C:/Program%20Files/Velmora/resources/app/dist/renderer-x/index.html', WIN_DIR, 'win32', false],
    ['Windows: an address without a drive', 'file:///Program%20Files/Velmora/resources/app/dist/renderer/index.html', WIN_DIR, 'win32', false],
    ['no renderer folder', page('main'), '', 'darwin', false],
  ];
  it.each(cases)('%s', (_label, url, dir, platform, expected) => {
    expect(trustedFrame(ctx(url), dir, platform)).toBe(expected);
  });

  it('refuses a sub-frame and a missing frame', () => {
    // The address itself is accepted in the table above, so the parent frame alone causes the
    // refusal.
    expect(trustedFrame(ctx(page('main'), true), DIR, 'darwin')).toBe(false);
    expect(trustedFrame({ sender: mainPage, frame: null }, DIR, 'darwin')).toBe(false);
    expect(trustedFrame(null, DIR, 'darwin')).toBe(false);
  });
});

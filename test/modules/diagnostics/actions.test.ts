// The support actions over real stores in a temporary profile, the desktop fake recording
// what reaches the clipboard, the mail application and the file manager.
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as nodeFs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageBoxOptions } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessLog } from '../../../app/modules/accessLog';
import { createSupportActions, NOTICES_FILE, type DiagnosticApp, type SupportDeps } from '../../../app/modules/diagnostics';
import { createI18n, type I18n } from '../../../app/modules/i18n';
import { Layouts } from '../../../app/modules/layouts';
import { createLog } from '../../../app/modules/log';
import { Workspaces } from '../../../app/modules/workspaces';
import { createDiagLog } from '../../../app/modules/sessionDiagnostics';
import { fake } from '../../fakes/context';
import { FakeDesktop } from '../../fakes/electron/desktop';

const APP: DiagnosticApp = {
  version: '2.4.0', packaged: true, platform: 'darwin', osVersion: '15.3.1', arch: 'arm64',
  shell: { name: 'Electron', version: '40.1.0' }, engine: { name: 'Chrome', version: '142.0.7444.52' },
};
const EMAIL = 'support@velmora.app';
/**
 * Month index 11 is December, so this is 14:05:30 on 31 December 2026 in local time. Built from
 * local parts, it gives the same file name in any time zone: 2026-12-31-1405, without the seconds.
 */
const T = new Date(2026, 11, 31, 14, 5, 30).getTime();

let dir: string;
let desktop: FakeDesktop;
let boxes: MessageBoxOptions[];
/**
 * Button indexes still to be given, one for each box shown. A test sets them before the action
 * runs; once the list is empty, each further box is answered with 0, its first button.
 */
let answers: number[];
let i18n: I18n;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-support-'));
  desktop = new FakeDesktop();
  boxes = [];
  answers = [];
  i18n = createI18n({ platform: () => 'darwin' });
  i18n.setLocale('en', ['en-GB']);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const logDir = () => join(dir, 'logs');
const mainLog = () => join(logDir(), 'velmora.log');

/**
 * Builds the actions over the real workspace store in the temporary profile. Overrides are spread
 * last, so a test replaces just the dependencies it names. Each call opens a new store on the same
 * folder, while desktop, boxes and answers stay shared within the test, so their indexes run on
 * across calls.
 */
function actions(over: Partial<SupportDeps> = {}) {
  const reg = new Workspaces(dir, { log: { warn() {}, error() {} } });
  const d: SupportDeps = {
    source: () => ({ i18n, prefs: fake({ get: () => undefined }), lock: fake({ canTouchID: () => false }), workspaces: reg }),
    app: APP,
    t: (k, v) => i18n.t(k, v),
    supportEmail: EMAIL,
    logTail: (n) => readTail(mainLog(), n),
    logPath: () => mainLog(),
    sessionTail: () => null,
    userData: dir,
    noticesDir: join(dir, 'licenses'),
    desktop,
    // The options are recorded before the answer is given, so boxes lists the boxes in the order
    // they were shown, cancelled ones included.
    messageBox: async (options) => {
      boxes.push(options);
      return { response: answers.shift() ?? 0 };
    },
    now: () => T,
    ...over,
  };
  return createSupportActions(d);
}
/**
 * The closing line feed is trimmed first; otherwise the last "line" would be an empty string and
 * take one of the n places. A log that does not exist yet reads as no lines.
 */
function readTail(path: string, n: number): string[] {
  try {
    return readFileSync(path, 'utf8').trimEnd().split('\n').slice(-n);
  } catch {
    return [];
  }
}
/** The decoded body of a mailto link. */
function body(link: string | undefined): string {
  // The match can stop at the next "&", because an ampersand inside the body itself is encoded as
  // %26. A link that was never opened, or one without a body, gives an empty string.
  const m = /[?&]body=([^&]*)/.exec(link ?? '');
  return m ? decodeURIComponent(m[1]) : '';
}

describe('Copy Diagnostic Information', () => {
  it('puts the text on the clipboard, with a box unless silent', () => {
    mkdirSync(logDir());
    writeFileSync(mainLog(), 'one\ntwo\n');
    const a = actions();
    expect(a.copySystemInfo()).toBe(true);
    // The s flag lets the dot run across line feeds, so the pattern pins the first line and the
    // end of the text and leaves the lines between them to the tests of the text itself.
    expect(desktop.clipboard[0]).toMatch(/^Velmora 2\.4\.0\n.*\n\nRecent log:\none\ntwo$/s);
    expect(boxes.map((b) => [b.message, b.buttons])).toEqual([['Diagnostic information copied to the clipboard.', ['OK']]]);
    expect(a.copySystemInfo({ silent: true })).toBe(true);
    expect(desktop.clipboard).toHaveLength(2);
    expect(boxes).toHaveLength(1);
  });
});

describe('Report a Problem', () => {
  it('cancelled: nothing reaches the clipboard or the mail application', async () => {
    // Index 1 is Cancel in this two-button box. In Send Diagnostics the same index means Save as
    // Text File, and Cancel is 2.
    answers = [1];
    expect(await actions().reportProblem()).toBe(false);
    expect(boxes[0]).toMatchObject({ message: 'Report a problem', buttons: ['Create Email', 'Cancel'], defaultId: 0, cancelId: 1, noLink: true });
    expect(boxes[0].detail).toContain(EMAIL);
    expect(desktop.clipboard).toEqual([]);
    expect(desktop.opened).toEqual([]);
  });

  it('copies the whole text and opens the prefilled e-mail; without a mail application it says where the text is', async () => {
    expect(await actions().reportProblem()).toBe(true);
    expect(desktop.opened[0]).toMatch(/^mailto:support@velmora\.app\?subject=Velmora%202\.4\.0%20%E2%80%94%20Problem%20report&body=/);
    // The text here is short enough to fit the e-mail whole. A long one is cut in the body, while
    // the clipboard keeps all of it.
    expect(body(desktop.opened[0])).toContain(desktop.clipboard[0]);
    expect(boxes).toHaveLength(1);
    desktop.mailFails = true;
    expect(await actions().reportProblem()).toBe(true);
    // The first report showed box 0. The second showed box 1 for the question and box 2 for the
    // failure. The answer is still true, since the text is on the clipboard and the user can paste
    // it.
    expect(boxes[2]).toMatchObject({ message: 'No email app could be opened', buttons: ['OK'] });
    expect(boxes[2].detail).toContain(EMAIL);
  });
});

describe('Send Diagnostics', () => {
  it('cancelled: nothing at all', async () => {
    answers = [2];
    expect(await actions().sendDiagnostics()).toBe(false);
    expect(boxes[0]).toMatchObject({ message: 'Send diagnostics to support', buttons: ['Create Email', 'Save as Text File', 'Cancel'], defaultId: 0, cancelId: 2 });
    expect([desktop.clipboard, desktop.opened, desktop.shown]).toEqual([[], [], []]);
    // The workspace store opened by actions() has its own file in this folder, so that name is
    // left out; what remains would be something the cancelled action wrote.
    expect(readdirSync(dir).filter((n) => n !== 'workspaces.json')).toEqual([]);
  });

  it('by e-mail: the whole text to the clipboard, the e-mail with the session lines', async () => {
    const diag = createDiagLog(logDir());
    diag.append(['launch line', 'wipe line']);
    // The dependency is a getter that hands back a tail function, or null when there is no session
    // log, hence the two arrows.
    expect(await actions({ sessionTail: () => (n) => diag.tail(n) }).sendDiagnostics()).toBe(true);
    expect(desktop.clipboard[0]).toMatch(/\n\nSession diagnostics:\nlaunch line\nwipe line$/);
    expect(desktop.opened[0]).toContain('subject=Velmora%202.4.0%20%E2%80%94%20Diagnostics&body=');
    expect(body(desktop.opened[0])).toContain('launch line\nwipe line\n');
  });

  it('as a file beside the log, owner-only, shown in the file manager; a second save in the minute replaces it', async () => {
    answers = [1, 1];
    const a = actions({ sessionTail: () => () => ['first'] });
    expect(await a.sendDiagnostics()).toBe(true);
    const name = 'Velmora-diagnostics-2026-12-31-1405.txt';
    const file = join(logDir(), name);
    expect(desktop.shown).toEqual([file]);
    expect(readFileSync(file, 'utf8')).toMatch(/Session diagnostics:\nfirst\n$/);
    // The mode also carries the file type bits; the mask keeps the permission bits, and 0o600 is
    // read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(desktop.clipboard).toEqual([]);
    const b = actions({ sessionTail: () => () => ['second'] });
    answers = [1];
    await b.sendDiagnostics();
    // The clock stands still at T, so both saves get the same name. A single entry shows that the
    // second replaced the first and that no temporary file stayed behind.
    expect(readdirSync(logDir())).toEqual([name]);
    expect(readFileSync(file, 'utf8')).toMatch(/\nsecond\n$/);
  });

  it('a save that fails says why in at most 300 characters and answers false', async () => {
    answers = [1];
    // A module namespace cannot be assigned to, so its members are copied into a plain object and
    // the one write function is replaced there. The message is 8 + 400 = 408 characters long,
    // which the 300 expected below must cut.
    const failing = {
      ...nodeFs,
      writeFileSync: () => { throw new Error(`EACCES: ${'x'.repeat(400)}`); },
    } as typeof nodeFs;
    expect(await actions({ fs: failing }).sendDiagnostics()).toBe(false);
    // Box 0 was the question which way to send, so the warning is the second box.
    expect(boxes[1]).toMatchObject({ type: 'warning', message: 'The diagnostics could not be saved.', buttons: ['OK'] });
    expect(String(boxes[1].detail)).toHaveLength(300);
    expect(desktop.shown).toEqual([]);
  });

  it('without an open log the file goes to the logs folder of the profile', async () => {
    answers = [1];
    // The test does not create the logs folder, so the save has to make it before it can write.
    expect(await actions({ logPath: () => null }).sendDiagnostics()).toBe(true);
    expect(desktop.shown[0]).toBe(join(dir, 'logs', 'Velmora-diagnostics-2026-12-31-1405.txt'));
  });
});

describe('the support e-mail, the log and the notices', () => {
  it('the support e-mail has its subject and no body', async () => {
    expect(await actions().openSupportMail()).toBe(true);
    expect(desktop.opened).toEqual(['mailto:support@velmora.app?subject=Velmora%202.4.0%20%E2%80%94%20Support%20request']);
  });

  it('Show Log File: false without a log, the file when it exists, else its folder', () => {
    expect(actions({ logPath: () => null }).showLog()).toBe(false);
    expect(actions().showLog()).toBe(true);
    // The fake keeps two lists: paths for what was opened, such as a folder, and shown for files
    // pointed out in the file manager. The log is not written yet, so the call lands in the first.
    expect(desktop.paths).toEqual([logDir()]);
    mkdirSync(logDir());
    writeFileSync(mainLog(), 'x\n');
    actions().showLog();
    expect(desktop.shown).toEqual([mainLog()]);
  });

  it('the notices file when it exists, else its folder; an error of the system answers false', async () => {
    expect(await actions().openNotices()).toBe(true);
    expect(desktop.paths).toEqual([join(dir, 'licenses')]);
    mkdirSync(join(dir, 'licenses'));
    writeFileSync(join(dir, 'licenses', NOTICES_FILE), 'MIT');
    expect(await actions().openNotices()).toBe(true);
    expect(desktop.paths[1]).toBe(join(dir, 'licenses', NOTICES_FILE));
    // From here the fake reports an error text for an opened path, and the action must turn that
    // into false although the file exists.
    desktop.pathError = 'Failed to open';
    expect(await actions().openNotices()).toBe(false);
  });
});

describe('what a user typed never leaves in the diagnostics', () => {
  // Invented words that no fixed part of the texts contains, so finding one in an output means
  // that stored data leaked. DIGITS is PHONE without its plus sign and blanks.
  const NAME = 'Zorblax Bakery';
  const GROUP = 'Quuxfam';
  const LAYOUT = 'Vexmorn Plan';
  const INITIALS = 'ZQ';
  const PHONE = '+44 7700 900 481';
  const DIGITS = '447700900481';

  it('in the copied text, both e-mail bodies and the saved file, even when a log line carried them', async () => {
    const reg = new Workspaces(dir, { log: { warn() {}, error() {} } });
    const g = reg.createGroup(GROUP);
    const w = reg.create({ name: NAME, phone: PHONE, initials: INITIALS, group: g.ok ? g.group.id : null });
    // This name begins with the whole of the first one, and its number is written with brackets
    // and a hyphen, so the masks meet overlapping names and another way of writing a number.
    reg.create({ name: `${NAME} 2`, phone: '+1 (555) 010-4477' });
    reg.setProtect(w.id, true);
    const layouts = new Layouts(dir, {});
    layouts.saveLayout({ name: LAYOUT, mode: 1, panes: [w.id, null, null, null], group: null });
    const access = new AccessLog(dir, {});
    access.record('workspace_deleted', { count: 3 });
    access.record('unlock', { detail: 'passcode' });

    // The real log, and a line some module wrote carelessly.
    const log = createLog({ process: { on() {} }, console: { warn() {}, error() {} } });
    log.install(dir);
    log.info('[workspaces] created');
    // The values are changed on purpose: hyphens in place of blanks in the number, capitals in the
    // layout name. A mask that looked just for the stored spelling would let them through.
    log.error(`[sessions] failed for ${NAME} (${GROUP}), number ${PHONE.replace(/ /g, '-')}, layout ${LAYOUT.toUpperCase()}`);
    log.info(`[x] +${DIGITS} ${INITIALS.toLowerCase()} in /home/tester/${NAME}`);
    const diag = createDiagLog(logDir());
    diag.append([`${new Date(T).toISOString()} note: ${NAME} ${DIGITS}`]);
    // A file in the profile that holds the name but belongs to no log; its content must not turn
    // up either.
    appendFileSync(join(dir, 'notes.txt'), NAME);

    const prefs = { lockOnLaunch: true, privacyBlur: true, viewLayout: { mode: 2, panes: [w.id, null, null, null] } };
    const a = actions({
      source: () => ({
        i18n, prefs: fake({ get: (k: string) => prefs[k as keyof typeof prefs] }), lock: fake({ canTouchID: () => true }),
        workspaces: reg, layouts, home: '/home/tester',
      }),
      logTail: (n) => log.tail(n),
      logPath: () => log.logPath(),
      sessionTail: () => (n) => diag.tail(n),
    });

    // These calls give eight outputs. The copy, the report and the e-mailed diagnostics each fill
    // the clipboard (3), the last two each open a link (2), and each link is checked raw and as
    // its decoded body (4 in all). The final call saves one file: 3 + 4 + 1 = 8.
    a.copySystemInfo({ silent: true });
    await a.reportProblem();
    answers = [0];
    await a.sendDiagnostics();
    answers = [1];
    await a.sendDiagnostics();
    const saved = readFileSync(desktop.shown[0], 'utf8');

    const outputs = [...desktop.clipboard, ...desktop.opened.map(body), ...desktop.opened, saved];
    expect(outputs).toHaveLength(8);
    for (const text of outputs) {
      const lower = text.toLowerCase();
      for (const sentinel of [NAME, GROUP, LAYOUT, 'tester', 'Zorblax', 'Vexmorn', 'Quuxfam']) expect(lower).not.toContain(sentinel.toLowerCase());
      // Each character that is not a digit becomes a blank, so "+44-7700-900-481" would read " 44
      // 7700 900 481" and be caught as surely as the unbroken digits.
      expect(text.replace(/\D/g, ' ')).not.toMatch(/447700900481|7700 900 481|5550104477/);
      // Two letters may well occur inside a longer word, so the initials are looked for as a word
      // of their own, in either case.
      expect(text).not.toMatch(/\bZQ\b/i);
    }
    // What the text is for is still there.
    expect(saved).toContain('Workspaces: 2 (2 in background, 0 muted, 0 archived)');
    expect(saved).toContain('Views: 2 side by side, 1 group, 1 protected, privacy blur on');
    expect(saved).toContain('[sessions] failed for [name] ([name]), number [phone], layout [name]');
  });
});

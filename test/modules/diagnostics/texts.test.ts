/*
 * Checks the functions that build the diagnostic texts, the e-mail links and the file name, each
 * called directly with its result compared. The helpers source, mail and ws supply complete inputs
 * with quiet defaults, so a case states just what it changes. Log and session lines come from
 * tailOf, which serves the end of a fixed list. Links are taken apart again by parts before their
 * subject and body are compared. No store, clipboard or mail application is involved, and the
 * cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  createScrubber, diagnosticsFileName, diagnosticsMailto, diagnosticsText, reportMailto, supportMailto, systemInfoText,
  type DiagnosticApp, type DiagnosticSource, type MailOptions,
} from '../../../app/modules/diagnostics';
import { fake } from '../../fakes/context';

const APP: DiagnosticApp = {
  version: '2.4.0',
  packaged: true,
  platform: 'darwin',
  osVersion: '15.3.1',
  arch: 'arm64',
  shell: { name: 'Electron', version: '40.1.0' },
  engine: { name: 'Chrome', version: '142.0.7444.52' },
};

interface Ws { name: string; phone: string; initials: string; keepInBackground: boolean; archived: false | 'user'; notify: boolean; protect: boolean }
/**
 * By default a workspace runs in the background, notifies, and is neither archived nor protected,
 * so it adds to the total and the background count alone.
 */
const ws = (over: Partial<Ws> = {}): Ws => ({ name: 'W', phone: '', initials: '', keepInBackground: true, archived: false, notify: true, protect: false, ...over });

function source(over: {
  prefs?: Record<string, unknown>; workspaces?: Ws[]; groups?: string[]; touch?: boolean; preferred?: string[]; layouts?: string[]; home?: string;
} = {}): DiagnosticSource {
  // The merge is shallow: a viewLayout given by a case replaces the whole default object, panes
  // included.
  const prefs = { lockAfterMinutes: 0, lockOnSleep: false, lockOnLaunch: false, viewLayout: { mode: 1, panes: [null, null, null, null] }, privacyBlur: false, ...over.prefs };
  return {
    i18n: { locale: 'fr', setting: 'system', preferred: over.preferred ?? ['fr-FR', 'en-GB', 'de', 'es', 'it'] },
    prefs: fake({ get: (k: string) => prefs[k as keyof typeof prefs] }),
    lock: fake({ canTouchID: () => over.touch === true }),
    workspaces: fake({ all: () => over.workspaces ?? [], groupsList: () => (over.groups ?? []).map((name, i) => ({ id: `grp_${i}`, name, collapsed: false })) }),
    layouts: fake({ all: () => (over.layouts ?? []).map((name) => ({ name })) }),
    home: over.home,
  };
}
const tailOf = (lines: string[]) => (n: number) => lines.slice(-n);
/**
 * The texts the builders ask for by key. A key missing here comes back as itself through mail(),
 * so a wrong key shows up in the compared body.
 */
const T_KEYS: Record<string, string> = {
  'report.subject': 'Problem report',
  'report.bodyIntro': 'Describe the problem here.',
  'report.bodyDiagnostics': 'Diagnostic information:',
  'diagnostics.subject': 'Diagnostics',
  'diagnostics.bodyIntro': 'Describe what happened here.',
};
const mail = (over: Partial<MailOptions> = {}): MailOptions => ({
  app: APP, logTail: tailOf([]), t: (k) => T_KEYS[k] ?? k, supportEmail: 'support@velmora.app', ...over,
});
/** The decoded members of a mailto link. */
function parts(link: string | null): { to: string; subject: string; body: string | null } {
  // The query is split by hand because URLSearchParams would read a plus sign as a blank, whereas
  // a mailto link means it literally. Each part is cut at its first "=". A null link becomes an
  // empty one, so the comparison fails instead of the parser.
  const url = new URL(link ?? 'mailto:');
  const query = new Map(url.search.slice(1).split('&').map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]));
  return { to: url.pathname, subject: query.get('subject') ?? '', body: query.get('body') ?? null };
}

describe('the system information text', () => {
  it('gives versions, system, language, lock, counts and the recent log, with no line feed at the end', () => {
    const src = source({
      prefs: { lockOnSleep: true, viewLayout: { mode: 2, panes: [] }, privacyBlur: true },
      touch: true,
      groups: ['a'],
      workspaces: [
        ws(), ws({ keepInBackground: false, notify: false }), ws({ archived: 'user', notify: false, protect: true }), ws({ protect: true }),
      ],
    });
    // Of the four workspaces the first and last count as in background; the archived one does not,
    // though its keepInBackground is true. It does count as muted, together with the second, and
    // as protected, together with the last. Four of the five preferred languages are listed, and
    // logLines 2 leaves out l1.
    const text = systemInfoText(src, { app: { ...APP, packaged: false }, logTail: tailOf(['l1', 'l2', 'l3']), logLines: 2 });
    expect(text).toBe([
      'Velmora 2.4.0 (dev)',
      'macOS 15.3.1 (arm64)',
      'Electron 40.1.0 / Chrome 142.0.7444.52',
      'Language: fr (setting: system; macOS: fr-FR, en-GB, de, es)',
      'Lock: on, Touch ID available',
      'Workspaces: 4 (2 in background, 2 muted, 1 archived)',
      'Views: 2 side by side, 1 group, 2 protected, privacy blur on',
      '',
      'Recent log:',
      'l2',
      'l3',
    ].join('\n'));
  });

  // One group is written in the singular, as the case above shows, but none takes the plural.
  // Privacy blur is left out while it is off. Idle minutes alone turn the lock on, just as locking
  // on sleep does.
  it.each([
    ['no group, one view, lock off', {}, 'Views: one workspace, 0 groups, 0 protected', 'Lock: off'],
    ['three groups, four panes', { groups: ['a', 'b', 'c'], prefs: { viewLayout: { mode: 4 } } }, 'Views: 4 side by side, 3 groups, 0 protected', 'Lock: off'],
    ['lock after idle minutes', { prefs: { lockAfterMinutes: 5 } }, 'Views: one workspace, 0 groups, 0 protected', 'Lock: on'],
  ])('%s', (_name, over, views, lock) => {
    const lines = systemInfoText(source(over), { app: APP, logTail: tailOf([]) }).split('\n');
    expect(lines).toContain(views);
    expect(lines).toContain(lock);
  });

  it('on Windows with no preferred language: "Windows" and "unknown"; no log gives no log part at all', () => {
    const text = systemInfoText(source({ preferred: [] }), { app: { ...APP, platform: 'win32', osVersion: '10.0.26100' }, logTail: tailOf([]) });
    expect(text.split('\n').slice(1, 4)).toEqual([
      'Windows 10.0.26100 (arm64)', 'Electron 40.1.0 / Chrome 142.0.7444.52', 'Language: fr (setting: system; Windows: unknown)',
    ]);
    // The heading goes together with its lines, so an empty log leaves neither a bare heading nor
    // blank lines at the end.
    expect(text).not.toContain('Recent log:');
    expect(text.endsWith('\n')).toBe(false);
  });

  it('a log with fewer lines than asked gives those; 0 lines asked gives no log part; a failing log gives none', () => {
    const src = source();
    expect(systemInfoText(src, { app: APP, logTail: tailOf(['only']) })).toMatch(/\n\nRecent log:\nonly$/);
    // tailOf(0) would return the whole list, since slice(-0) is slice(0). The missing log part
    // therefore comes from the text builder, which has to treat 0 itself.
    expect(systemInfoText(src, { app: APP, logTail: tailOf(['only']), logLines: 0 })).not.toContain('Recent log:');
    // A log that throws must not cost the user the rest of the information; it counts as an empty
    // one.
    expect(systemInfoText(src, { app: APP, logTail: () => { throw new Error('gone'); } })).not.toContain('Recent log:');
  });
});

describe('the diagnostics text', () => {
  it('adds the session lines, or says none were recorded', () => {
    const src = source();
    expect(diagnosticsText(src, { app: APP, logTail: tailOf([]), sessionTail: tailOf(['s1', 's2', 's3']), sessionLines: 2 }))
      .toMatch(/\n\nSession diagnostics:\ns2\ns3$/);
    expect(diagnosticsText(src, { app: APP, logTail: tailOf([]), sessionTail: null })).toMatch(/\n\nSession diagnostics:\n\(none recorded yet\)$/);
  });
});

describe('what the stores hold that a user typed never reaches the quoted lines', () => {
  // The second workspace is named with the single letter "x", which is too short to mask: the last
  // line below, and the "x" in the path, keep theirs.
  it('masks names, initials, group and layout names, declared numbers in any spacing, and the home folder', () => {
    const scrub = createScrubber(source({
      workspaces: [ws({ name: 'Boutique Élise', phone: '+44 7700 900123', initials: 'BÉ' }), ws({ name: 'x' })],
      groups: ['Night shift'],
      layouts: ['Morning Europe'],
      home: '/Users/elise',
    }));
    // The stored name has a capital É and the line a small one, so matching ignores case beyond
    // ASCII too. The number is found both as bare digits and with brackets and hyphens, and the
    // opening bracket goes with it.
    expect(scrub('[store] cannot read /Users/elise/Library/x: Boutique élise failed for 447700900123 (+44) 7700-900-123'))
      .toBe('[store] cannot read ~/Library/x: [name] failed for [phone] [phone]');
    expect(scrub('night shift and MORNING EUROPE, bé')).toBe('[name] and [name], [name]');
    // Parts of longer words and other numbers stay: the line must still say what happened.
    expect(scrub('Boutiques 7700900 2026-12-31T10:00:00.000Z x')).toBe('Boutiques 7700900 2026-12-31T10:00:00.000Z x');
  });
});

describe('the e-mail links', () => {
  it('percent-encode every byte outside the unreserved set, a blank as %20 and a line feed as %0A', () => {
    const link = supportMailto('a b', "x\ny-_.!~*'()&=?#%é", 'support@velmora.app');
    // The é becomes two escapes, %C3%A9, because its UTF-8 form has two bytes. The marks -_.!~*'()
    // stay as they are.
    expect(link).toBe("mailto:support@velmora.app?subject=a%20b&body=x%0Ay-_.!~*'()%26%3D%3F%23%25%C3%A9");
    expect(supportMailto('s', '', 'support@velmora.app')).toBe('mailto:support@velmora.app?subject=s');
    // An address that brings its own query would add a recipient to the e-mail, so no link is
    // built from it.
    expect(supportMailto('s', undefined, 'support@velmora.app?cc=x@y.z')).toBeNull();
  });

  it('drops half a character left by a cut, and the link still opens', () => {
    const link = supportMailto('s', `ok\uD83D`, 'support@velmora.app');
    expect(parts(link).body).toBe('ok');
  });

  it('Report a Problem: the version and subject, the intro, four line feeds, then the first 4000 code units of the information', () => {
    // Ten lines of 600 code units make the information longer than 6000, so the cut at 4000 is
    // sure to happen.
    const long = Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(600, 'x'));
    const o = mail({ logTail: tailOf(long) });
    const m = parts(reportMailto(source(), o));
    expect(m.to).toBe('support@velmora.app');
    expect(m.subject).toBe('Velmora 2.4.0 — Problem report');
    const info = systemInfoText(source(), { ...o, logLines: 10 });
    expect(info.length).toBeGreaterThan(4000);
    expect(m.body).toBe(`Describe the problem here.\n\n\n\nDiagnostic information:\n${info.slice(0, 4000)}\n`);
  });

  it.each([
    [6000, false],
    [6001, true],
  ])('Send Diagnostics with a text of %i code units: cut at the front only past 6000', (size, cut) => {
    const o = mail({ sessionTail: tailOf(['PAD']) });
    const base = diagnosticsText(source(), { ...o, logLines: 8, sessionLines: 40 }).length;
    // The text is measured once with the 3-character line "PAD", which is then replaced by one of
    // 5 + (size - base + 3 - 5) = size - base + 3 characters. The new length is base - 3 + size -
    // base + 3 = size exactly.
    const pad = `START${'p'.repeat(size - base + 3 - 5)}`;
    const opts = mail({ sessionTail: tailOf([pad]) });
    const text = diagnosticsText(source(), { ...opts, logLines: 8, sessionLines: 40 });
    expect(text.length).toBe(size);
    const m = parts(diagnosticsMailto(source(), opts));
    expect(m.subject).toBe('Velmora 2.4.0 — Diagnostics');
    // The end is kept because the newest session lines stand there. With 6001 code units the first
    // one is dropped and an ellipsis marks the place.
    const expected = cut ? `…${text.slice(text.length - 6000)}` : text;
    expect(m.body).toBe(`Describe what happened here.\n\n\n\nDiagnostic information:\n${expected}\n`);
  });
});

describe('the saved file\'s name', () => {
  it('is the local date, hour and minutes, each in two digits', () => {
    expect(diagnosticsFileName(new Date(2026, 0, 5, 7, 3))).toBe('Velmora-diagnostics-2026-01-05-0703.txt');
    // The seconds are dropped, not rounded: 23:59:59 stays 2359 and does not move on to the next
    // day.
    expect(diagnosticsFileName(new Date(2026, 11, 31, 23, 59, 59))).toBe('Velmora-diagnostics-2026-12-31-2359.txt');
  });
});

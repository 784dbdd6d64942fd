/*
 * Checks how velmora: addresses are read, matched to workspaces and carried out. parseAppUrl turns
 * a raw value into an action with cleaned values or one error word, resolveWorkspace turns a
 * reference into one live workspace, and the runner built by createAppUrlRunner uses its injected
 * deps for the effects. The runner tests replace those deps with fakes that write into one shared
 * journal, so both the effects and their order are compared. Time is a fixed number and timers are
 * collected instead of started, so a test decides when a notice's hold ends.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIONS, createAppUrlRunner, EXAMPLES, MAX_MINUTES, NOTICE_HOLD_MS, parseAppUrl, resolveWorkspace, SCHEME, type AppUrlDeps,
  type AppUrlLayout,
} from '../../app/modules/appUrl';

describe('parseAppUrl', () => {
  // Spellings that must mean the same thing: scheme and action in any case, with or without
  // slashes, and with an empty fragment. The long workspace row shows the cleaning: %20, + and %0A
  // become spaces, inner runs shrink to one and the ends are trimmed, which leaves "Café Nord".
  // Minutes may have up to four digits, so 0000 is a plain 0, and 80 characters is the longest
  // name accepted.
  it.each([
    ['velmora:lock', { ok: true, action: 'lock' }],
    ['velmora://lock/', { ok: true, action: 'lock' }],
    ['VELMORA://LOCK', { ok: true, action: 'lock' }],
    ['  velmora:///lock//  ', { ok: true, action: 'lock' }],
    ['velmora://lock#', { ok: true, action: 'lock' }],
    ['velmora://open?workspace=Shop', { ok: true, action: 'open', workspace: 'Shop' }],
    ['velmora://open?workspace=ws_abc-1', { ok: true, action: 'open', workspace: 'ws_abc-1' }],
    ['velmora://open?workspace=%20Caf%C3%A9+%0A+Nord%09', { ok: true, action: 'open', workspace: 'Café Nord' }],
    ['velmora://dnd?minutes=60', { ok: true, action: 'dnd', minutes: 60 }],
    ['velmora://dnd?minutes=1440', { ok: true, action: 'dnd', minutes: MAX_MINUTES }],
    ['velmora://dnd?minutes=0000', { ok: true, action: 'dnd', minutes: 0 }],
    ['velmora://dnd?workspace=Shop&minutes=30', { ok: true, action: 'dnd', minutes: 30, workspace: 'Shop' }],
    ['velmora://dnd?minutes=1&workspace=Shop', { ok: true, action: 'dnd', minutes: 1, workspace: 'Shop' }],
    ['velmora://layout?name=Morning%20Europe', { ok: true, action: 'layout', name: 'Morning Europe' }],
    [`velmora://open?workspace=${'x'.repeat(80)}`, { ok: true, action: 'open', workspace: 'x'.repeat(80) }],
  ])('%s gives %j', (raw, expected) => {
    // toEqual skips keys whose value is undefined, so a result that carries an unset workspace or
    // minutes key would still match here.
    expect(parseAppUrl(raw)).toEqual(expected);
  });

  it.each([
    // invalid before anything else
    ['not a text', 42, 'invalid'],
    ['1025 characters', `velmora://open?workspace=${'x'.repeat(1025 - 25)}`, 'invalid'],
    ['1024 characters, read and refused only for its value', `velmora://open?workspace=${'x'.repeat(1024 - 25)}`, 'bad_value'],
    ['not an address', 'velmora', 'invalid'],
    ['another scheme', 'https://open?workspace=Shop', 'invalid'],
    ['a look-alike scheme', 'velmora2://lock', 'invalid'],
    ['a user name', 'velmora://me@lock', 'invalid'],
    ['a password', 'velmora://me:pw@lock', 'invalid'],
    ['a port', 'velmora://lock:8080', 'invalid'],
    // the action
    ['an unknown action', 'velmora://send?to=1', 'unknown_action'],
    ['a further segment', 'velmora://lock/now', 'unknown_action'],
    ['an encoded slash', 'velmora://lock%2Fnow', 'unknown_action'],
    ['an encoded action', 'velmora://%6Cock', 'unknown_action'],
    ['a NUL in the action', 'velmora://lo\u0000ck', 'invalid'],
    ['no action', 'velmora://', 'unknown_action'],
    ['a right-to-left mark', 'velmora://\u200flock', 'unknown_action'],
    // parameters
    ['lock with a parameter', 'velmora://lock?now=1', 'invalid'],
    ['a parameter given twice', 'velmora://open?workspace=A&workspace=B', 'invalid'],
    ['a parameter in another case', 'velmora://open?Workspace=Shop', 'invalid'],
    ['text', 'velmora://open?workspace=Shop&text=hi', 'refused'],
    ['Text in any case', 'velmora://open?TeXt=hi&workspace=Shop', 'refused'],
    ['an encoded text name', 'velmora://lock?%74ext=hi', 'refused'],
    ['message', 'velmora://dnd?minutes=5&message=x', 'refused'],
    ['paste on lock', 'velmora://lock?paste=1', 'refused'],
    ['a text-like name behind an unknown one', 'velmora://open?workspace=Shop&x=1&text=hi', 'invalid'],
    ['a text-like name in front of an unknown one', 'velmora://open?workspace=Shop&send=1&x=1', 'refused'],
    ['a fragment', 'velmora://open?workspace=Shop#x', 'invalid'],
    ['a fragment of an encoded parameter', 'velmora://open?workspace=Shop#&text=hi', 'invalid'],
    // required values
    ['open without a workspace', 'velmora://open', 'missing'],
    ['dnd without minutes', 'velmora://dnd?workspace=Shop', 'missing'],
    ['layout without a name', 'velmora://layout', 'missing'],
    // values
    ['1441 minutes', 'velmora://dnd?minutes=1441', 'bad_value'],
    ['negative minutes', 'velmora://dnd?minutes=-5', 'bad_value'],
    ['an exponent', 'velmora://dnd?minutes=1e3', 'bad_value'],
    ['a decimal point', 'velmora://dnd?minutes=1.5', 'bad_value'],
    ['a plus sign (a space)', 'velmora://dnd?minutes=+60', 'bad_value'],
    ['five digits of a small value', 'velmora://dnd?minutes=00060', 'bad_value'],
    ['Arabic-Indic digits', 'velmora://dnd?minutes=%D9%A6%D9%A0', 'bad_value'],
    ['empty minutes', 'velmora://dnd?minutes=', 'bad_value'],
    ['a workspace of spaces and controls', 'velmora://open?workspace=%20%00%09%0A', 'bad_value'],
    ['81 characters after cleaning', `velmora://open?workspace=${'x'.repeat(81)}`, 'bad_value'],
    ['an empty layout name', 'velmora://layout?name=', 'bad_value'],
  ])('%s: %j is %s', (_what, raw, error) => {
    // The whole result is compared, so a refusal may carry nothing beyond ok and the error word.
    // The first column feeds the test title alone.
    expect(parseAppUrl(raw)).toEqual({ ok: false, error });
  });

  it('parses every example it shows', () => {
    // Pins the order as well as the ids, so adding or moving an example means changing this list
    // too.
    expect(EXAMPLES.map((e) => e.id)).toEqual(['open', 'lock', 'dnd', 'dndWorkspace', 'dndOff', 'layout']);
    // Every example must get through the real parser; one that breaks a rule of parseAppUrl fails
    // here.
    for (const e of EXAMPLES) expect(parseAppUrl(e.url).ok).toBe(true);
    expect(Object.keys(ACTIONS)).toEqual(['open', 'lock', 'dnd', 'layout']);
    expect(SCHEME).toBe('velmora');
  });

  // Combines every head, action, query and fragment: 5 x 11 x 10 x 3 = 1650 addresses. No exact
  // result is stated for each, just that it is a known action or a known error; an exception from
  // the parser would fail the test by itself.
  it('never throws on hostile mixes and accepts only the four actions', () => {
    const heads = ['velmora://', 'velmora:', 'VELMORA://', 'velmora://u:p@', 'velmora://h:1/'];
    const actions = ['open', 'lock', 'dnd', 'layout', 'LoCk', 'lock/', 'lock%2F', 'open/x', '\u202eopen', 'op\u0000en', ''];
    // Some values are at fault only after decoding: %31%34%34%31 reads as 1441, one above the
    // maximum, and 300 times %41 is 900 raw characters, short enough for the address limit but 300
    // letters once decoded, well over 80.
    const queries = ['', '?workspace=Shop', '?workspace=Shop&workspace=Shop', '?minutes=1440', '?minutes=%31%34%34%31',
      '?name=%E2%80%AEx', '?text=1', '?Message=1', '?workspace=' + '%41'.repeat(300), '?minutes=0&workspace=%00'];
    const fragments = ['', '#', '#text=1'];
    const errors = new Set(['invalid', 'unknown_action', 'refused', 'missing', 'bad_value']);
    for (const h of heads) for (const a of actions) for (const q of queries) for (const f of fragments) {
      const parsed = parseAppUrl(h + a + q + f);
      if (parsed.ok) expect(Object.keys(ACTIONS)).toContain(parsed.action);
      else expect(errors.has(parsed.error)).toBe(true);
    }
  });
});

describe('resolveWorkspace', () => {
  // Built for collisions: ws_1 and ws_2 differ only in the case of their names, ws_3 has the id of
  // ws_1 as its name, and ws_4 is archived. The accented name checks that case is ignored beyond
  // plain ASCII letters.
  const list = [
    { id: 'ws_1', name: 'Shop', archived: false as const },
    { id: 'ws_2', name: 'shop', archived: false as const },
    { id: 'ws_3', name: 'ws_1', archived: false as const },
    { id: 'ws_4', name: 'Old', archived: 'user' as const },
    { id: 'ws_5', name: 'Émilie', archived: false as const },
  ];

  // An id match comes before a name match, so "ws_1" gives the first entry and not the one named
  // ws_1. "Shop" fits two names when case is ignored and is reported as ambiguous, even though one
  // of them matches exactly. An archived workspace is not found by name or by id.
  it.each([
    ['ws_1', { ok: true, workspace: list[0] }],
    ['ws_3', { ok: true, workspace: list[2] }],
    ['ÉMILIE', { ok: true, workspace: list[4] }],
    ['Shop', { ok: false, error: 'ambiguous' }],
    ['Old', { ok: false, error: 'not_found' }],
    ['ws_4', { ok: false, error: 'not_found' }],
    ['ws_9', { ok: false, error: 'not_found' }],
    ['Nobody', { ok: false, error: 'not_found' }],
  ])('%s gives %j', (ref, expected) => {
    expect(resolveWorkspace(ref, list)).toEqual(expected);
  });

  it('never throws on what is not a list or a text', () => {
    expect(resolveWorkspace(null, list)).toEqual({ ok: false, error: 'not_found' });
    expect(resolveWorkspace('Shop', 'x')).toEqual({ ok: false, error: 'not_found' });
    // Broken entries are passed over one by one: null, a number, and an object whose id is no text
    // and which has no name.
    expect(resolveWorkspace('Shop', [null, 4, { id: 1 }])).toEqual({ ok: false, error: 'not_found' });
  });
});

describe('runAppUrl', () => {
  // Builds a runner with fresh fakes. Without options the app is unlocked, locking is possible and
  // no layouts are saved.
  function setup(o: { locked?: boolean; canLock?: boolean; layouts?: AppUrlLayout[] } = {}) {
    // One list for all effects, because separate lists could not show that, for example, the
    // window is shown before a command is sent.
    const journal: string[] = [];
    const clicks: Array<() => void> = [];
    const prefs: Record<string, unknown> = {};
    const snoozes: Record<string, number | null> = {};
    const timers: Array<{ ms: number; fn: () => void }> = [];
    const workspaces = [
      { id: 'ws_1', name: 'Shop', archived: false as const },
      { id: 'ws_2', name: 'SHOP', archived: false as const },
      { id: 'ws_3', name: 'Home', archived: false as const },
      { id: 'ws_4', name: 'Old', archived: 'user' as const },
    ];
    const deps: AppUrlDeps = {
      log: (line) => journal.push(`log ${line}`),
      // Texts and click handlers are stored in step, so clicks[0] belongs to the first notice
      // shown.
      notice: (body, onClick) => { journal.push(`notice ${body}`); clicks.push(onClick); },
      t: (key, vars) => {
        // The scheme must come with every translated text and is checked, then taken out, so that
        // the journal lines show just the variables that differ, such as appUrl.dndSet
        // {"count":60}.
        const { scheme, ...rest } = vars ?? {};
        expect(scheme).toBe('velmora://');
        return Object.keys(rest).length ? `${key} ${JSON.stringify(rest)}` : key;
      },
      // A fixed clock makes end times exact: 60 minutes give 1,000,000 + 60 x 60,000 = 4,600,000,
      // and one minute gives 1,060,000.
      now: () => 1_000_000,
      isLocked: () => o.locked === true,
      canLock: () => o.canLock !== false,
      lock: () => journal.push('lock'),
      workspaces: () => workspaces,
      // A null end time is what "dnd off" passes for one workspace, so it is recorded like any
      // other value.
      setWorkspaceSnooze: (id, until) => { snoozes[id] = until; journal.push(`snooze ${id} ${until}`); },
      setPref: (key, value) => { prefs[key] = value; journal.push(`pref ${key} ${value}`); },
      resumeNotifications: () => journal.push('resume'),
      refreshNotify: () => journal.push('refresh'),
      showMain: () => journal.push('showMain'),
      sendCommand: (cmd, arg) => journal.push(`command ${cmd} ${JSON.stringify(arg)}`),
      findLayout: (name) => (o.layouts ?? []).find((l) => l.name.toLowerCase() === name.toLowerCase()) ?? null,
      openPrivacySettings: () => journal.push('privacy'),
      // Holds the callback back until the test calls it; nothing here waits for real time.
      later: (ms, fn) => { timers.push({ ms, fn }); },
    };
    return { run: createAppUrlRunner(deps), journal, clicks, prefs, snoozes, timers };
  }

  // Each row is the complete journal in order, so an extra effect fails as surely as a lacking
  // one. The log line names the action without its parameters. For a global dnd, dndResumeUntil is
  // cleared before dndUntil is set, and the refresh follows both. Opening shows the window first,
  // even when the workspace then turns out to be archived or ambiguous.
  it.each([
    ['a malformed address', 'velmora://open?workspace=Shop&text=hi', ['log [shortcuts] velmora:// link refused (refused)', 'notice appUrl.invalid']],
    ['an unknown action', 'velmora://send', ['log [shortcuts] velmora:// link refused (unknown_action)', 'notice appUrl.unknown']],
    ['open', 'velmora://open?workspace=home', ['log [shortcuts] velmora://open', 'showMain', 'command open-workspace "ws_3"']],
    ['open of an archived workspace', 'velmora://open?workspace=Old', ['log [shortcuts] velmora://open', 'showMain', 'notice appUrl.noWorkspace']],
    ['open of a shared name', 'velmora://open?workspace=shop', ['log [shortcuts] velmora://open', 'showMain', 'notice appUrl.ambiguous']],
    ['lock', 'velmora://lock', ['log [shortcuts] velmora://lock', 'lock']],
    ['dnd for 60 minutes', 'velmora://dnd?minutes=60', [
      'log [shortcuts] velmora://dnd', 'pref dndResumeUntil null', 'pref dndUntil 4600000', 'refresh', 'notice appUrl.dndSet {"count":60}',
    ]],
    ['dnd off', 'velmora://dnd?minutes=0', ['log [shortcuts] velmora://dnd', 'resume', 'refresh', 'notice appUrl.dndOff']],
    ['dnd for one workspace', 'velmora://dnd?workspace=ws_3&minutes=1', [
      'log [shortcuts] velmora://dnd', 'snooze ws_3 1060000', 'refresh', 'notice appUrl.dndSetWorkspace {"count":1,"name":"Home"}',
    ]],
    ['dnd off for one workspace', 'velmora://dnd?workspace=HOME&minutes=0', [
      'log [shortcuts] velmora://dnd', 'snooze ws_3 null', 'refresh', 'notice appUrl.dndOffWorkspace {"name":"Home"}',
    ]],
    ['dnd for a workspace not found', 'velmora://dnd?workspace=Nobody&minutes=5', [
      'log [shortcuts] velmora://dnd', 'notice appUrl.noWorkspace', 'refresh',
    ]],
    ['a layout not found', 'velmora://layout?name=Evening', ['log [shortcuts] velmora://layout', 'showMain', 'notice appUrl.noLayout']],
  ])('%s', (_what, url, journal) => {
    const s = setup();
    s.run(url);
    expect(s.journal).toEqual(journal);
  });

  it('applies a saved layout found by name', () => {
    const layout = { id: 'lay_1', name: 'Morning Europe', mode: 2, panes: ['ws_1', 'ws_3', null, null], group: null };
    const s = setup({ layouts: [layout] });
    // The address spells the name in lower case and the saved layout does not; the command must
    // still carry the whole saved layout, not the text of the address.
    s.run('velmora://layout?name=morning%20europe');
    expect(s.journal).toEqual(['log [shortcuts] velmora://layout', 'showMain', `command apply-layout ${JSON.stringify(layout)}`]);
  });

  it('says how to lock when there is no way to unlock; its click opens the Privacy tab', () => {
    const s = setup({ canLock: false });
    s.run('velmora://lock');
    expect(s.journal).toEqual(['log [shortcuts] velmora://lock', 'notice appUrl.noLock']);
    // The notice alone opens nothing: "privacy" enters the journal only once its click handler is
    // called.
    s.clicks[0]();
    expect(s.journal.at(-1)).toBe('privacy');
  });

  it('while locked: dnd is refused, open and layout only show the window, nothing is said of them', () => {
    // The layout and the workspace named below both exist, so the absence of a command can only
    // come from the lock.
    const s = setup({ locked: true, layouts: [{ id: 'lay_1', name: 'A', mode: 1, panes: [null, null, null, null], group: null }] });
    expect(s.run('velmora://dnd?minutes=30')).toEqual({ ok: false, error: 'locked' });
    s.run('velmora://open?workspace=Home');
    s.run('velmora://layout?name=A');
    expect(s.journal).toEqual([
      'log [shortcuts] velmora://dnd', 'log [shortcuts] velmora://dnd refused while locked', 'notice appUrl.dndLocked',
      'log [shortcuts] velmora://open', 'showMain',
      'log [shortcuts] velmora://layout', 'showMain',
    ]);
    // A refused dnd must not leave a preference behind that would take effect after unlocking.
    expect(s.prefs).toEqual({});
  });

  it('2,000 addresses in a burst give one notice of each kind at a time; the count is logged once', () => {
    const s = setup();
    // The text differs in every address, but the notice it leads to is the same, so the hold goes
    // by what is said and not by the address.
    for (let i = 0; i < 1000; i++) s.run(`velmora://open?workspace=Shop&text=${i}`);
    for (let i = 0; i < 1000; i++) s.run(`velmora://nothing${i}`);
    // After 2,000 runs there are four lines: the refusal's log line is held back together with its
    // notice, so a burst cannot fill the log either.
    expect(s.journal).toEqual([
      'log [shortcuts] velmora:// link refused (refused)', 'notice appUrl.invalid',
      'log [shortcuts] velmora:// link refused (unknown_action)', 'notice appUrl.unknown',
    ]);
    // One timer for each kind of notice, not one for each address.
    expect(s.timers.map((t) => t.ms)).toEqual([NOTICE_HOLD_MS, NOTICE_HOLD_MS]);
    // splice(0) empties the list before the callbacks run, so a timer started by one of them would
    // not be run in this loop.
    for (const t of s.timers.splice(0)) t.fn();
    // Of 1,000 equal notices one was shown, which leaves 999 to be counted. They are logged as a
    // number and not shown again, since they would say nothing new.
    expect(s.journal.slice(4)).toEqual([
      'log [shortcuts] 999 more notices (appUrl.invalid) held back while one was on screen',
      'log [shortcuts] 999 more notices (appUrl.unknown) held back while one was on screen',
    ]);
    // The same kind shows again once its time is over.
    s.run('velmora://send');
    expect(s.journal.at(-1)).toBe('notice appUrl.unknown');
  });

  // With 10, 20, 30 and 45 minutes, 10 is shown at once, 20 and 30 are dropped, and 45 waits for
  // the first hold to end. The user is thus left with the notice that matches the stored state.
  it('of notices that say different things, the last one is told once the first one’s time is over', () => {
    const s = setup();
    for (const minutes of [10, 20, 30, 45]) s.run(`velmora://dnd?minutes=${minutes}`);
    expect(s.journal.filter((l) => l.startsWith('notice'))).toEqual(['notice appUrl.dndSet {"count":10}']);
    // Every address still did what it asks.
    expect(s.prefs.dndUntil).toBe(1_000_000 + 45 * 60_000);
    // Ending the first hold shows the waiting notice, which starts a hold of its own; that is the
    // timer run next.
    s.timers.shift()!.fn();
    expect(s.journal.filter((l) => l.startsWith('notice'))).toEqual(['notice appUrl.dndSet {"count":10}', 'notice appUrl.dndSet {"count":45}']);
    s.timers.shift()!.fn();
    // Nothing was waiting when the second hold ended, so no further timer may be started.
    expect(s.timers).toEqual([]);
  });

  it('never repeats the address in a notice or the log', () => {
    const s = setup();
    // The first three are well formed but name something that does not exist, and the last is an
    // unknown action, so both the lookup failures and the parser's refusal are covered.
    for (const url of ['velmora://open?workspace=Secret%20Client', 'velmora://dnd?workspace=Secret&minutes=5', 'velmora://layout?name=Secret', 'velmora://Secret']) {
      s.run(url);
    }
    // Ignores case because the action part is read in lower case, and a lowered copy of the
    // address would be a leak as well.
    expect(s.journal.filter((line) => /secret/i.test(line))).toEqual([]);
  });
});

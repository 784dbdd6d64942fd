/*
 * Checks the menu content as plain lists of items, before any shell is involved: workspace rows,
 * latest unread chats, Do Not Disturb choices, time texts and dot pixels. Most tests build a
 * context from a small setup, pass it to the list builders with recording actions, then compare
 * labels or click items and read the journal. Snapshots hold the full menus, while the single
 * tests pin the rules behind them, above all what must disappear while the app is locked. Time and
 * zone are fixed because many labels depend on the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_TRAY_WORKSPACES, dndItems, dndMenuItem, dndStatusText, dockItems, dotPixels, inboxItems, shortTitle, timeText, trayItems, untilText,
  type TrayActions,
} from '../../app/modules/trayMenu';
import { fake } from '../fakes/context';
import { pinLocalZone } from '../fixtures/notify';
import { CHATS, PRIVATE_NAMES, UNREAD, click, itemAt, menuContext, plain, recordingActions, render, type MenuSetup } from '../fixtures/menus';

pinLocalZone('Europe/Paris');
const NOW = new Date(2026, 11, 31, 10, 0).getTime();
/**
 * Days past 31 roll into January 2027: at(32, 8) is Friday the 1st and at(33, 8) is Saturday the
 * 2nd, both at 8:00.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Builds both menus from one context and one set of actions, so a difference between them comes
 * from the builders. Each call starts a journal of its own.
 */
function listsOf(o: MenuSetup = {}) {
  const journal: string[] = [];
  const ctx = menuContext(o);
  // The dot maker comes after the spread so that it replaces the recorded one. It returns the
  // colour it was given, which lets a test see what the menu asked for without drawing anything.
  const actions: TrayActions = { ...recordingActions(journal), dot: (color) => fake({ color }) };
  return { ctx, journal, actions, tray: trayItems(ctx, actions), dock: dockItems(ctx, actions) };
}

describe('icon and Dock menus', () => {
  // Two platforms, two lock states and two unread states make 8 cases. The list is filled while
  // the tests are being collected, because it.each needs it complete.
  const cases: Array<[string, MenuSetup]> = [];
  for (const platform of ['darwin', 'win32'] as const) {
    for (const locked of [false, true]) {
      for (const unread of [false, true]) {
        cases.push([`${platform} ${locked ? 'locked' : 'unlocked'} ${unread ? 'with' : 'without'} unread`, {
          platform, locked, unread: unread ? UNREAD : {}, phoneOffline: ['ws_gamma'], inbox: { chats: unread ? [...CHATS] : [] },
        }]);
      }
    }
  }

  it.each(cases)('%s', (_name, setup) => {
    const { tray, dock } = listsOf(setup);
    // Both menus share one snapshot, so a change in wording, order or enabled state in either of
    // them shows up here.
    expect(`ICON\n${render(tray)}\nDOCK\n${render(dock)}`).toMatchSnapshot();
  });

  it('names no workspace or chat and shows no count while locked, whatever the counts', () => {
    for (const platform of ['darwin', 'win32'] as const) {
      // The inbox says it is not locked while the context is. The names must vanish because of the
      // context's lock alone.
      const locked = listsOf({ platform, locked: true, unread: UNREAD, inbox: { chats: [...CHATS], locked: false } });
      const text = `${render(locked.tray)}\n${render(locked.dock)}`;
      for (const name of PRIVATE_NAMES) expect(text, `${platform}: ${name}`).not.toContain(name);
      // Comparing with a locked menu that has no unread chats catches any trace of the counts,
      // even one that names nobody.
      expect(render(locked.tray)).toBe(render(listsOf({ platform, locked: true }).tray));
      expect(render(locked.dock)).toBe(render(listsOf({ platform, locked: true }).dock));
      expect(locked.tray.map((i) => plain(i.label))).toEqual(['Open Velmora', '', 'Do Not Disturb', '', 'Velmora is locked', 'Settings…', '', 'Quit Velmora']);
      // Settings stays visible but disabled, so the locked menu keeps the row without letting it
      // open anything.
      expect(itemAt(locked.tray, 'Settings…').enabled).toBe(false);
      expect(locked.dock.map((i) => i.label)).toEqual(['Do Not Disturb']);
      // Even asked directly, the inbox lists nothing while locked.
      expect(inboxItems(locked.ctx, locked.actions)).toEqual([]);
    }
  });

  it('lists the first 15 of sixteen workspaces in both menus', () => {
    const workspaces = Array.from({ length: 16 }, (_, i) => ({ id: `ws_${i}`, name: `Team ${i + 1}`, link: 'linked' as const }));
    // One unread chat per workspace gives each row a count, which the split on the dash below
    // removes again before names are compared.
    const unread = Object.fromEntries(workspaces.map((w) => [w.id, 1]));
    // Without an inbox no chat rows appear, so the rows starting with "Team" are workspace rows
    // only.
    const { tray, dock } = listsOf({ workspaces, unread, inbox: null });
    const teams = (list: typeof tray) => list.filter((i) => plain(i.label).startsWith('Team ')).map((i) => plain(i.label).split(' — ')[0]);
    expect(teams(tray)).toEqual(workspaces.slice(0, MAX_TRAY_WORKSPACES).map((w) => w.name));
    expect(teams(dock)).toEqual(workspaces.slice(0, MAX_TRAY_WORKSPACES).map((w) => w.name));
  });

  it('says a lost link before the count, then a phone offline, then the count', () => {
    // Delta has 3 unread and Gamma 4, yet their rows show the link or phone problem instead of the
    // count. Only Beta, with neither problem, shows its number.
    const { tray } = listsOf({ unread: { ws_delta: 3, ws_gamma: 4, ws_beta: 1 }, phoneOffline: ['ws_gamma'], inbox: null });
    expect(['Delta Shop — disconnected', 'Gamma Family — phone offline', 'Beta Support — 1 unread', 'Alpha Sales && Co'].map((l) => itemAt(tray, l).label)).toHaveLength(4);
  });

  it('gives a dot only to a colour of six hexadecimal digits', () => {
    const { tray } = listsOf({ inbox: null });
    // The dot maker here echoes its input, so this shows the colour string being handed on
    // unchanged.
    expect(itemAt(tray, 'Alpha Sales && Co').icon).toEqual({ color: '#34C759' });
    expect(itemAt(tray, 'Beta Support').icon).toEqual({ color: '#34b7f1' });
    // The fixture gives Gamma "teal"; the tray's own dot maker turns it down (test/modules/tray.test.ts).
    expect(dotPixels('teal')).toBeNull();
    // Five digits after the hash: a near miss is refused like a colour name.
    expect(dotPixels('#12345')).toBeNull();
  });

  it('clicks open the workspace, the chat, Settings, the lock and the quit', () => {
    const { tray, journal } = listsOf({ unread: UNREAD });
    for (const label of ['Open Velmora', 'Beta Support — 5 unread', 'Client Group Paris — Beta Support (5)', 'Lock Velmora', 'Settings…', 'Quit Velmora']) click(itemAt(tray, label));
    // These Dock items come from a second call with its own journal, so the click adds nothing to
    // the six entries compared below.
    click(itemAt(listsOf({ unread: UNREAD }).dock, 'Alpha Sales && Co — 2 unread'));
    expect(journal).toEqual(['showMain', 'openWorkspace ws_beta', 'openChat k_group', 'lockNow', 'openSettings', 'quit']);
  });

  it('shows Lock disabled where nothing can lock, and the header with the total passed in', () => {
    const { ctx, actions } = listsOf({ lockAvailable: false, unread: UNREAD });
    // The total of 1 replaces the sum of 10 from UNREAD and also selects the singular wording.
    const tray = trayItems(ctx, actions, 1);
    expect(itemAt(tray, 'Lock Velmora').enabled).toBe(false);
    expect(itemAt(tray, '1 unread chat').enabled).toBe(false);
  });
});

describe('latest unread chats', () => {
  // Time and rank both grow with the number, so a higher number is the newer chat whichever of the
  // two decides the order. Number 7 gives "09:07".
  const chat = (i: number, title = `Chat ${i}`) => ({ key: `k_${i}`, wsId: 'ws_alpha', title, unread: 1, time: `09:${String(i).padStart(2, '0')}`, muted: false, rank: i });

  it.each<[string, MenuSetup, string[]]>([
    ['no inbox', { inbox: null }, []],
    ['inbox off', { inbox: { enabled: false } }, []],
    ['inbox not running', { inbox: { active: false } }, []],
    ['paused', { inbox: { paused: { reason: 'mismatch', at: 1 } } }, ['Unread inbox paused: WhatsApp Web changed']],
    ['previews hidden', { prefs: { notificationPreview: false } }, []],
    ['privacy blur', { prefs: { privacyBlur: true } }, []],
    ['no unread chat', { inbox: { chats: [{ ...CHATS[0], unread: 0 }] } }, []],
    ['chats', {}, ['Latest unread chats', 'Client Group Paris — Beta Support (5)', 'Ana Lima — Alpha Sales && Co (2)']],
  ])('%s', (_name, setup, labels) => {
    const { ctx, actions } = listsOf(setup);
    // A pause still yields one line that explains it, while the other blocked cases yield nothing
    // at all. The heading appears only when at least one chat follows it, so a list without unread
    // chats is empty too.
    expect(inboxItems(ctx, actions).map((i) => plain(i.label))).toEqual(labels);
  });

  it('keeps the workspace rows while the blur hides the chats', () => {
    const { tray } = listsOf({ prefs: { privacyBlur: true }, unread: UNREAD });
    // The blur covers chat titles only. Workspace names and their counts stay.
    expect(render(tray)).toContain('Beta Support — 5 unread');
    expect(render(tray)).not.toContain('Ana Lima');
  });

  it('lists at most ten, newest first, and a chat of a workspace gone with an empty name and no dot', () => {
    // Thirteen chats in all. Number 59 is the newest but its workspace does not exist, so it must
    // come first and still be listed.
    const chats = [...Array.from({ length: 12 }, (_, i) => chat(i + 1)), { ...chat(59, 'Orphan'), wsId: 'ws_gone' }];
    const { ctx, actions } = listsOf({ inbox: { chats } });
    // Drops the heading. The ten left are the orphan and chats 12 down to 4.
    const items = inboxItems(ctx, actions).slice(1);
    expect(items).toHaveLength(10);
    // The two spaces after the dash are where the missing workspace name would stand.
    expect(plain(items[0].label)).toBe('Orphan —  (1)');
    expect(items[0].icon).toBeUndefined();
    expect(plain(items[1].label)).toBe('Chat 12 — Alpha Sales && Co (1)');
  });

  it.each([
    ['45 code points', 'a'.repeat(45), `${'a'.repeat(39)}…`],
    ['exactly 40', 'b'.repeat(40), 'b'.repeat(40)],
    ['emoji as one code point each', '😀'.repeat(41), `${'😀'.repeat(39)}…`],
  ])('cuts a title of %s', (_name, title, shown) => {
    // The limit is 40 code points, ellipsis included: 45 letters become 39 plus the ellipsis, and
    // exactly 40 stay whole. An emoji takes two UTF-16 units, so counting units would cut the
    // third title far too early and could split a pair.
    expect(shortTitle(title)).toBe(shown);
  });
});

describe('Do Not Disturb', () => {
  const dnd = (over: Partial<{ active: boolean; reason: 'snooze' | 'schedule' | null; until: number | null; paused: boolean }>) =>
    ({ active: false, reason: null, until: null, paused: false, ...over });

  it.each<[string, ReturnType<typeof dnd>, string]>([
    ['on until later today', dnd({ active: true, reason: 'snooze', until: at(31, 11, 5) }), 'On until 11:05 AM'],
    ['on until tomorrow', dnd({ active: true, reason: 'snooze', until: at(32, 8) }), 'On until tomorrow 8:00 AM'],
    ['on until a later day', dnd({ active: true, reason: 'schedule', until: at(33, 8) }), 'On until Saturday 8:00 AM'],
    ['on without an end', dnd({ active: true, reason: 'schedule' }), 'Do Not Disturb is on'],
    ['paused', dnd({ paused: true }), 'Paused until the next scheduled period'],
    ['off', dnd({}), 'Off: notifications arrive normally'],
  ])('status %s', (_name, state, text) => {
    const ctx = menuContext({ dnd: state });
    // An end time is shown in the shortest form that is clear: the hour alone today, "tomorrow"
    // for the next day, a weekday after that. Being on without an end and being paused have texts
    // of their own.
    expect(plain(dndStatusText(ctx))).toBe(text);
  });

  it('offers Resume only while on, and each choice snoozes or opens the schedule', () => {
    const journal: string[] = [];
    const actions = recordingActions(journal);
    const on = dndMenuItem(menuContext({ dnd: dnd({ active: true, reason: 'snooze', until: at(32, 8) }) }), actions);
    expect(on.label).toBe('Do Not Disturb (On)');
    // The first row is the status and is disabled. Resume is part of this list only because the
    // state is active.
    expect(render(on.submenu as never)).toBe([
      'On until tomorrow 8:00 AM   {disabled}', '----', 'For 1 Hour', 'Until Tomorrow, 8:00 AM', 'Resume Notifications', '----', 'Schedule…',
    ].join('\n'));
    for (const label of ['For 1 Hour', 'Until Tomorrow, 8:00 AM', 'Resume Notifications', 'Schedule…']) click(itemAt(on.submenu as never, label));
    expect(journal).toEqual(['snooze hour', 'snooze tomorrow', 'snooze off', 'openSettings notifications']);
    const off = dndItems(menuContext(), actions).map((i) => plain(i.label));
    expect(off).not.toContain('Resume Notifications');
    // The schedule opens Settings, so it is disabled along with Settings while locked.
    expect(itemAt(dndItems(menuContext({ locked: true }), actions), 'Schedule…').enabled).toBe(false);
  });

  it.each([
    ['en', '8:00 AM', 'tomorrow 8:00 AM', 'Saturday 8:00 AM'],
    ['fr', '08:00', 'demain à 08:00', 'samedi 08:00'],
    ['de', '08:00', 'morgen um 08:00', 'Samstag 08:00'],
    ['ar', '8:00 ص', 'غدًا الساعة 8:00 ص', 'السبت 8:00 ص'],
  ])('writes times in %s', (locale, today, tomorrow, later) => {
    const ctx = menuContext();
    ctx.i18n.setLocale(locale, []);
    // Strips the invisible marks from the translated text, so that the expected values can be
    // written as ordinary strings.
    const t = (key: string, vars?: Record<string, unknown>) => plain(ctx.i18n.t(key, vars));
    expect(timeText(at(31, 8), locale)).toBe(today);
    expect(untilText(at(32, 8), NOW, locale, t)).toBe(tomorrow);
    expect(untilText(at(33, 8), NOW, locale, t)).toBe(later);
    // Locale formatting may put narrow or non-breaking spaces before AM and PM, or use
    // Arabic-Indic digits. An evening time checks that none of them reaches the menu.
    expect(timeText(at(31, 20, 30), locale)).not.toMatch(/[\u202F\u00A0٠-٩]/);
  });

  // A Date holds at most 8.64e15 milliseconds either side of 1970. Beyond that it is invalid, and
  // formatting an invalid Date with Intl throws, so such values must be caught and become an empty
  // text.
  it.each([9e15, -9e15, Number.MAX_SAFE_INTEGER, Number.NaN])('draws nothing for %s, past what a Date holds, and never throws', (ms) => {
    expect(timeText(ms, 'en')).toBe('');
    expect(untilText(ms, NOW, 'en')).toBe('');
  });

  it('gives the weekday, not "tomorrow", when no text function is given', () => {
    // The word for "tomorrow" comes from the translations, while the weekday comes from the locale
    // alone.
    expect(untilText(at(32, 8), NOW, 'en')).toBe('Friday 8:00 AM');
  });
});

describe('dot images', () => {
  it('draws a disc of radius 9 about the centre, premultiplied blue, green, red, alpha', () => {
    const px = dotPixels('#FF8000');
    expect(px).not.toBeNull();
    // Four bytes per pixel, row by row. This hides the outer helper of the same name, which builds
    // dates.
    const at = (x: number, y: number) => [...(px as Buffer).subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 4)];
    expect(px).toHaveLength(32 * 32 * 4);
    // #FF8000 reads backwards in the buffer: blue 0, green 128, red 255, then full alpha.
    expect(at(16, 16)).toEqual([0, 128, 255, 255]);
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    // Coverage 9.5 minus the distance of the pixel's centre: (8, 16) at 7.52 is whole, (7, 16) at
    // 8.51 is 0.985 of the colour, (6, 16) at 9.51 is outside.
    expect(at(8, 16)).toEqual([0, 128, 255, 255]);
    // Premultiplied means that the colour shrinks with the alpha: 128 × 0.985 rounds to 126 and
    // 255 × 0.985 to 251.
    expect(at(7, 16)).toEqual([0, 126, 251, 251]);
    expect(at(6, 16)[3]).toBe(0);
  });
});

/*
 * Builds the application menu from a fake context and checks the labels, states, shortcuts and
 * actions that come out. Most tests go through one helper that turns a setup into a context, hands
 * it to template with actions that write to a journal, and returns the context, journal and items.
 * Snapshots pin whole menus by platform, lock and unread state, while the later groups spell out
 * single rules. The final groups cover the platform filter and the step that hands a finished menu
 * to a shell. Clock and time zone are fixed, so text that depends on the time stays the same
 * between runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppMenu, forPlatform, template, type MenuOptions } from '../../app/modules/menu';
import { SHORTCUTS, accelerator, keysOf } from '../../app/modules/shortcuts';
import { FakeAppMenuShell } from '../fakes/electron/menus';
import { pinLocalZone } from '../fixtures/notify';
import type { AppContext } from '../../app/main/context';
import { fake } from '../fakes/context';
import {
  PRIVATE_NAMES, UNREAD, WORKSPACES, click, flatten, itemAt, menuContext, plain, recordingActions, render,
  type MenuSetup, type Template,
} from '../fixtures/menus';

pinLocalZone('Europe/Paris');
/**
 * Months count from zero, so 11 is December. The parts are read as local time, which is why the
 * zone is pinned before this line.
 */
const NOW = new Date(2026, 11, 31, 10, 0).getTime();
// Code under test that reads the clock sees NOW at the start of each test; the hook below restores
// real timers so the frozen clock does not outlive the test.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Without arguments this is a packaged build on macOS. The setup's platform goes to the context
 * and, with darwin as the fallback, to the options, so both describe the same system. Each call
 * starts an empty journal, so a click can be checked without entries from an earlier menu.
 */
function menuOf(o: MenuSetup = {}, packaged = true) {
  const journal: string[] = [];
  const ctx = menuContext(o);
  const options: MenuOptions = { app: { name: 'Velmora', packaged }, platform: o.platform ?? 'darwin', actions: recordingActions(journal) };
  return { ctx, journal, items: template(ctx, options) };
}

describe('application menu templates', () => {
  // Two platforms, two lock states and two unread states give 2 × 2 × 2 = 8 cases. The generated
  // name becomes part of the snapshot's key, so rewording it detaches the case from its stored
  // snapshot.
  const cases: Array<[string, MenuSetup]> = [];
  for (const platform of ['darwin', 'win32'] as const) {
    for (const locked of [false, true]) {
      for (const unread of [false, true]) {
        // Back is on and forward is off, so the two differ in the setup and swapping them can show
        // up in a snapshot.
        cases.push([`${platform} ${locked ? 'locked' : 'unlocked'} ${unread ? 'with' : 'without'} unread`, {
          platform, locked, unread: unread ? UNREAD : {}, unlockedWs: ['ws_gamma'], nav: { back: true, forward: false },
          prefs: { assistantInbox: true, assistantWriter: true },
        }]);
      }
    }
  }

  it.each(cases)('%s', (_name, setup) => {
    const { items } = menuOf(setup);
    expect(render(items)).toMatchSnapshot();
  });

  it('shows no workspace, chat or layout name and no count while locked, on either system', () => {
    for (const platform of ['darwin', 'win32'] as const) {
      const locked = render(menuOf({ platform, locked: true, unread: UNREAD }).items);
      for (const name of PRIVATE_NAMES) expect(locked, `${platform}: ${name}`).not.toContain(name);
      // Comparing with a locked menu that has no unread messages catches a leak in any rendered
      // form, such as a count or a marker, which the search for names would miss.
      expect(locked).toBe(render(menuOf({ platform, locked: true, unread: {} }).items));
      // Locked workspaces stay listed by position: the number takes the place of the name.
      expect(locked).toContain('Workspace 1');
      expect(locked).toContain('Workspace 4');
    }
  });

  it('disables while locked everything that shows or changes workspace data, and keeps the rest', () => {
    // The ready update is needed for Restart to Update to exist at all; otherwise there would be
    // no item whose state could be checked.
    const { items } = menuOf({ locked: true, updatePhase: 'ready' });
    // Electron treats an item without an enabled field as enabled, so only an explicit false
    // counts as disabled.
    const enabled = (...path: string[]) => itemAt(items, ...path).enabled !== false;
    // Restart to Update sits in both the app menu and Help, and both copies have to be off.
    for (const path of [
      ['Velmora', 'Settings…'], ['Velmora', 'Restart to Update'], ['Velmora', 'Lock Velmora'], ['File', 'New Workspace…'],
      ['File', 'Export Workspaces…'], ['View', 'One Workspace'], ['View', 'Privacy Blur'], ['Go', 'Show Overview'],
      ['Workspace', 'Workspace 1'], ['Workspace', 'Log Out of All Workspaces…'], ['Help', 'Welcome Tour…'], ['Help', 'Restart to Update'],
    ]) expect(enabled(...path), path.join(' › ')).toBe(false);
    // This list keeps the rule honest in the other direction: a menu that disabled everything
    // while locked would pass the loop above but fail here.
    for (const path of [
      ['Velmora', 'About Velmora'], ['Velmora', 'Check for Updates…'], ['Velmora', 'Quit Velmora'], ['Velmora', 'Do Not Disturb'],
      ['Help', 'Velmora User Guide'], ['Help', 'Leave a Review…'], ['Help', 'Report a Problem…'], ['Help', 'Copy Diagnostic Information'],
      ['Help', 'Send Diagnostics…'], ['Help', 'Privacy Policy'], ['Help', 'Check for Updates…'],
    ]) expect(enabled(...path), path.join(' › ')).toBe(true);
  });
});

describe('commands and the shortcut table', () => {
  // The item, what its click does, and the shortcut of the table it carries.
  const rows: Array<[string[], string, string | null]> = [
    [['Velmora', 'About Velmora'], 'openAbout', null],
    [['Velmora', 'Check for Updates…'], 'checkUpdates', null],
    [['Velmora', 'Restart to Update'], 'installUpdate', null],
    [['Velmora', 'Settings…'], 'openSettings', 'settings'],
    [['Velmora', 'Lock Velmora'], 'lockNow', 'lock'],
    [['Velmora', 'Do Not Disturb', 'For 1 Hour'], 'snooze hour', null],
    [['Velmora', 'Quit Velmora'], 'quit', 'quit'],
    [['File', 'New Workspace…'], 'command new-workspace', 'newWorkspace'],
    [['File', 'Import Workspaces…'], 'importWorkspaces', null],
    [['File', 'Export Workspaces…'], 'exportWorkspaces', null],
    [['View', 'One Workspace'], 'command layout 1', 'singleView'],
    [['View', 'Two Workspaces Side by Side'], 'command layout 2', 'splitTwo'],
    [['View', 'Four Workspaces Side by Side'], 'command layout 4', 'splitFour'],
    [['View', 'Saved Layouts', 'Alpha with Beta'], 'command apply-layout {"id":"lay_one","name":"Alpha with Beta","mode":2,"panes":["ws_alpha","ws_beta",null,null],"group":null}', null],
    [['View', 'Saved Layouts', 'Save Current Layout…'], 'command save-layout', null],
    [['View', 'Saved Layouts', 'Manage Layouts…'], 'command manage-layouts', null],
    [['View', 'Unread Inbox'], 'command inbox', 'inbox'],
    [['View', 'Tasks'], 'command tasks', 'tasks'],
    [['View', 'Privacy Blur'], 'togglePrivacyBlur', 'privacyBlur'],
    [['View', 'Hide Sidebar'], 'command toggle-sidebar', 'toggleSidebar'],
    [['View', 'Actual Size'], 'command zoom reset', 'actualSize'],
    [['View', 'Zoom In'], 'command zoom in', 'zoomIn'],
    [['View', 'Zoom Out'], 'command zoom out', 'zoomOut'],
    [['Go', 'Back'], 'command nav back', 'back'],
    [['Go', 'Forward'], 'command nav forward', 'forward'],
    [['Go', 'Show Overview'], 'command show-overview', 'overview'],
    [['Go', 'Next Workspace'], 'command next-workspace 1', 'nextWorkspace'],
    [['Go', 'Previous Workspace'], 'command next-workspace -1', 'previousWorkspace'],
    [['Workspace', 'Quick Switcher…'], 'command quick-switcher', 'quickSwitcher'],
    [['Workspace', 'Workspace Settings…'], 'command ws-settings-active', 'workspaceSettings'],
    [['Workspace', 'Reload Workspace'], 'command reload-active', 'reloadWorkspace'],
    [['Workspace', 'Quick Replies…'], 'command quick-replies', 'quickReplies'],
    [['Workspace', 'Writing Assistant…'], 'command writer', 'writingAssistant'],
    [['Workspace', 'New Reminder…'], 'command reminders new', 'newReminder'],
    [['Workspace', 'Reminders…'], 'command reminders', null],
    [['Workspace', 'Notes'], 'command notes', 'notes'],
    [['Workspace', 'Alpha Sales && Co'], 'command open-workspace ws_alpha', 'openWorkspace'],
    [['Workspace', 'Lock Protected Workspaces'], 'relockProtected', null],
    [['Workspace', 'Log Out of All Workspaces…'], 'command ws-logout-all', null],
    [['Window', 'Velmora'], 'showMain', null],
    [['Help', 'Velmora User Guide'], 'openLink support', null],
    [['Help', 'Keyboard Shortcuts'], 'openShortcuts', 'shortcuts'],
    [['Help', 'What’s New in Velmora'], 'openWhatsNew', null],
    [['Help', 'Welcome Tour…'], 'command tour', null],
    [['Help', 'Leave a Review…'], 'openLink review', null],
    [['Help', 'Suggest a Feature…'], 'openLink suggest', null],
    [['Help', 'Report a Problem…'], 'reportProblem', null],
    [['Help', 'Copy Diagnostic Information'], 'copySystemInfo', null],
    [['Help', 'Send Diagnostics…'], 'sendDiagnostics', null],
    [['Help', 'Contact Support…'], 'openLink contact', null],
    [['Help', 'Privacy Policy'], 'openLink privacy', null],
  ];
  // Switches on the conditions the rows rely on. Without the ready update, for example, Restart to
  // Update would be missing, and without ws_gamma unlocked, Lock Protected Workspaces would be
  // disabled.
  const setup: MenuSetup = { prefs: { assistantInbox: true, assistantWriter: true }, updatePhase: 'ready', unlockedWs: ['ws_gamma'], nav: { back: true, forward: true } };

  it.each(['darwin', 'win32'] as const)('each item does its own thing with its key of the table (%s)', (platform) => {
    for (const [path, does, shortcut] of rows) {
      // A fresh menu and journal per row, since clicks add up in the journal. Reusing one would
      // leave the entries of earlier rows in the comparison below.
      const { items, journal } = menuOf({ ...setup, platform });
      const item = itemAt(items, ...path);
      click(item);
      // Comparing the whole array proves that the click ran this one action and no second one. The
      // joined path is the failure message, as many rows share a single test.
      expect(journal, path.join(' › ')).toEqual([does]);
      // A row with null requires the accelerator to be undefined, so a shortcut added to such an
      // item fails here until the row names it.
      expect(item.accelerator, path.join(' › ')).toBe(shortcut ? accelerator(shortcut, platform) : undefined);
    }
  });

  it('carries every menu shortcut of the table, on the key the table gives for each system', () => {
    for (const platform of ['darwin', 'win32'] as const) {
      // Twelve workspaces are more than the nine number keys, so each of those keys has an item to
      // sit on.
      const keys = flatten(menuOf({ ...setup, platform, workspaces: Array.from({ length: 12 }, (_, i) => ({ id: `ws_${i}`, name: `W${i}` })) }).items)
        .map((i) => i.accelerator).filter(Boolean);
      for (const entry of SHORTCUTS.filter((e) => e.scope === 'menu')) {
        // An entry with a range stands for nine keys, CmdOrCtrl+1 to CmdOrCtrl+9, as i runs from 0
        // to 8. Any other entry gives one accelerator, which may differ by platform.
        const wanted = entry.range ? Array.from({ length: 9 }, (_, i) => `CmdOrCtrl+${i + 1}`) : [accelerator(entry.id, platform)];
        for (const key of wanted) expect(keys, `${platform} ${entry.id}`).toContain(key);
      }
      // The system's own keys of the table ride on their roles where the system has them.
      for (const entry of SHORTCUTS.filter((e) => e.scope === 'system' && keysOf(e, platform))) {
        expect(keys, `${platform} ${entry.id}`).toContain(accelerator(entry.id, platform));
      }
    }
  });

  it('lists the first nine of twelve workspaces with ⌘1 to ⌘9', () => {
    const workspaces = Array.from({ length: 12 }, (_, i) => ({ id: `ws_${i}`, name: `Team ${i + 1}` }));
    const menu = itemAt(menuOf({ workspaces }).items, 'Workspace').submenu as Template;
    // The prefix picks the workspace items out of a submenu that also holds commands. The
    // comparison below covers all matches, so Team 10 to Team 12 must not appear at this level,
    // even without a key.
    const numbered = menu.filter((i) => plain(i.label).startsWith('Team '));
    expect(numbered.map((i) => [i.label, i.accelerator])).toEqual(Array.from({ length: 9 }, (_, i) => [`Team ${i + 1}`, `CmdOrCtrl+${i + 1}`]));
  });
});

describe('what the menu shows', () => {
  it('with one workspace, disables Two, Four, Next and Previous but not One', () => {
    const { items } = menuOf({ workspaces: [WORKSPACES[0]] });
    // Stricter than a check for not false: the item has to set enabled to true itself, as a
    // missing field would fail.
    expect(itemAt(items, 'View', 'One Workspace').enabled).toBe(true);
    for (const path of [['View', 'Two Workspaces Side by Side'], ['View', 'Four Workspaces Side by Side'], ['Go', 'Next Workspace'], ['Go', 'Previous Workspace']]) {
      expect(itemAt(items, ...path).enabled, path.join(' › ')).toBe(false);
    }
  });

  // The stored values 3 and x match no layout the menu offers and fall back to One Workspace. The
  // test collects the labels of all checked radios, so a second checked one would fail as well.
  it.each([[3, 'One Workspace'], [2, 'Two Workspaces Side by Side'], [4, 'Four Workspaces Side by Side'], ['x', 'One Workspace']])('checks the radio of the stored mode %s', (mode, label) => {
    const view = itemAt(menuOf({ prefs: { viewLayout: { mode } } }).items, 'View').submenu as Template;
    expect(view.filter((i) => i.type === 'radio' && i.checked).map((i) => i.label)).toEqual([label]);
  });

  it('leaves the Unread Inbox out while the inbox is off, and Privacy Blur toggles even with no workspace', () => {
    const off = menuOf({ workspaces: [] });
    // The item is left out rather than disabled, so the search runs over the flattened menu and
    // not over View alone.
    expect(flatten(off.items).some((i) => i.label === 'Unread Inbox')).toBe(false);
    const blur = itemAt(off.items, 'View', 'Privacy Blur');
    expect([blur.type, blur.checked, blur.enabled]).toEqual(['checkbox', false, true]);
    expect(itemAt(menuOf({ prefs: { privacyBlur: true } }).items, 'View', 'Privacy Blur').checked).toBe(true);
  });

  it('without layouts, Back / Forward, a protected workspace or a ready update, shows what remains', () => {
    // Only the protected workspaces are filtered out. That ties the missing lock item to
    // protection and not to an empty workspace list.
    const { items } = menuOf({ layouts: null, workspaces: WORKSPACES.filter((w) => !w.protect) });
    // With no saved layouts, saving the current one still makes sense, while managing has nothing
    // to work on and is disabled.
    expect(render(itemAt(items, 'View', 'Saved Layouts').submenu as Template)).toBe('Save Current Layout…\nManage Layouts…   {disabled}');
    expect(itemAt(items, 'Go', 'Back').enabled).toBe(false);
    expect(itemAt(items, 'Go', 'Forward').enabled).toBe(false);
    const labels = flatten(items).map((i) => i.label);
    expect(labels).not.toContain('Lock Protected Workspaces');
    expect(labels).not.toContain('Restart to Update');
  });

  it('enables Lock Protected Workspaces only while a protected workspace is open', () => {
    // The default workspaces include a protected one, so the item exists in both cases and
    // unlockedWs alone decides whether it is enabled. It disappears only when no workspace is
    // protected, as in the test above.
    expect(itemAt(menuOf({ unlockedWs: [] }).items, 'Workspace', 'Lock Protected Workspaces').enabled).toBe(false);
    expect(itemAt(menuOf({ unlockedWs: ['ws_gamma'] }).items, 'Workspace', 'Lock Protected Workspaces').enabled).toBe(true);
  });

  it('shows the sidebar item by the sidebar preference, and Lock only where a lock can lock', () => {
    // The label names what a click will do: a hidden sidebar gives Show Sidebar, a visible one
    // Hide Sidebar. The key is written out instead of being read from the table, so a change in
    // the table shows up here. On macOS it means Control+Command+S.
    expect(itemAt(menuOf({ prefs: { sidebarVisible: false } }).items, 'View', 'Show Sidebar').accelerator).toBe('Ctrl+CmdOrCtrl+S');
    expect(itemAt(menuOf({ lockAvailable: false }).items, 'Velmora', 'Lock Velmora').enabled).toBe(false);
  });

  it('adds the development items only to a development build, without the roles’ own keys', () => {
    // The second argument marks the build as not packaged. The two development items have to close
    // the View menu in this order, and the packaged build below must not contain toggleDevTools in
    // any menu.
    const dev = itemAt(menuOf({}, false).items, 'View').submenu as Template;
    expect(dev.slice(-2).map((i) => [i.role, i.accelerator])).toEqual([['reload', ''], ['toggleDevTools', '']]);
    expect(flatten(menuOf({}, true).items).some((i) => i.role === 'toggleDevTools')).toBe(false);
  });

  it('shows a name with "&" as written (the shell reads a single "&" as a mnemonic)', () => {
    // Only the name of an existing layout is replaced, so the other fields stay as the fixture
    // made them. R&D goes in and R&&D is expected as the label, since the doubled character is
    // what makes the shell display one.
    const { items } = menuOf({ layouts: [{ ...(menuContext().layouts?.all()[0] ?? {}), name: 'R&D' } as never] });
    expect(itemAt(items, 'Workspace', 'Alpha Sales && Co').label).toBe('Alpha Sales && Co');
    expect(itemAt(items, 'View', 'Saved Layouts', 'R&&D').label).toBe('R&&D');
  });

  it('takes the Windows wording and keys of the language on Windows', () => {
    const ctx = menuContext({ platform: 'win32' });
    // The locale has to be set before template runs, because the labels are worked out while the
    // template is built. This needs a step between context and template, so the test calls
    // template itself instead of using menuOf.
    ctx.i18n.setLocale('de', []);
    const items = template(ctx, { app: { name: 'Velmora', packaged: true }, platform: 'win32', actions: recordingActions([]) });
    expect(items.map((i) => i.label)).toEqual(['Velmora', 'Datei', 'Bearbeiten', 'Ansicht', 'Gehe zu', 'Arbeitsbereich', 'Fenster', 'Hilfe']);
    expect(itemAt(items, 'Fenster', 'Minimieren').accelerator).toBe('CmdOrCtrl+M');
    // The Shift in this key keeps it apart from CmdOrCtrl+1, which belongs to the first workspace
    // on Windows too.
    expect(itemAt(items, 'Ansicht', 'Ein Arbeitsbereich').accelerator).toBe('CmdOrCtrl+Shift+1');
  });
});

describe('forPlatform', () => {
  // Dropping the macOS roles from A leaves separator, b, separator, separator, c, separator: one
  // at the start, a pair in the middle and one at the end. Only the one between b and c may
  // survive. The item hideOthers has a label and still goes, so the role decides. B carries such a
  // role itself, so the whole top-level entry goes.
  const sample: Template = [
    { label: 'A', submenu: [{ type: 'separator' }, { label: 'x', role: 'hideOthers' }, { label: 'b' }, { type: 'separator' }, { role: 'services' }, { type: 'separator' }, { label: 'c' }, { type: 'separator' }, { role: 'front' }] },
    { label: 'B', role: 'zoom' },
  ];

  it('keeps macOS as it is and drops the roles of macOS alone elsewhere, with no stray separator', () => {
    // This checks identity, not equal content: on macOS the very same array comes back, so
    // changing the result would also change the input.
    expect(forPlatform(sample, 'darwin')).toBe(sample);
    expect(render(forPlatform(sample, 'win32'))).toBe('A\n  b\n  ----\n  c');
  });

  it('leaves on Windows only the App and Window items the system has', () => {
    const { items } = menuOf({ platform: 'win32', updatePhase: 'ready' });
    // Rendering indents by depth. The filter keeps lines with exactly two leading spaces, which
    // drops the menu titles and deeper entries such as the snooze choices; the replacement then
    // cuts the braces with keys and states, leaving bare labels. The entries of Window follow
    // directly after Quit Velmora.
    expect(render([itemAt(items, 'Velmora'), itemAt(items, 'Window')]).split('\n').filter((l) => /^ {2}\S/.test(l) || l.startsWith('  ----')).map((l) => l.replace(/ {3}\{.*$/, '').trim()))
      .toEqual(['About Velmora', 'Check for Updates…', 'Restart to Update', '----', 'Settings…', '----', 'Lock Velmora', 'Do Not Disturb', '----', 'Quit Velmora', 'Minimize', '----', 'Velmora']);
    // Extends the separator rule from the small sample to the real menu, at each level that
    // flatten reaches.
    for (const item of flatten(items)) {
      if (Array.isArray(item.submenu)) {
        const sub = item.submenu;
        // The optional access lets an empty submenu through, as undefined is not a separator.
        expect(sub[0]?.type, item.label).not.toBe('separator');
        expect(sub[sub.length - 1]?.type, item.label).not.toBe('separator');
        sub.forEach((s, i) => { if (i > 0 && s.type === 'separator') expect(sub[i - 1].type, item.label).not.toBe('separator'); });
      }
    }
  });
});

describe('createAppMenu', () => {
  it('sets the menu it builds, and a shell that refuses leaves a warning and the old menu', () => {
    const shell = new FakeAppMenuShell();
    const warnings: string[] = [];
    const menu = createAppMenu({ shell, app: { name: 'Velmora', packaged: true }, platform: 'darwin', actions: recordingActions([]), log: { warn: (m: string) => warnings.push(m) } });
    const ctx = menuContext();
    menu.build(ctx);
    expect(shell.menus).toHaveLength(1);
    expect(shell.current.map((i) => i.label)).toEqual(['Velmora', 'File', 'Edit', 'View', 'Go', 'Workspace', 'Window', 'Help']);
    // Switched on only after one build has succeeded, so there is an old menu that the refused
    // build could wrongly replace.
    shell.failMenu = true;
    expect(() => menu.build(ctx)).not.toThrow();
    // The refusal is caught inside build and reaches the log as a prefix plus the error's message.
    // Callers get no exception, so the warning is the sign that the menu on screen may be out of
    // date.
    expect(warnings).toEqual(['[menu] build: menu refused']);
    expect(shell.menus).toHaveLength(1);
  });

  it('builds for a first launch: no workspace, no preference set, no way to lock, rules not evaluated yet', () => {
    const shell = new FakeAppMenuShell();
    const menu = createAppMenu({ shell, app: { name: 'Velmora', packaged: true }, platform: 'darwin', actions: recordingActions([]), log: { warn: () => {} } });
    const ctx = menuContext({ inbox: null, layouts: null, workspaces: [], lockAvailable: false });
    // Each preference reads as undefined, so the build has to get by on its own defaults instead
    // of relying on stored values.
    ctx.prefs = fake<AppContext['prefs']>({ get: () => undefined, set: () => true });
    ctx.notifyControl = fake<AppContext['notifyControl']>({ notifyState: () => null });
    // The warn function above discards its message, so a build that failed would show up only in
    // the lookups on shell.current that follow.
    menu.build(ctx);
    expect(itemAt(shell.current, 'Velmora', 'Lock Velmora').enabled).toBe(false);
    // With no notification state yet, the label has to remain the plain text, with nothing added
    // about a pause.
    expect(itemAt(shell.current, 'Velmora', 'Do Not Disturb').label).toBe('Do Not Disturb');
  });
});

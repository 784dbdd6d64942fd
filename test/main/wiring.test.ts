/*
 * Runs the handlers, actions and dialogs of the wiring module against a context whose services
 * write their calls into one journal, and compares that journal with the expected order of steps.
 * A handler is created with the state that came before and then called with the new one; it
 * remembers the latest state, so several tests call the same handler twice to see what counts as a
 * change. The workspace, lock and preference handlers are also joined in places, where one
 * handler's step sets off another, to fix how their steps interleave. Calls are compared by name
 * where order matters and with their JSON arguments where the data matters.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { LockState, Workspace } from '../../app/modules/channels';
import { workspaceOf } from '../fixtures/workspaces';
import type { AppContext } from '../../app/main/context';
import {
  createActions, createDialogs, createLockChangeHandler, createPrefChangeHandler, createWorkspaceChangeHandler,
} from '../../app/main/wiring';
import type { I18n } from '../../app/modules/i18n';
import type { LockService } from '../../app/modules/lock';
import { fake, testContext } from '../fakes/context';

/**
 * The defaults describe a linked workspace kept in the background; `over` is spread last and wins,
 * so a test names only the field it is about.
 */
function ws(id: string, over: Partial<Workspace> = {}): Workspace {
  return workspaceOf(id, { keepInBackground: true, link: 'linked', createdAt: 1, ...over });
}

const LOCK: LockState = {
  locked: false, touchID: false, touchIDSupported: false, hasPasscode: true, available: true, enabled: true,
  suspended: false, authRequired: true, authorized: false, retryInMs: 0,
};

/** A context whose every service writes what it was asked into one journal. */
function recorder(opts: { visible?: boolean; removedReminders?: number; notesFail?: boolean; registryRead?: boolean } = {}) {
  const journal: string[] = [];
  // Kept apart from the journal, so the step lists below do not mention the call that takes ids
  // off the deletion queue.
  const unqueued: string[][] = [];
  // Writes the name, followed by the arguments as one JSON array if there are any, and returns the
  // fixed answer. refreshNotify called with { force: true } becomes: refreshNotify
  // [{"force":true}].
  const rec = (name: string, answer?: unknown) => (...args: unknown[]) => {
    journal.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    return answer;
  };
  // A real emitter, so a test can attach a handler to it and have a change delivered synchronously
  // in the middle of another handler's step.
  const registry = new EventEmitter();
  // The fakes come last in Object.assign and so replace whatever testContext() holds under the
  // same names.
  const ctx: AppContext & { registry: EventEmitter } = Object.assign(testContext(), { registry }, fake<Partial<AppContext>>({
    unlockedWs: new Set(),
    phoneOffline: new Set(),
    unreadByWorkspace: new Map(),
    nav: { back: false, forward: false },
    pendingTask: null,
    windows: {
      // Notes the channel without the payload; what a window receives is not compared in this
      // file.
      broadcast: (channel: string) => { journal.push(`broadcast ${channel}`); },
      getMain: () => ({
        isDestroyed: () => false,
        // Compared with false, so a recorder made without options has a visible main window.
        isVisible: () => opts.visible !== false,
        focus: rec('main.focus'),
        webContents: { send: (channel: string, msg: unknown) => { journal.push(`main.send ${channel} ${JSON.stringify(msg)}`); } },
      }),
      closeSensitive: rec('windows.closeSensitive'),
    },
    workspaces: { groupsList: () => [{ id: 'grp_a' }], clearProtect: rec('workspaces.clearProtect', []) as () => string[], isRead: () => opts.registryRead !== false },
    partitions: { unqueue: (ids: string[]) => { unqueued.push(ids); return 0; } },
    translator: { refresh: rec('translator.refresh') },
    scamGuard: { refresh: rec('scamGuard.refresh') },
    transcriber: { refresh: rec('transcriber.refresh') },
    writer: { refresh: rec('writer.refresh') },
    inbox: { refresh: rec('inbox.refresh') },
    reminders: { removeForWorkspaces: rec('reminders.removeForWorkspaces', opts.removedReminders ?? 1) as () => number },
    reminderTimer: { schedule: rec('reminderTimer.schedule') },
    tasks: { unlinkWorkspaces: rec('tasks.unlinkWorkspaces') },
    templates: { removeForWorkspaces: rec('templates.removeForWorkspaces') },
    notes: {
      removeForWorkspaces: (...a: unknown[]) => {
        // Written before the promise is returned, so the call shows in the journal even when the
        // removal is made to fail.
        journal.push(`notes.removeForWorkspaces ${JSON.stringify(a)}`);
        return opts.notesFail ? Promise.reject(new Error('keychain')) : Promise.resolve(0);
      },
      flushPending: rec('notes.flushPending', true) as () => boolean,
    },
    linkChoices: { removeForWorkspaces: rec('linkChoices.removeForWorkspaces') },
    accessLog: { record: rec('accessLog.record', true) as () => boolean },
    layouts: { removeForWorkspaces: rec('layouts.removeForWorkspaces') },
    ephemeral: { closed: rec('ephemeral.closed', Promise.resolve(true)) },
    screenShield: { refresh: rec('screenShield.refresh') },
    menu: { build: rec('menu.build') },
    tray: { update: rec('tray.update') },
    security: { pushNotificationConfig: rec('security.pushNotificationConfig') },
    linkRouter: { resume: rec('linkRouter.resume'), closeAtLock: rec('linkRouter.closeAtLock') },
    notify: {
      applyBadge: rec('applyBadge'),
      applyUnreadTotal: rec('applyUnreadTotal'),
      withdrawNotifications: rec('withdrawNotifications'),
      showTask: rec('showTask'),
    },
    notifyControl: { refreshNotify: rec('refreshNotify') },
    protect: { relockWorkspaces: rec('relockWorkspaces') },
  }));
  return { ctx, journal, unqueued };
}

/**
 * Cuts each line to its first word, but keeps the channel of a broadcast: a refreshNotify line
 * with arguments becomes "refreshNotify", while "broadcast lock:changed" stays whole. Without the
 * channel, the different broadcasts could not be told apart in an order check.
 */
const names = (journal: string[]) => journal.map((line) => line.split(' ')[0] + (line.startsWith('broadcast') ? ` ${line.split(' ')[1]}` : ''));

describe('workspace change handler', () => {
  // A change while the registry could not be read (a workspace made meanwhile) used to empty the
  // saved layouts' panes and, with a workspace gone, every organiser store: the list then holds
  // only what was made meanwhile.
  it('cleans no other store while the registry could not be read, and still records a deletion', () => {
    const { ctx, journal } = recorder({ registryRead: false });
    // The second argument is the list before the change. ws_b is in it and not in the list handed
    // over next, which is what makes it a deletion.
    const handler = createWorkspaceChangeHandler(ctx, [ws('ws_a'), ws('ws_b')]);
    handler([ws('ws_a')]);
    // The dot in the prefix matters: it ties a line to the store itself, so a name that merely
    // starts alike is not counted.
    for (const store of ['reminders', 'tasks', 'templates', 'notes', 'linkChoices', 'layouts']) {
      expect(names(journal).filter((n) => n.startsWith(`${store}.`))).toEqual([]);
    }
    // The deletion did take place, so its record does not depend on the registry having been read;
    // only the cleaning of the stores does.
    expect(journal).toContain('accessLog.record ["workspace_deleted",{"count":1}]');
  });

  // A workspace restored by a backup keeps its id, and so its session: still queued for deletion,
  // the next launch's clean-up removed its folder whenever the registry could not be read.
  it('takes the workspaces of the list off the deletion queue, whether the registry was read or not', () => {
    for (const registryRead of [true, false]) {
      const { ctx, unqueued } = recorder({ registryRead });
      createWorkspaceChangeHandler(ctx, [ws('ws_a')])([ws('ws_a'), ws('ws_back')]);
      // One call takes the whole current list, ws_a included, and not just the workspace that came
      // back.
      expect(unqueued).toEqual([['ws_a', 'ws_back']]);
    }
  });

  it('runs its steps in order when two workspaces are deleted in one save', () => {
    const { ctx, journal } = recorder();
    // Two of three workspaces go in one save. Each store must be asked once for the whole save,
    // not once per deleted workspace, or its name would appear twice in the list below.
    const handler = createWorkspaceChangeHandler(ctx, [ws('ws_a'), ws('ws_b'), ws('ws_c')]);
    handler([ws('ws_a')]);
    expect(names(journal)).toEqual([
      'broadcast workspaces:changed',
      'translator.refresh', 'scamGuard.refresh', 'transcriber.refresh', 'writer.refresh',
      'broadcast groups:changed',
      'reminders.removeForWorkspaces', 'reminderTimer.schedule', 'tasks.unlinkWorkspaces',
      'templates.removeForWorkspaces', 'notes.removeForWorkspaces', 'linkChoices.removeForWorkspaces',
      'accessLog.record',
      'layouts.removeForWorkspaces',
      'screenShield.refresh',
      'menu.build',
      'applyUnreadTotal',
      'refreshNotify',
    ]);
    // The stores are given the ids that remain, not the deleted ones: ws_a stays, and everything
    // belonging to another id can go. Passing the deleted ids here would turn the clean-up round.
    // The layouts get the remaining group ids as a second argument.
    expect(journal).toContain('reminders.removeForWorkspaces [["ws_a"]]');
    expect(journal).toContain('accessLog.record ["workspace_deleted",{"count":2}]');
    expect(journal).toContain('layouts.removeForWorkspaces [["ws_a"],["grp_a"]]');
  });

  it('touches no organiser item and records nothing for a rename, and keeps the timer when no reminder went', () => {
    // With 0 reminders removed the timer has nothing new to plan, which the second part of this
    // test relies on; the recorder's default of 1 makes the handler schedule it.
    const { ctx, journal } = recorder({ removedReminders: 0 });
    const handler = createWorkspaceChangeHandler(ctx, [ws('ws_a'), ws('ws_b')]);
    // Both ids are still there and only a name differs, so nothing counts as deleted.
    handler([ws('ws_a', { name: 'Shop' }), ws('ws_b')]);
    for (const touched of ['reminders', 'tasks', 'templates', 'notes', 'linkChoices', 'accessLog']) {
      expect(journal.some((l) => l.startsWith(touched))).toBe(false);
    }
    // Empties the array in place. The recorders hold this same array, so assigning a new one would
    // leave them writing into the old.
    journal.length = 0;
    handler([ws('ws_a')]);
    expect(journal.some((l) => l.startsWith('reminderTimer'))).toBe(false);
    // the deleted id is no longer known: the next save deletes nothing more
    journal.length = 0;
    // The handler replaces its remembered list after every call. If it kept the one it was created
    // with, ws_b would be recorded as deleted again at each save.
    handler([ws('ws_a')]);
    expect(journal.some((l) => l.startsWith('accessLog'))).toBe(false);
  });

  it('closes an archived ephemeral workspace once, and a failed note removal does not stop the handler', () => {
    const { ctx, journal } = recorder({ notesFail: true });
    const handler = createWorkspaceChangeHandler(ctx, [ws('ws_e', { ephemeral: true }), ws('ws_x')]);
    // The step from not archived to archived is what closes the session. The next save still says
    // archived and changes only the link, so it must not close it a second time.
    handler([ws('ws_e', { ephemeral: true, archived: 'user' })]);
    handler([ws('ws_e', { ephemeral: true, archived: 'user', link: 'none' })]);
    expect(journal.filter((l) => l.startsWith('ephemeral.closed'))).toEqual(['ephemeral.closed ["ws_e"]']);
    // The removal of notes returns a rejected promise, yet the last step is reached. The rejection
    // also has to be caught, since Vitest reports an unhandled one as an error of the run.
    expect(journal.at(-1)).toBe('refreshNotify');
  });

  it('prunes the opened and phone-offline sets', () => {
    const { ctx } = recorder();
    ctx.unlockedWs = new Set(['ws_a', 'ws_gone']);
    ctx.phoneOffline = new Set(['ws_a', 'ws_b', 'ws_c', 'ws_gone']);
    // Starts from an empty list, so nothing here is a deletion: the sets are pruned by comparison
    // with the new list alone.
    const handler = createWorkspaceChangeHandler(ctx, []);
    handler([ws('ws_a'), ws('ws_b', { link: 'none' }), ws('ws_c', { archived: 'user' })]);
    expect([...ctx.unlockedWs]).toEqual(['ws_a']);
    // ws_b is no longer linked, ws_c is archived and ws_gone does not exist, so of the four only
    // ws_a can still have a phone that is offline.
    expect([...ctx.phoneOffline]).toEqual(['ws_a']);
  });
});

describe('lock change handler', () => {
  const log = () => { const lines: string[] = []; return { lines, info: (l: string) => { lines.push(l); } }; };

  it('locking runs the lock steps in order', () => {
    const { ctx, journal } = recorder();
    // The second argument is the locked state before the call. Going from false to true is what
    // runs the lock steps; the same state handed to a handler created with true would not be a
    // change.
    createLockChangeHandler(ctx, false, log())({ ...LOCK, locked: true });
    // Pending notes are flushed before the workspaces are relocked and the sensitive windows
    // closed, and the refreshes come after, when the context is already in its locked shape.
    // Moving a step across these groups is a change of behaviour, not of style.
    expect(names(journal)).toEqual([
      'broadcast lock:changed',
      'notes.flushPending', 'relockWorkspaces', 'withdrawNotifications', 'windows.closeSensitive', 'linkRouter.closeAtLock', 'main.focus',
      'inbox.refresh', 'translator.refresh', 'scamGuard.refresh', 'transcriber.refresh', 'writer.refresh',
      'menu.build', 'tray.update', 'applyBadge',
      'security.pushNotificationConfig',
      'refreshNotify',
    ]);
    // The list above compares names only, so the force argument is checked separately.
    expect(journal).toContain('refreshNotify [{"force":true}]');
  });

  it('unlocking hands over the waiting link, then the waiting task', () => {
    const { ctx, journal } = recorder();
    ctx.pendingTask = { focus: 'task_1' };
    createLockChangeHandler(ctx, true, log())({ ...LOCK, locked: false });
    // None of the steps special to locking appears. The link and the task come last, after the
    // services, menus and notification rules have been brought up to date with the unlocked state.
    expect(names(journal)).toEqual([
      'broadcast lock:changed',
      'inbox.refresh', 'translator.refresh', 'scamGuard.refresh', 'transcriber.refresh', 'writer.refresh',
      'menu.build', 'tray.update', 'applyBadge',
      'security.pushNotificationConfig',
      'refreshNotify',
      'linkRouter.resume', 'showTask',
    ]);
    // showTask receives the id held in pendingTask.focus, not the object around it.
    expect(journal.at(-1)).toBe('showTask ["task_1"]');
  });

  it('a state that does not change locked only reaches the windows; a hidden main window is not focused', () => {
    const { ctx, journal } = recorder({ visible: false });
    const handler = createLockChangeHandler(ctx, false, log());
    // Only touchID differs from before, so the windows are told and nothing else runs. The handler
    // still remembers "not locked", which makes the next call a real lock.
    handler({ ...LOCK, touchID: true });
    expect(journal).toEqual(['broadcast lock:changed']);
    handler({ ...LOCK, locked: true });
    expect(journal).not.toContain('main.focus');
  });

  it('rebuilds the menus when a lock becomes able to lock, or no longer is, without a lock change', () => {
    const { ctx, journal } = recorder();
    // The fourth argument says whether the lock was able to lock before; here it was not, so
    // `available: true` is a change. The test before this one leaves it out, and the same
    // available state then rebuilds nothing.
    const handler = createLockChangeHandler(ctx, false, log(), false);
    handler({ ...LOCK, available: true });
    expect(names(journal)).toEqual(['broadcast lock:changed', 'menu.build', 'tray.update']);
    journal.length = 0;
    // The ability to lock is the same as in the previous call, so the differing touchID costs a
    // broadcast and no menu rebuild.
    handler({ ...LOCK, available: true, touchID: true });
    expect(names(journal)).toEqual(['broadcast lock:changed']);
  });

  it('removing the passcode clears every protection inside its step, and the registry change runs at once', () => {
    const { ctx, journal } = recorder();
    const lines = log();
    const onChange = createWorkspaceChangeHandler(ctx, [ws('ws_a', { protect: true })]);
    ctx.registry.on('change', onChange);
    // Behaves like a registry that announces its own change while it is being changed. emit()
    // calls its listeners synchronously, so the workspace handler runs to its end before
    // clearProtect returns.
    ctx.workspaces!.clearProtect = () => {
      journal.push('workspaces.clearProtect');
      ctx.registry.emit('change', [ws('ws_a')]);
      return ['ws_a', 'ws_b'];
    };
    createLockChangeHandler(ctx, false, lines)({ ...LOCK, hasPasscode: false, available: false });
    // The third line comes from the workspace handler, nested inside the lock handler's second
    // step. An implementation that put the registry change off would show other lock steps here
    // first.
    expect(names(journal).slice(0, 3)).toEqual(['broadcast lock:changed', 'workspaces.clearProtect', 'broadcast workspaces:changed']);
    // The number is the length of the list that clearProtect returned: two ids, although the
    // emitted list holds one workspace.
    expect(lines.lines).toEqual(['[protect] passcode removed: 2 workspace(s) no longer protected']);
  });

  it('a state with a passcode clears nothing', () => {
    const { ctx, journal } = recorder();
    createLockChangeHandler(ctx, false, log())({ ...LOCK });
    expect(journal).not.toContain('workspaces.clearProtect');
  });
});

describe('generic actions', () => {
  // linksFr holds only `site`, so `support` has to fall back to the general address even in
  // French.
  const deps = (opened: string[]) => ({
    links: { site: 'https://velmora.example/', support: 'https://velmora.example/support' },
    linksFr: { site: 'https://velmora.example/fr/' },
    openAppLink: (url: string) => { opened.push(url); return true; },
    // No feedback page in this language.
    feedbackUrl: () => null,
  });

  it('openLink opens the French page when the interface is French, and nothing for an unknown key', () => {
    const { ctx } = recorder();
    const opened: string[] = [];
    ctx.i18n = fake<I18n>({ t: (k: string) => k, locale: 'fr' });
    const actions = createActions(ctx, deps(opened));
    expect(actions.openLink('site')).toBe(true);
    expect(actions.openLink('support')).toBe(true);
    // Every plain object inherits toString, so looking the key up without an own-property check
    // would find a function and treat the key as known.
    expect(actions.openLink('toString')).toBe(false);
    expect(actions.openLink({ key: 'site' })).toBe(false);
    expect(actions.openLink('review')).toBe(false);
    // Two addresses for five calls: the refused keys did not reach openAppLink at all.
    expect(opened).toEqual(['https://velmora.example/fr/', 'https://velmora.example/support']);
  });

  it('setNavState rebuilds the menu only for a new pair; navigate sends nothing while locked or for another direction', () => {
    const { ctx, journal } = recorder();
    const actions = createActions(ctx, deps([]));
    // The recorder starts with both directions false. This is another object with the same two
    // values, so the comparison must be by value and not by identity.
    actions.setNavState({ back: false, forward: false });
    expect(journal).toEqual([]);
    actions.setNavState({ back: true, forward: false });
    expect(names(journal)).toEqual(['menu.build']);
    expect(ctx.nav).toEqual({ back: true, forward: false });
    journal.length = 0;
    // Refused for its direction; the call after it names a valid direction and is refused for the
    // lock. One check of the journal covers both.
    actions.navigate('sideways');
    ctx.lock = fake<LockService>({ locked: true });
    actions.navigate('back');
    expect(journal).toEqual([]);
    ctx.lock = fake<LockService>({ locked: false });
    actions.navigate('forward');
    expect(journal).toEqual(['main.send menu:command {"cmd":"nav","arg":"forward"}']);
  });
});

describe('preference change handler', () => {
  // Joins the preference handler to a real lock handler, so the broadcast of the lock state
  // appears in the same journal in its true place.
  function setup() {
    const { ctx, journal } = recorder();
    const lockHandler = createLockChangeHandler(ctx, false, { info: () => {} });
    const onPref = createPrefChangeHandler(ctx, {
      snapshot: () => ({ prefs: {}, lock: LOCK }),
      packaged: false,
      applyDock: () => { journal.push('applyDock'); },
      showMain: () => { journal.push('showMain'); },
      applyLinkRegistration: () => { journal.push('applyLinkRegistration'); },
      // The state is not locked, as it was before, so the lock handler sends its broadcast and
      // runs no lock steps.
      lockChanged: () => lockHandler({ ...LOCK, touchID: false }),
      // Effects this file does not look at.
      applyLanguage: () => {}, applyAppearance: () => {}, applyLoginItem: () => {}, autoUpdate: null,
      log: () => {}, refreshSelectorRules: () => {}, consent: () => {}, assistantSwitched: () => {},
    });
    return { journal, onPref };
  }

  it('a key without effects only sends the preferences', () => {
    const { journal, onPref } = setup();
    onPref('startHidden', true);
    expect(journal).toEqual(['broadcast prefs:changed']);
  });

  it('turning Touch ID off sends the lock state, then the preferences', () => {
    const { journal, onPref } = setup();
    onPref('lockTouchId', false);
    // The lock state goes out before the preferences, so a window that reacts to the preferences
    // has already been told the new lock state.
    expect(names(journal)).toEqual([
      'translator.refresh', 'scamGuard.refresh', 'transcriber.refresh', 'writer.refresh', 'menu.build', 'tray.update',
      'broadcast lock:changed', 'broadcast prefs:changed',
    ]);
  });

  it.each(['notificationsEnabled', 'notificationSound', 'dndSchedule', 'dndUntil', 'dndResumeUntil'])(
    '%s re-evaluates the notification rules with force before the windows hear of it',
    (key) => {
      const { journal, onPref } = setup();
      // null serves for all five keys, since the effect depends on which key changed and not on
      // the new value.
      onPref(key, null);
      expect(journal).toEqual(['refreshNotify [{"force":true}]', 'broadcast prefs:changed']);
    },
  );

  it('showing the Dock icon shows the main window; an unpackaged build never takes the link-handler role', () => {
    const { journal, onPref } = setup();
    onPref('showInDock', true);
    // showMain follows for the value true; the change to false in wiring.prefs.test.ts hides the
    // Dock icon and has no such step.
    expect(names(journal)).toEqual(['applyDock', 'tray.update', 'showMain', 'broadcast prefs:changed']);
    journal.length = 0;
    onPref('linkRouter', true);
    // `packaged` is false in setup(), so applyLinkRegistration is skipped even for the value true.
    expect(journal).toEqual(['broadcast prefs:changed']);
  });
});

describe('dialogs of the composition root', () => {
  it('puts a box over the given window, else over the visible main window, else free-standing', async () => {
    const shown: unknown[] = [];
    // isVisible of the main window reads this variable at each call, so setting it later hides the
    // window without building new dialogs.
    let visible = true;
    type Win = { label: string; isDestroyed(): boolean; isVisible(): boolean };
    const main: Win = { label: 'main', isDestroyed: () => false, isVisible: () => visible };
    const about = { label: 'about', isDestroyed: () => false, isVisible: () => true };
    const gone = { label: 'gone', isDestroyed: () => true, isVisible: () => true };
    // Notes the label of the window the box was put over, or null for a free-standing one.
    const { dialogParent, messageBox } = createDialogs(() => main, async (win: Win | null, _options: object) => { shown.push(win?.label ?? null); return 0; });
    await messageBox({}, about);
    await messageBox({});
    // A destroyed window cannot carry a box, so the choice falls back to the main window, which
    // gives the second "main" in the expected list.
    await messageBox({}, gone);
    visible = false;
    expect(dialogParent()).toBeNull();
    await messageBox({});
    expect(shown).toEqual(['about', 'main', 'main', null]);
  });
});

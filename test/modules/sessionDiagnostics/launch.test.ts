/*
 * Runs the diagnostics of a launch against real preferences, a real workspace registry and a log
 * file in a temporary directory, with the secure storage, the sessions and the lock faked. A start
 * reads what the previous launch stored, writes its block to the log and returns the detector that
 * later turns lost links into a verdict. The actions built around that result append wipes and
 * notes to the same log and explain a verdict in a message box. Several launches are played by
 * calling start again on the same directory, once the preferences have been flushed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import type { MessageBoxOptions } from 'electron';
import type { LockService } from '../../../app/modules/lock';
import { Prefs } from '../../../app/modules/prefs';
import { fake, testProbe } from '../../fakes/context';
import { Workspaces } from '../../../app/modules/workspaces';
import {
  CANARY_TEXT, createSessionDiagActions, LOG_NAME, startSessionDiagnostics, type LossVerdict, type SessionDiag,
  type StartDiagDeps,
} from '../../../app/modules/sessionDiagnostics';
import { createSessions } from '../../../app/modules/sessions';
import { FakeSafeStorage, FakeSessions } from '../../fakes/electron/storage';

let dir: string;
let clock: number;
let info: string[];
let warn: string[];
const log = { info: (...p: unknown[]) => { info.push(p.join(' ')); }, warn: (...p: unknown[]) => { warn.push(p.join(' ')); } };
const quiet = { warn: () => {}, error: () => {} };

beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-diag-'));
  // Date.UTC counts months from 0, so 5 is June, as in the 2026-06-01 of the log header below.
  clock = Date.UTC(2026, 5, 1, 8, 0, 0, 0);
  info = [];
  warn = [];
});
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

const logText = () => fs.readFileSync(join(dir, 'logs', LOG_NAME), 'utf8');

/**
 * Plays one launch. A test passes in what must outlive a launch, such as the storage holding the
 * key, and gets fresh objects on the same directory for the rest. The remaining options are spread
 * last, so that they win over the default mac and exePath.
 */
function start(o: { prefs?: Prefs; workspaces?: Workspaces; storage?: FakeSafeStorage } & Partial<Pick<StartDiagDeps, 'mac' | 'exePath'>> = {}) {
  const { prefs: givenPrefs, workspaces: givenRegistry, storage: givenStorage, ...rest } = o;
  const prefs = givenPrefs ?? new Prefs(dir, { log: quiet, platform: testProbe() });
  const registry = givenRegistry ?? new Workspaces(dir, { log: quiet });
  const storage = givenStorage ?? new FakeSafeStorage();
  const diag = startSessionDiagnostics({
    userData: dir, version: '2.0.0', prefs, workspaces: () => registry.all(), secureStorage: storage,
    exePath: '/Users/maria/Applications/Velmora.app/Contents/MacOS/Velmora', home: '/Users/maria', mac: true,
    inApplications: () => false, now: () => clock, log, ...rest,
  });
  return { diag, prefs, registry, storage };
}

describe('the launch of the session diagnostics', () => {
  it('writes the block, records the version and the canary, and arms the detector with linked active workspaces only', () => {
    const prefs = new Prefs(dir, { log: quiet, platform: testProbe() });
    prefs.set('lastLaunchVersion', '1.9.0');
    const registry = new Workspaces(dir, { log: quiet });
    const a = registry.create({ name: 'A' });
    const b = registry.create({ name: 'B', ephemeral: true });
    const c = registry.create({ name: 'C' });
    // All three are linked, but B is ephemeral and C gets archived on the next line, so A alone is
    // left for the detector to watch.
    for (const w of [a, b, c]) registry.setLink(w.id, 'linked');
    registry.setActive(c.id, false);
    // The folder carries the identifier in lower case. The Local Storage folder is empty, which is
    // enough for "yes", and the 512 bytes come from the Cookies file alone.
    fs.mkdirSync(join(dir, 'Partitions', a.id.toLowerCase(), 'Local Storage', 'leveldb'), { recursive: true });
    fs.writeFileSync(join(dir, 'Partitions', a.id.toLowerCase(), 'Cookies'), Buffer.alloc(512));

    const { diag } = start({ prefs, workspaces: registry });

    // The new version replaces the old one in the preferences, so the start has to read 1.9.0
    // before it stores 2.0.0. The other order would hide the version change.
    expect(prefs.get('lastLaunchVersion')).toBe('2.0.0');
    expect(typeof prefs.get('diagCanary')).toBe('string');
    expect(diag).toMatchObject({ previous: '1.9.0', current: '2.0.0', canary: { status: 'created', available: true } });
    // The block counts 3 linked workspaces because it includes ephemeral and archived ones. The
    // info line further down says 1, since it counts those the detector was armed with.
    expect(logText().trimEnd().split('\n')).toEqual([
      '=== 2026-06-01T08:00:00.000Z launch 2.0.0',
      'version: previous 1.9.0, current 2.0.0 (version changed)',
      'app: ~/Applications/Velmora.app, not in /Applications',
      'keychain: encryption available, canary created',
      'workspaces: 3, linked at last quit 3',
      `  ${a.id}: link linked, partition present, 512 bytes, IndexedDB no, Local Storage yes`,
      `  ${b.id}: link linked (ephemeral), partition missing, 0 bytes, IndexedDB no, Local Storage no`,
      `  ${c.id}: link linked (archived), partition missing, 0 bytes, IndexedDB no, Local Storage no`,
    ]);
    expect(info).toEqual(['[diagnostics] launch 1.9.0 -> 2.0.0, Keychain canary created, 1 linked workspace(s)']);
    // B and C are outside the armed set, so losing them gives no verdict. A is the whole set,
    // hence 1 of 1, and the changed version makes the kind "update".
    expect(diag.detector.report(b.id, 'lost')).toBeNull();
    expect(diag.detector.report(c.id, 'lost')).toBeNull();
    expect(diag.detector.report(a.id, 'lost')).toMatchObject({ kind: 'update', lost: 1, linked: 1 });
  });

  it('warns of a changed key, stores the new canary, and leaves the stored one alone while the storage is out of reach', () => {
    const storage = new FakeSafeStorage();
    const first = start({ storage });
    const stored = first.prefs.get('diagCanary');
    // The canary stored by the first launch was encrypted with the former key, so the second
    // launch can no longer read it back.
    storage.key = 'key-2';
    // The next launch comes after a quit, which writes what the preferences held.
    first.prefs.flushPending();
    // New Prefs on the same directory load what was flushed, as a restarted application would.
    // Reusing the first object would not show that the canary reached the disk.
    const second = start({ storage, prefs: new Prefs(dir, { log: quiet, platform: testProbe() }) });
    expect(second.diag.canary.status).toBe('key_changed');
    expect(second.prefs.get('diagCanary')).not.toBe(stored);
    expect(warn).toEqual(['[diagnostics] the Keychain key "Velmora Safe Storage" changed since the last launch']);
    expect(logText()).toContain('canary key_changed — keychain key changed');

    const keptValue = second.prefs.get('diagCanary');
    storage.available = false;
    second.prefs.flushPending();
    const third = start({ storage, prefs: new Prefs(dir, { log: quiet, platform: testProbe() }) });
    expect(third.diag.canary.status).toBe('unavailable');
    // With no encryption available there is nothing to compare or replace, so the value stays and
    // a later launch can still check it.
    expect(third.prefs.get('diagCanary')).toBe(keptValue);
    // The fake storage's cipher text is the base64 of key, bar and plain text. The kept value
    // therefore names key-2, which shows that the second launch encrypted the canary anew.
    expect(Buffer.from(String(keptValue), 'base64').toString()).toBe(`key-2|${CANARY_TEXT}`);
  });
});

// A name, phone, initials and numbers of the user's own that must never reach a diagnostics line.
const SENTINELS = ['Zephyrine Quillbottom', 'ZQ', '+44 7700 918273', '7700918273', '918273', 'Wuppertal/Nord'];

describe('what the diagnostics write', () => {
  it('holds identifiers, versions, counts, sizes and booleans only: no sentinel of the registry appears', async () => {
    const registry = new Workspaces(dir, { log: quiet });
    const ws = registry.create({ name: SENTINELS[0], initials: SENTINELS[1], phone: SENTINELS[2], timeZone: 'Europe/Berlin' });
    const other = registry.create({ name: SENTINELS[5] });
    registry.setLink(ws.id, 'linked');
    registry.setLink(other.id, 'linked');
    // The name is also used for a folder inside the partition, because the size walk reads folder
    // names and none of them may end up in the log.
    fs.mkdirSync(join(dir, 'Partitions', ws.id, 'IndexedDB', SENTINELS[0]), { recursive: true });
    const prefs = new Prefs(dir, { log: quiet, platform: testProbe() });
    prefs.set('lastLaunchVersion', '1.0.0');
    const { diag } = start({ prefs, workspaces: registry });

    const actions = createSessionDiagActions({
      diag: () => diag, now: () => clock, log, lock: () => null, t: (k) => k, showBox: async () => ({ response: 0 }),
    });
    const shell = new FakeSessions();
    // The session service reports its wipes to recordWipe, so the line of a wipe lands in the same
    // log as the launch block.
    const sessions = createSessions({ fromPartition: shell.fromPartition, fromId: () => null, webviewOwners: new Map(), onWipe: actions.recordWipe, log: quiet });
    await sessions.wipeWorkspace(ws.id, { reason: 'logout', origin: 'ipc:workspaces:logout' });
    actions.diagNote(`link lost ${other.id}: back on the QR code by itself`);
    // Both linked workspaces are reported as lost, which gives the "2 of 2" expected below. The
    // versions in that line come from the launch, 1.0.0 stored before and 2.0.0 running.
    actions.sessionLossSeen(ws.id, 'lost');
    actions.sessionLossSeen(other.id, 'lost');

    const text = logText();
    expect(text).toContain(`wipe ${ws.id}: reason logout, origin ipc:workspaces:logout, cleared`);
    expect(text).toContain('session lost after update detected: 2 of 2 linked workspace(s) back on the QR code (update, 1.0.0 -> 2.0.0)');
    for (const sentinel of SENTINELS) {
      expect(text).not.toContain(sentinel);
      // The general log is checked as well as the diagnostics file, since both receive lines from
      // this code.
      expect(info.join('\n')).not.toContain(sentinel);
    }
  });
});

/**
 * Stands in for the lock service with its state and its change event. The state is set before the
 * event goes out, so a listener that reads locked sees the new value.
 */
class FakeLock extends EventEmitter {
  locked = false;
  set(locked: boolean) {
    this.locked = locked;
    this.emit('change', { locked });
  }
}

describe('the explanation of a session loss', () => {
  const verdict = (o: Partial<LossVerdict> = {}): LossVerdict => ({ kind: 'update', lost: 2, linked: 3, from: '1.0.0', to: '2.0.0', ...o });

  // Builds the actions around a message box that answers at once with the given button index: 0 is
  // OK, 1 is sending the diagnostics. The boxes and the number of sends are recorded for the
  // assertions.
  function actions(lock: FakeLock | null, answer = 0) {
    const boxes: MessageBoxOptions[] = [];
    let sent = 0;
    const a = createSessionDiagActions({
      diag: () => null as SessionDiag | null, now: () => clock, log, lock: () => (lock ? fake<LockService>(lock) : null),
      // Returns the key followed by its values as JSON, so the expected texts show which
      // translation was asked for and with which values.
      t: (k, v) => (v ? `${k}${JSON.stringify(v)}` : k),
      showBox: async (o) => { boxes.push(o); return { response: answer }; },
      sendDiagnostics: () => { sent++; },
    });
    return { a, boxes, sent: () => sent };
  }

  it('shows a warning with the four paragraphs, OK as default and Escape, once per verdict', async () => {
    const { a, boxes, sent } = actions(null);
    const v = verdict();
    await a.explainSessionLoss(v);
    // The very same verdict object is passed again; the single box expected below shows that the
    // second call stays silent.
    await a.explainSessionLoss(v);
    // Both defaultId and cancelId point to OK, so neither Enter nor Escape sends anything. Sending
    // takes a click on the second button.
    expect(boxes).toEqual([{
      type: 'warning',
      message: 'sessionLoss.title',
      detail: 'sessionLoss.updateText{"count":2,"from":"1.0.0","to":"2.0.0"}\n\nsessionLoss.notByApp\n\nsessionLoss.whatToDo\n\nsessionLoss.keychainAdvice',
      buttons: ['common.ok', 'sessionLoss.send'],
      defaultId: 0, cancelId: 0, noLink: true,
    }]);
    expect(sent()).toBe(0);
  });

  it('uses the key text for a changed key, "?" for an unknown previous version, and sends the diagnostics when asked', async () => {
    const keychain = actions(null, 1);
    await keychain.a.explainSessionLoss(verdict({ kind: 'keychain' }));
    expect(keychain.boxes[0].detail?.startsWith('sessionLoss.keychainText\n\n')).toBe(true);
    expect(keychain.sent()).toBe(1);
    const update = actions(null);
    // A null from would otherwise show up as the word "null" in the sentence about the update.
    await update.a.explainSessionLoss(verdict({ from: null }));
    expect(update.boxes[0].detail).toContain('"from":"?"');
  });

  it('waits while locked for the next unlock; an unlock that never comes shows nothing', async () => {
    const lock = new FakeLock();
    lock.locked = true;
    const { a, boxes } = actions(lock);
    // Not awaited here, because the promise settles only after the unlock further down; awaiting
    // it now would hang the test.
    const shown = a.explainSessionLoss(verdict());
    // A change event that leaves the lock locked. Code that took any change for an unlock would
    // show the box here.
    lock.set(true);
    // Lets pending promise callbacks run, so a box opened too early would already be in the list.
    await Promise.resolve();
    expect(boxes).toHaveLength(0);
    lock.set(false);
    await shown;
    expect(boxes).toHaveLength(1);
    // The listener is gone once the box was shown, so later unlocks do not run the explanation
    // again.
    expect(lock.listenerCount('change')).toBe(0);
  });
});

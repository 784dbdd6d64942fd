/*
 * Follows ephemeral workspaces through the moments at which their data is erased: launch, quit and
 * archiving. The registry, the session service and the folder removal are real and work on a
 * temporary directory, while browser sessions and pages are faked. Unloading, page closing,
 * clearing, recording and folder removal write to one shared journal, which lets a test compare
 * the order across those parts. At launch only folders are removed; at quit the sessions are
 * cleared first and their folders go last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { Workspaces } from '../../../app/modules/workspaces';
import { createDiagLog, createSessionDiagActions, type SessionDiag } from '../../../app/modules/sessionDiagnostics';
import { createSessions, PartitionJanitor, PARTITIONS_DIR } from '../../../app/modules/sessions';
import { createEphemeral, ephemeralIds } from '../../../app/modules/sessions/ephemeral';
import { FakeGuestPage, FakeSessions } from '../../fakes/electron/storage';

let dir: string;
let lines: string[];
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-ephemeral-'));
  lines = [];
});
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

/**
 * Creates the partition folder of a workspace, named by the lower-case identifier, with a
 * subfolder so that removal has to be recursive.
 */
function folder(id: string): void {
  fs.mkdirSync(join(dir, PARTITIONS_DIR, id.toLowerCase(), 'IndexedDB'), { recursive: true });
}

/**
 * Wires the service the way the tests need it and returns the parts they inspect. Workspaces are
 * created afterwards, which works because the service asks the registry at the time of each call.
 */
function setup() {
  const registry = new Workspaces(dir, { log: quiet });
  const shell = new FakeSessions();
  const owners = new Map<number, string>();
  const pages = new Map<number, FakeGuestPage>();
  const janitor = new PartitionJanitor(dir, { log: quiet });
  const diagLog = createDiagLog(join(dir, 'logs'));
  const actions = createSessionDiagActions({
    // Only the log of the diagnostics is supplied, hence the cast; recording a wipe needs nothing
    // more here.
    diag: () => ({ log: diagLog }) as Pick<SessionDiag, 'log'> as SessionDiag,
    now: () => 0, log: quiet, lock: () => null, t: (k) => k, showBox: async () => ({ response: 0 }),
  });
  const sessions = createSessions({
    fromPartition: shell.fromPartition, fromId: (id) => pages.get(id) ?? null, webviewOwners: owners,
    onWipe: (r) => { shell.journal.push(`recorded ${r.id}`); actions.recordWipe(r); }, log: quiet,
  });
  const partitions = {
    // Notes the call in the journal and then lets the real janitor delete the folders, so both the
    // order and the result on disk can be checked.
    removeFolders: (ids: readonly string[]) => {
      shell.journal.push(`removeFolders ${ids.join(',')}`);
      return janitor.removeFolders(ids);
    },
  };
  const ephemeral = createEphemeral({
    workspaces: registry,
    sessions,
    partitions,
    unload: (ids) => { shell.journal.push(`unload ${ids.join(',')}`); },
    log: (line) => { lines.push(line); },
  });
  // Adds a live page to a workspace. It has to be in both maps: owners tells whose page it is, and
  // pages lets the session service find it by its number.
  const page = (id: string) => {
    const p = new FakeGuestPage(pages.size + 1, shell.journal);
    pages.set(p.id, p);
    owners.set(p.id, id);
    return p;
  };
  return { registry, shell, ephemeral, page, diagLines: () => diagLog.tail(1000) };
}

describe('ephemeralIds', () => {
  it('lists the ephemeral workspaces, archived ones included, in order', () => {
    // Being archived does not take a workspace off the list, as its data may still be on disk. A
    // value that is not a list gives an empty result instead of an error.
    expect(ephemeralIds([{ id: 'ws_a', ephemeral: true }, { id: 'ws_b', ephemeral: false }, { id: 'ws_c', ephemeral: true, archived: 'user' }]))
      .toEqual(['ws_a', 'ws_c']);
    expect(ephemeralIds('nope')).toEqual([]);
  });
});

describe('ephemeral workspaces', () => {
  it('at launch lose their folders, and only theirs', () => {
    const { registry, ephemeral } = setup();
    const eph = registry.create({ name: 'E', ephemeral: true });
    const kept = registry.create({ name: 'K' });
    folder(eph.id);
    folder(kept.id);
    // The answer holds the names of the removed folders, which are in lower case, and not the
    // identifiers as the registry has them.
    expect(ephemeral.wipeAtLaunch()).toEqual([eph.id.toLowerCase()]);
    expect(fs.readdirSync(join(dir, PARTITIONS_DIR))).toEqual([kept.id.toLowerCase()]);
    expect(lines).toEqual(['[ephemeral] 1 session folder(s) removed at launch']);
  });

  it('at quit: unload, close the pages, clear every session, remove the folders, in that order, once', async () => {
    const { registry, shell, ephemeral, page, diagLines } = setup();
    const a = registry.create({ name: 'A', ephemeral: true });
    const b = registry.create({ name: 'B', ephemeral: true });
    registry.create({ name: 'C' });
    folder(a.id);
    folder(b.id);
    const pa = page(a.id);
    const first = ephemeral.wipeOnQuit();
    // The second call comes while the first is still running and gets the same promise, so
    // repeated quit events do not start a second wipe.
    expect(ephemeral.wipeOnQuit()).toBe(first);
    expect(await first).toBe(2);
    // The steps of A and B alternate because both wipes run side by side. The folders go only
    // after both are recorded, since a session still being cleared could be using its files. C is
    // not ephemeral and never appears.
    expect(shell.journal).toEqual([
      `unload ${a.id},${b.id}`,
      `close page ${pa.id}`,
      `clearStorageData persist:${a.id}`,
      `clearStorageData persist:${b.id}`,
      `clearCache persist:${a.id}`,
      `clearCache persist:${b.id}`,
      `clearAuthCache persist:${a.id}`,
      `clearAuthCache persist:${b.id}`,
      `recorded ${a.id}`,
      `recorded ${b.id}`,
      `removeFolders ${a.id},${b.id}`,
    ]);
    // Strips the timestamp, the first word of the line, and keeps the rest.
    expect(diagLines().map((l) => l.replace(/^\S+ /, ''))).toEqual([
      `wipe ${a.id}: reason ephemeral, origin ephemeral:quit, cleared`,
      `wipe ${b.id}: reason ephemeral, origin ephemeral:quit, cleared`,
    ]);
    expect(fs.readdirSync(join(dir, PARTITIONS_DIR))).toEqual([]);
    expect(lines).toEqual(['[ephemeral] 2/2 session(s) erased on quit, 2 folder(s) removed']);
  });

  it('at quit counts a failed wipe as not erased, and answers null when none is ephemeral', async () => {
    const { registry, shell, ephemeral } = setup();
    // The null answer is not remembered: once workspaces exist, the call further down does wipe
    // them.
    expect(ephemeral.wipeOnQuit()).toBeNull();
    const a = registry.create({ name: 'A', ephemeral: true });
    const b = registry.create({ name: 'B', ephemeral: true });
    // Asking for the partition beforehand creates the fake session that the wipe will later get
    // under the same name, so the failure can be planted in it.
    shell.fromPartition(`persist:${a.id}`)!.fail.add('clearStorageData');
    expect(await ephemeral.wipeOnQuit()).toBe(1);
    // No folder was created in this test, hence 0 removed; that count is separate from the
    // sessions, of which B's is the one erased.
    expect(lines).toEqual(['[ephemeral] 1/2 session(s) erased on quit, 0 folder(s) removed']);
    expect(b.id).toBeTruthy();
  });

  it('archived: the session is wiped as "ephemeral:closed" and the link becomes "none"', async () => {
    const { registry, ephemeral, diagLines } = setup();
    const a = registry.create({ name: 'A', ephemeral: true });
    const plain = registry.create({ name: 'P' });
    registry.setLink(a.id, 'linked');
    // Archiving comes first, then closed is called, the state in which the service finds a
    // workspace that the user has put away.
    registry.setActive(a.id, false);
    expect(await ephemeral.closed(a.id)).toBe(true);
    // The erased session can no longer be logged in, so the link must not stay "linked".
    expect(registry.get(a.id)?.link).toBe('none');
    expect(lines).toEqual([`[ephemeral] ${a.id} closed: session erased`]);
    expect(diagLines()[0]).toMatch(new RegExp(`wipe ${a.id}: reason ephemeral, origin ephemeral:closed, cleared$`));
    // A workspace that is not ephemeral and one that does not exist both answer false. The log
    // still holds a single line at the end, so neither was wiped.
    expect(await ephemeral.closed(plain.id)).toBe(false);
    expect(await ephemeral.closed('ws_missing')).toBe(false);
    expect(diagLines()).toHaveLength(1);
  });
});

/*
 * Runs PartitionJanitor against real temporary folders and checks which session folders it removes
 * and what its queue file holds afterwards. A fresh profile and an empty list of log lines are
 * made before each test, and the helpers read both at call time. Identifiers go in through the
 * janitor or straight into the queue file, a clean-up is run with the live identifiers, and the
 * result is read back from the disk. A second janitor on the same profile stands for the next
 * launch, since the queue file is all that links the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { PartitionJanitor, PARTITIONS_DIR, QUEUE_FILE, type JanitorFs } from '../../../app/modules/sessions/janitor';

let profile: string;
let parts: string;
let errors: string[];
/**
 * Both methods push into whatever array `errors` names when they are called, so the new array set
 * before each test is the one filled. The WARN and ERROR prefixes let one list check level and
 * order together.
 */
const log = () => ({ warn: (...p: unknown[]) => { errors.push(`WARN ${p.join(' ')}`); }, error: (...p: unknown[]) => { errors.push(`ERROR ${p.join(' ')}`); } });

beforeEach(() => {
  // The profile sits inside a bigger folder, so that "outside Partitions" has something to lose.
  const root = fs.mkdtempSync(join(os.tmpdir(), 'velmora-janitor-'));
  profile = join(root, 'profile');
  parts = join(profile, PARTITIONS_DIR);
  fs.mkdirSync(parts, { recursive: true });
  errors = [];
});
// The parent of the profile is the temporary root, so this also takes the folders that tests
// create beside the profile.
afterEach(() => { fs.rmSync(join(profile, '..'), { recursive: true, force: true }); });

/**
 * The nested folders and the file make the session non-empty, so its removal has to be recursive
 * to succeed.
 */
function session(name: string): string {
  const dir = join(parts, name);
  fs.mkdirSync(join(dir, 'Local Storage', 'leveldb'), { recursive: true });
  fs.writeFileSync(join(dir, 'Cookies'), 'c');
  return dir;
}

const queueFile = () => JSON.parse(fs.readFileSync(join(profile, QUEUE_FILE), 'utf8'));
/**
 * The `fs` key is left out when no implementation is given, rather than passed as undefined. Each
 * call builds a new instance over the same profile.
 */
const janitor = (fsImpl?: JanitorFs) => new PartitionJanitor(profile, { log: log(), ...(fsImpl ? { fs: fsImpl } : {}) });

describe('the queue of deleted workspaces', () => {
  it('keeps each valid identifier once, in order, and ignores anything else', () => {
    const j = janitor();
    // The second ws_b does not move the first, so the order stays b, a. A bare "ws_" with nothing
    // after it is refused like the paths, the number and the null.
    for (const id of ['ws_b', 'ws_a', 'ws_b', '../x', '/etc', 'ws_', 42, null]) j.queue(id);
    expect(j.queued()).toEqual(['ws_b', 'ws_a']);
    expect(queueFile()).toEqual({ ids: ['ws_b', 'ws_a'] });
  });

  it('drops on reading what a hand-edited file holds beyond identifiers', () => {
    fs.writeFileSync(join(profile, QUEUE_FILE), JSON.stringify({ ids: ['ws_ok', '..', 'ws_ok', 7, 'ws_x/../../y'] }));
    expect(janitor().queued()).toEqual(['ws_ok']);
    // A string where the list should be gives an empty queue, not one identifier.
    fs.writeFileSync(join(profile, QUEUE_FILE), '{"ids": "ws_a"}');
    expect(janitor().queued()).toEqual([]);
  });
});

describe('the clean-up at launch', () => {
  it('removes the folders of deleted workspaces whatever their case, and keeps those of live ones', () => {
    session('ws_gone1');
    session('WS_GONE2');
    session('ws_live');
    session('ws_other');
    const j = janitor();
    // ws_Live is queued but matches the live ws_live once case is ignored, so its folder must
    // survive.
    for (const id of ['ws_gone1', 'ws_gone2', 'ws_Live']) j.queue(id);
    // The answer holds the names as they are on disk, hence WS_GONE2 for the queued ws_gone2.
    // Sorting puts capitals first.
    expect(j.cleanup(['ws_live']).sort()).toEqual(['WS_GONE2', 'ws_gone1']);
    expect(fs.readdirSync(parts).sort()).toEqual(['ws_live', 'ws_other']);
    expect(queueFile()).toEqual({ ids: [] });
    expect(errors).toEqual([]);
  });

  it('reads nothing and rewrites nothing when no folder is wanted', () => {
    session('ws_live');
    const j = janitor();
    j.queue('ws_live');
    const before = fs.readFileSync(join(profile, QUEUE_FILE), 'utf8');
    expect(j.cleanup(['ws_live'])).toEqual([]);
    // The live identifier stays in the file here, whereas the test above ends with an empty queue
    // because that clean-up had folders to remove.
    expect(fs.readFileSync(join(profile, QUEUE_FILE), 'utf8')).toBe(before);
    expect(fs.existsSync(join(parts, 'ws_live'))).toBe(true);
  });

  it('with an unreadable workspace file (no live id) removes only the queued folders', () => {
    session('ws_queued');
    session('ws_kept');
    const j = janitor();
    j.queue('ws_queued');
    // An empty live list does not turn every folder into an orphan: ws_kept was never queued, so
    // it stays.
    expect(j.cleanup([])).toEqual(['ws_queued']);
    expect(fs.readdirSync(parts)).toEqual(['ws_kept']);
  });

  it('keeps a folder whose removal failed queued, logs it, and removes it at the launch after', () => {
    session('ws_busy');
    session('ws_free');
    let failing = true;
    // Only the removal is replaced. It reads `failing` at each call, so the same object serves the
    // failing launch and the working one.
    const flaky: JanitorFs = {
      readdirSync: fs.readdirSync,
      lstatSync: fs.lstatSync,
      rmSync: ((path: fs.PathLike, options?: fs.RmOptions) => {
        if (failing && String(path).endsWith('ws_busy')) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
        return fs.rmSync(path, options);
      }) as typeof fs.rmSync,
    };
    const first = janitor(flaky);
    first.queue('ws_busy');
    first.queue('ws_free');
    expect(first.cleanup([])).toEqual(['ws_free']);
    expect(queueFile()).toEqual({ ids: ['ws_busy'] });
    // One error per folder that failed, then a single warning with the count. The order is part of
    // the check.
    expect(errors).toEqual([
      'ERROR [partitions] cannot remove ws_busy: EBUSY: resource busy or locked',
      'WARN [partitions] 1 folder(s) stay queued for removal at the next launch',
    ]);

    failing = false;
    // This new janitor can know of ws_busy only through the queue file, which proves that the
    // failed entry reached the disk.
    expect(janitor(flaky).cleanup([])).toEqual(['ws_busy']);
    expect(fs.readdirSync(parts)).toEqual([]);
    expect(queueFile()).toEqual({ ids: [] });
  });

  it('empties the queue when there is no "Partitions" folder at all', () => {
    fs.rmSync(parts, { recursive: true });
    const j = janitor();
    j.queue('ws_a');
    // A missing parent folder counts as nothing left to do, not as a failure, so the entry is
    // dropped instead of being tried at every launch.
    expect(j.cleanup([])).toEqual([]);
    expect(queueFile()).toEqual({ ids: [] });
  });
});

describe('hostile identifiers', () => {
  it('remove nothing outside "Partitions", whether queued by hand or asked for at once', () => {
    const victim = join(profile, 'victim');
    fs.mkdirSync(victim);
    fs.writeFileSync(join(victim, 'keep'), 'k');
    const sibling = join(profile, '..', 'ws_sibling');
    fs.mkdirSync(sibling);
    const absolute = fs.mkdtempSync(join(os.tmpdir(), 'ws_abs'));
    // A link named like a workspace, pointing outside: never followed, never removed through.
    fs.symlinkSync(victim, join(parts, 'ws_link'));
    session('ws_real');
    // The template string keeps its ".." as written, where `join` would have resolved it. ws_link
    // has the form of a valid identifier, so its name alone cannot rule it out: what lies on the
    // disk has to be looked at.
    const hostile = ['../victim', '..', '../..', '../ws_sibling', absolute, `${parts}/../victim`, 'ws_real/../../victim', 'ws_link', 'ws_link/keep'];
    // Written straight to the file because `queue` would refuse the paths before the clean-up saw
    // them.
    fs.writeFileSync(join(profile, QUEUE_FILE), JSON.stringify({ ids: hostile }));
    try {
      const j = janitor();
      expect(j.cleanup([])).toEqual([]);
      expect(j.removeFolders(hostile)).toEqual([]);
      expect(fs.readFileSync(join(victim, 'keep'), 'utf8')).toBe('k');
      expect(fs.existsSync(sibling)).toBe(true);
      expect(fs.existsSync(absolute)).toBe(true);
      expect(fs.existsSync(join(parts, 'ws_real', 'Cookies'))).toBe(true);
      // `lstatSync` looks at the link itself, so this shows that the link is still there, not
      // merely its target.
      expect(fs.lstatSync(join(parts, 'ws_link')).isSymbolicLink()).toBe(true);
    } finally {
      // This folder lies outside the temporary root, so the shared teardown would leave it behind.
      fs.rmSync(absolute, { recursive: true, force: true });
    }
  });
});

describe('removing folders now', () => {
  it('removes the listed folders without touching the queue', () => {
    session('ws_eph');
    session('ws_keep');
    const j = janitor();
    j.queue('ws_keep');
    // Case is ignored here too, and an identifier without a folder is passed over in silence.
    expect(j.removeFolders(['ws_EPH', 'ws_absent'])).toEqual(['ws_eph']);
    expect(fs.readdirSync(parts)).toEqual(['ws_keep']);
    expect(j.queued()).toEqual(['ws_keep']);
  });
});

// A workspace deleted, then brought back by a restore (same id, same session), stayed queued:
// at a launch where the registry could not be read, its folder went with the others.
describe('a queued workspace that comes back', () => {
  it('leaves the queue, so that a launch that knows no workspace keeps its folder', () => {
    const dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-unqueue-'));
    try {
      for (const id of ['ws_back', 'ws_gone']) fs.mkdirSync(join(dir, PARTITIONS_DIR, id), { recursive: true });
      const first = new PartitionJanitor(dir, { log: { warn: () => {}, error: () => {} } });
      expect(first.queueAll(['ws_back', 'ws_gone'])).toBe(true);
      // The answer counts the entries really taken out: ws_other was never queued, so two
      // identifiers give 1, and repeating ws_back gives 0.
      expect(first.unqueue(['ws_back', 'ws_other'])).toBe(1);
      expect(first.unqueue(['ws_back'])).toBe(0);
      // The next launch, with the registry unreadable: no live workspace is known.
      const next = new PartitionJanitor(dir, { log: { warn: () => {}, error: () => {} } });
      expect(next.queued()).toEqual(['ws_gone']);
      expect(next.cleanup([])).toEqual(['ws_gone']);
      expect(fs.existsSync(join(dir, PARTITIONS_DIR, 'ws_back'))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Exercises loading and writing one JSON document through JsonFile, against real files in a
 * temporary folder made afresh for each test. Faults are injected by passing a file system object
 * that keeps the real calls and replaces a few, so the rest of the operation still touches the
 * disk. A fixed clock makes the names of set-aside copies predictable, and log messages collect in
 * a shared array that is emptied before each test. The load cases separate three outcomes: stored
 * data, defaults, and "unavailable". The write cases check that a failed step leaves the old
 * document whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { JsonFile, type JsonFs } from '../../app/modules/jsonFile';

let dir: string;
let errors: string[];
/**
 * Looks up the errors variable at each call, so messages land in the array that beforeEach made
 * for the current test.
 */
const log = { error: (msg: string) => errors.push(msg) };

beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-json-'));
  errors = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

type Step = 'mkdir' | 'open' | 'write' | 'sync' | 'close' | 'rename';

/** The real file system, failing at one step of a write. */
function failingAt(step: Step): JsonFs {
  const real = fs as unknown as JsonFs;
  // The step name goes into the message, which lets the write tests check that the logged line
  // names the step that failed.
  const fail = (s: Step) => { if (s === step) throw Object.assign(new Error(`EIO: ${s} failed`), { code: 'EIO' }); };
  return {
    readFileSync: real.readFileSync,
    mkdirSync: (p: string, o: { recursive: true }) => { fail('mkdir'); return real.mkdirSync(p, o); },
    // Only opening for writing can fail here; an open with another flag, such as 'r' on a folder,
    // goes through.
    openSync: (p: string, f: string) => { if (f === 'w') fail('open'); return real.openSync(p, f); },
    // When a later step is the one that fails, each call takes only half of what it was asked to,
    // and at least one byte: 9 gives 4, 1 gives 1. The caller has to go on from the returned count
    // to get the whole document out.
    writeSync: (fd: number, b: Uint8Array, off: number, len: number) => {
      fail('write');
      // A failing disk may take part of the data first.
      return real.writeSync(fd, b, off, Math.max(1, Math.floor(len / 2)));
    },
    fsyncSync: (fd: number) => { fail('sync'); real.fsyncSync(fd); },
    closeSync: (fd: number) => { fail('close'); real.closeSync(fd); },
    renameSync: (a: string, b: string) => { fail('rename'); real.renameSync(a, b); },
    copyFileSync: real.copyFileSync,
    linkSync: real.linkSync,
    rmSync: real.rmSync,
  };
}

/** What a load that succeeded holds. */
function data<T>(file: JsonFile<T>): T | string {
  // A failed load yields its error text, so a comparison with expected data fails and shows the
  // reason. The standIn mark is dropped here; tests that care about it call load directly.
  const loaded = file.load();
  return loaded.ok ? loaded.data : loaded.error;
}

const ioError = (code: string) => Object.assign(new Error(`${code}: failed, open`), { code });

describe('JsonFile.load', () => {
  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"hello"'],
    ['true', 'true'],
  ])('answers the defaults, silently, for valid JSON that is %s', (_label, content) => {
    // These texts parse without error but hold no object, so they count neither as damaged nor as
    // usable: no message, no copy set aside, and the file stays.
    fs.writeFileSync(join(dir, 'a.json'), content);
    const file = new JsonFile(dir, 'a.json', { x: 1 }, { log });
    expect(data(file)).toEqual({ x: 1 });
    expect(errors).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual(['a.json']);
  });

  it('answers a stored array as it is', () => {
    fs.writeFileSync(join(dir, 'a.json'), '[1, {"b": 2}]');
    expect(data(new JsonFile(dir, 'a.json', {}, { log }))).toEqual([1, { b: 2 }]);
  });

  it('answers the defaults silently when the file is missing', () => {
    expect(data(new JsonFile(dir, 'missing.json', { a: [] }, { log }))).toEqual({ a: [] });
    expect(errors).toEqual([]);
  });

  it('gives a fresh copy of the defaults at each call', () => {
    const defaults = { list: [1] };
    const file = new JsonFile(dir, 'a.json', defaults, { log });
    // Changes the first answer in place. If load handed out the defaults object itself, the 2
    // would show up in the second load and in the caller's own object.
    (data(file) as { list: number[] }).list.push(2);
    expect(data(file)).toEqual({ list: [1] });
    expect(defaults).toEqual({ list: [1] });
  });

  it('keeps a damaged file aside, reports it, and a later write does not destroy it', () => {
    // The closing bracket and brace are absent, as in a file cut short, so parsing throws.
    const damaged = '{"workspaces": [{"id": "ws_1", "name": "Shop"}';
    fs.writeFileSync(join(dir, 'workspaces.json'), damaged);
    // Months count from 0, so 11 is December. In the copy's name the colons and the dot of the ISO
    // time become hyphens: 20:46:00.123Z turns into 20-46-00-123Z.
    const at = Date.UTC(2026, 11, 25, 20, 46, 0, 123);
    const file = new JsonFile(dir, 'workspaces.json', { workspaces: [] }, { log, now: () => at });

    expect(data(file)).toEqual({ workspaces: [] });
    expect(errors).toHaveLength(1);
    expect(errors[0].startsWith(`[store] cannot read ${join(dir, 'workspaces.json')}: `)).toBe(true);

    expect(file.write({ workspaces: [] })).toBe(true);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('workspaces.json.corrupt-'));
    expect(aside).toEqual(['workspaces.json.corrupt-2026-12-25T20-46-00-123Z']);
    expect(fs.readFileSync(join(dir, aside[0]), 'utf8')).toBe(damaged);
  });

  it('reports an empty file as unreadable and answers the defaults', () => {
    // An empty text is not valid JSON, so this case is reported, unlike a missing file, which
    // gives the defaults silently.
    fs.writeFileSync(join(dir, 'a.json'), '');
    expect(data(new JsonFile(dir, 'a.json', { d: true }, { log }))).toEqual({ d: true });
    expect(errors[0]).toMatch(/^\[store\] cannot read .*a\.json: /);
  });

  it.each(['EIO', 'EACCES', 'EMFILE'])('leaves a file it could not read (%s) in place and answers "unavailable"', (code) => {
    const path = join(dir, 'prefs.json');
    fs.writeFileSync(path, '{"language": "fr"}');
    const real = fs as unknown as JsonFs;
    // Read by the replacement at each call, so one JsonFile instance can first fail and then
    // succeed. That shows a failed load is not remembered.
    let failing = true;
    const flaky: JsonFs = {
      ...real,
      readFileSync: (p, e) => { if (failing) throw ioError(code); return real.readFileSync(p, e); },
    };
    const file = new JsonFile(dir, 'prefs.json', { language: 'system' }, { log, fs: flaky, now: () => 0 });
    expect(file.load()).toEqual({ ok: false, error: 'unavailable' });
    expect(errors).toEqual([`[store] cannot read ${path}: ${code}: failed, open`]);
    // A read error says nothing about the content, which may be whole, so no set-aside copy may
    // appear and the name must stay.
    expect(fs.readdirSync(dir)).toEqual(['prefs.json']);
    // The next read tries again, and finds the file whole.
    failing = false;
    expect(file.load()).toEqual({ ok: true, data: { language: 'fr' } });
  });

  it('never moves a file it could not read: there is no read that sets it aside', () => {
    const path = join(dir, 'a.json');
    fs.writeFileSync(path, '{"a": 1}');
    const real = fs as unknown as JsonFs;
    const failing: JsonFs = { ...real, readFileSync: (p, e) => { if (p === path) throw ioError('EIO'); return real.readFileSync(p, e); } };
    const file = new JsonFile(dir, 'a.json', { d: 1 }, { log, fs: failing, now: () => 0 });
    for (let n = 0; n < 3; n++) expect(file.load()).toEqual({ ok: false, error: 'unavailable' });
    // The in operator also looks along the prototype chain, so this rules out a method named read
    // on the class as well as an own property.
    expect('read' in file).toBe(false);
    expect(fs.readdirSync(dir)).toEqual(['a.json']);
    expect(fs.readFileSync(path, 'utf8')).toBe('{"a": 1}');
  });

  it('reads a document that starts with a byte-order mark', () => {
    // Reading as utf8 keeps the mark as the first character, and JSON.parse rejects it, so load
    // has to drop it or this good document would be treated as damaged.
    fs.writeFileSync(join(dir, 'workspaces.json'), '\uFEFF{"workspaces": [{"id": "ws_1"}]}', 'utf8');
    const file = new JsonFile(dir, 'workspaces.json', { workspaces: [] }, { log });
    expect(file.load()).toEqual({ ok: true, data: { workspaces: [{ id: 'ws_1' }] } });
    expect(errors).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual(['workspaces.json']);
  });

  it('never replaces an earlier set-aside copy made in the same millisecond', () => {
    const path = join(dir, 'a.json');
    // With the clock stuck at 0 the three loads start from the same timestamp, so the second and
    // third copies need another name.
    const file = new JsonFile(dir, 'a.json', {}, { log, now: () => 0 });
    fs.writeFileSync(path, '{first');
    file.load();
    // If a.json were still a hard link to the first copy, this write would change that copy too,
    // and the content check below would fail.
    fs.writeFileSync(path, '{second');
    file.load();
    fs.writeFileSync(path, '{third');
    file.load();
    const kept = fs.readdirSync(dir).filter((n) => n.startsWith('a.json.corrupt-')).sort();
    expect(kept.map((n) => fs.readFileSync(join(dir, n), 'utf8')).sort()).toEqual(['{first', '{second', '{third']);
    expect(kept[0]).toBe('a.json.corrupt-1970-01-01T00-00-00-000Z');
  });

  it('copies a damaged file aside when it cannot be linked, without replacing a copy', () => {
    fs.writeFileSync(join(dir, 'a.json'), '{oops');
    // Takes the name that the clock at 0 leads to, so the copying route must also avoid a name in
    // use.
    fs.writeFileSync(join(dir, 'a.json.corrupt-1970-01-01T00-00-00-000Z'), 'earlier copy');
    const real = fs as unknown as JsonFs;
    const noLink: JsonFs = { ...real, linkSync: () => { throw Object.assign(new Error('EPERM'), { code: 'EPERM' }); } };
    // standIn tells the caller that these are defaults given in place of a damaged document, not
    // stored data.
    expect(new JsonFile(dir, 'a.json', { d: 1 }, { log, fs: noLink, now: () => 0 }).load()).toEqual({ ok: true, data: { d: 1 }, standIn: true });
    expect(fs.readFileSync(join(dir, 'a.json.corrupt-1970-01-01T00-00-00-000Z'), 'utf8')).toBe('earlier copy');
    const copies = fs.readdirSync(dir).filter((n) => n.startsWith('a.json.corrupt-') && n !== 'a.json.corrupt-1970-01-01T00-00-00-000Z');
    expect(copies.map((n) => fs.readFileSync(join(dir, n), 'utf8'))).toEqual(['{oops']);
  });

  it('answers "unavailable" for a damaged file that cannot be kept aside, so nobody writes over it', () => {
    fs.writeFileSync(join(dir, 'a.json'), '{oops');
    const real = fs as unknown as JsonFs;
    // Both ways of keeping the content fail. Answering defaults now would invite a write that
    // destroys the only copy, so load must refuse instead.
    const stuck: JsonFs = {
      ...real,
      linkSync: () => { throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }); },
      copyFileSync: () => { throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }); },
    };
    expect(new JsonFile(dir, 'a.json', {}, { log, fs: stuck }).load()).toEqual({ ok: false, error: 'unavailable' });
    expect(fs.readFileSync(join(dir, 'a.json'), 'utf8')).toBe('{oops');
    expect(errors.at(-1)).toMatch(/^\[store\] cannot keep the damaged file .*a\.json aside: ENOSPC/);
  });
});

describe('JsonFile.write', () => {
  it('creates missing folders and writes two-space JSON without a final line feed', () => {
    const nested = join(dir, 'a', 'b');
    const file = new JsonFile(nested, 'p.json', {}, { log });
    expect(file.write({ name: 'Café ☕', list: [1, 2] })).toBe(true);
    expect(fs.readFileSync(join(nested, 'p.json'), 'utf8')).toBe('{\n  "name": "Café ☕",\n  "list": [\n    1,\n    2\n  ]\n}');
    expect(data(file)).toEqual({ name: 'Café ☕', list: [1, 2] });
    // Also shows that a successful write leaves no temporary file behind.
    expect(fs.readdirSync(nested)).toEqual(['p.json']);
  });

  it('forces the data to disk before the rename', () => {
    const order: string[] = [];
    const real = fs as unknown as JsonFs;
    const tracing: JsonFs = {
      ...real,
      fsyncSync: (fd) => { order.push('sync'); real.fsyncSync(fd); },
      renameSync: (a, b) => { order.push('rename'); real.renameSync(a, b); },
    };
    new JsonFile(dir, 'p.json', {}, { log, fs: tracing }).write({ a: 1 });
    // Only the first two entries count, since a further sync, such as one for the folder, may
    // follow the rename.
    expect(order.slice(0, 2)).toEqual(['sync', 'rename']);
  });

  it.each<Step>(['mkdir', 'open', 'write', 'sync', 'close', 'rename'])(
    'keeps the old file when the %s step fails, and reports it',
    (step) => {
      const path = join(dir, 'prefs.json');
      fs.writeFileSync(path, '{\n  "old": true\n}');
      const file = new JsonFile(dir, 'prefs.json', {}, { log, fs: failingAt(step) });

      // The long text makes the new document far larger than the old one, so any part of it that
      // reached prefs.json would be noticed.
      expect(file.write({ old: false, big: 'x'.repeat(10_000) })).toBe(false);
      expect(fs.readFileSync(path, 'utf8')).toBe('{\n  "old": true\n}');
      expect(errors).toEqual([expect.stringMatching(new RegExp(`^\\[store\\] cannot write .*prefs\\.json: .*${step} failed`))]);
      // A healthy write afterwards still succeeds over any leftover.
      expect(new JsonFile(dir, 'prefs.json', {}, { log }).write({ next: 1 })).toBe(true);
      expect(JSON.parse(fs.readFileSync(path, 'utf8'))).toEqual({ next: 1 });
    },
  );

  it('refuses a value that has no JSON form without touching the file', () => {
    const path = join(dir, 'p.json');
    fs.writeFileSync(path, '{"keep": 1}');
    // JSON.stringify gives undefined, not a string, for this value, so write has to answer false
    // before it replaces anything.
    expect(new JsonFile(dir, 'p.json', {}, { log }).write(undefined)).toBe(false);
    expect(fs.readFileSync(path, 'utf8')).toBe('{"keep": 1}');
  });

  it('survives a directory that cannot be synced (as on Windows)', () => {
    const real = fs as unknown as JsonFs;
    const noDirSync: JsonFs = {
      ...real,
      // Opening with 'r' is what a folder sync needs, while the document's own data goes through
      // 'w'. A failure here must neither turn the result to false nor be logged.
      openSync: (p, f) => { if (f === 'r') throw new Error('EISDIR'); return real.openSync(p, f); },
    };
    expect(new JsonFile(dir, 'p.json', {}, { log, fs: noDirSync }).write({ a: 1 })).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('JsonFile file mode', () => {
  it.skipIf(process.platform === 'win32')('writes with the mode it was given, also over a left-over temporary file', () => {
    // A mode given on opening applies only when the file is created, so a left-over file with 0644
    // would keep it and pass it on through the rename unless write deals with it.
    fs.writeFileSync(join(dir, 'private.json.tmp'), 'left over', { mode: 0o644 });
    fs.writeFileSync(join(dir, 'private.json'), '{}', { mode: 0o644 });
    expect(new JsonFile(dir, 'private.json', {}, { log, mode: 0o600 }).write({ a: 1 })).toBe(true);
    // The mask strips the file type bits and leaves the permissions.
    expect(fs.statSync(join(dir, 'private.json')).mode & 0o777).toBe(0o600);
    expect(data(new JsonFile(dir, 'private.json', {}, { log }))).toEqual({ a: 1 });
  });
});

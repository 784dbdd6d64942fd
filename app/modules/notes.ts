// One private note per workspace, encrypted at rest in "notes.enc" with AES-256-GCM
// under a random key that lives only in the credential store, so the file copied
// elsewhere cannot be read.
//
// Two rules hold on every path: a note is never lost and never written in clear.
// A key that cannot be read leaves the notes unavailable and the file untouched; no
// new key is ever made while a file exists; a file that cannot be read is left where
// it is; a file that cannot be decrypted is set aside under a name of its own, never
// over an older copy. A change is pending until a write succeeded.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs';
import { basename, join } from 'node:path';
import { ACCOUNTS, type ReadResult } from './credentials';
import { JsonFile, type JsonFs } from './jsonFile';
import {
  FILE_MODE, StoreFile, cleanMultiline, importMode, isObject, isTime, isWorkspaceId, setAside,
  type AsideFs, type ImportMode, type OneShotTimers,
} from './organiser';
import type { Stored } from './storeFile';

export const FILE = 'notes.enc';
export const KEY_ACCOUNT = ACCOUNTS.notesKey;
export const TEXT_MAX = 20_000;
export const ALG = 'aes-256-gcm';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const UNREADABLE = '.unreadable-';

export interface Note {
  text: string;
  updatedAt: number;
}

export type NotesMap = Record<string, Note>;

/** The stored record: compact JSON, base64 fields. */
export interface NotesFile {
  v: 1;
  alg: typeof ALG;
  iv: string;
  tag: string;
  data: string;
}

export interface NotesKeychain {
  read(account: string): Promise<ReadResult>;
  set(account: string, value: string): Promise<boolean>;
}

/** What the notes store writes with: a store file's calls but the copy and link of a set-aside, and the folder reads. */
export interface NotesFs extends Omit<JsonFs, 'copyFileSync' | 'linkSync'>, AsideFs {
  statSync(path: string): unknown;
  readdirSync(path: string): string[];
}

export interface NotesStoreDeps {
  dir: string;
  keychain: NotesKeychain;
  now?: () => number;
  fs?: NotesFs;
  random?: (size: number) => Buffer;
  /** Where "[notes]" lines go; never a note's text or the key. */
  log?: (line: string) => void;
  /** The timers of the write retry. */
  timers?: OneShotTimers;
}

export type NoteGet = { ok: true; text: string; updatedAt: number | null } | { ok: false; error: 'invalid' | 'unavailable' };
export type NoteSet = { ok: true; updatedAt: number | null } | { ok: false; error: 'invalid' | 'unavailable' };

export interface NotesStore extends Stored {
  readonly file: string;
  get(id: unknown): Promise<NoteGet>;
  set(id: unknown, text: unknown): Promise<NoteSet>;
  removeForWorkspaces(keepIds: readonly string[]): Promise<number>;
  /** True once the notes' file, its temporary file and its set-aside copies are gone. */
  wipe(): boolean;
  readAll(): Promise<NotesMap | null>;
  stage(id: unknown, text: unknown): boolean;
  ready(): Promise<boolean>;
  importAll(map: unknown, mode?: ImportMode | string, options?: { workspaceIds?: unknown; scope?: unknown }): Promise<number | null>;
}

/** A note's text: a text, LF line breaks, no control characters but tab and line feed, at most 20,000 units. */
export function cleanNoteText(value: unknown): string {
  return cleanMultiline(value, TEXT_MAX);
}

/** Keeps the entries of workspace ids with a non-empty text; a time that is not an integer is 0. */
export function cleanNotes(value: unknown): NotesMap {
  const out: NotesMap = {};
  if (!isObject(value)) return out;
  for (const [id, note] of Object.entries(value)) {
    if (!isWorkspaceId(id) || !isObject(note)) continue;
    const text = cleanNoteText(note.text);
    if (text === '') continue;
    out[id] = { text, updatedAt: isTime(note.updatedAt) ? note.updatedAt : 0 };
  }
  return out;
}

export function encryptNotes(map: NotesMap, key: Buffer, iv: Buffer): NotesFile {
  const cipher = createCipheriv(ALG, key, iv, { authTagLength: TAG_BYTES });
  const data = Buffer.concat([cipher.update(JSON.stringify(map), 'utf8'), cipher.final()]);
  return { v: 1, alg: ALG, iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

/** The notes of a file's text, or null when it is not ours, was changed, or needs another key. */
export function decryptNotes(text: string, key: Buffer): NotesMap | null {
  try {
    const f = JSON.parse(text) as unknown;
    if (!isObject(f) || f.v !== 1 || f.alg !== ALG) return null;
    if (typeof f.iv !== 'string' || typeof f.tag !== 'string' || typeof f.data !== 'string') return null;
    const tag = Buffer.from(f.tag, 'base64');
    if (tag.length !== TAG_BYTES) return null;
    const decipher = createDecipheriv(ALG, key, Buffer.from(f.iv, 'base64'), { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(Buffer.from(f.data, 'base64')), decipher.final()]).toString('utf8');
    return cleanNotes(JSON.parse(plain));
  } catch {
    return null;
  }
}

function codeOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : err instanceof Error ? err.message : String(err);
}

export function createNotesStore(deps: NotesStoreDeps): NotesStore {
  const fs = deps.fs ?? (nodeFs as unknown as NotesFs);
  const now = deps.now ?? Date.now;
  const random = deps.random ?? randomBytes;
  const log = (line: string): void => {
    try { deps.log?.(line); } catch { /* logging never fails the caller */ }
  };
  const file = join(deps.dir, FILE);
  const tmp = `${file}.tmp`;

  let key: Buffer | null = null;
  let map: NotesMap | null = null;
  let inflight: Promise<boolean> | null = null;
  /** Raised by `wipe`, so that a load begun before it cannot bring the wiped notes back. */
  let generation = 0;

  /** Whether the file is there; anything but "no such file" counts as there, to be safe. */
  const exists = (): boolean => {
    try {
      fs.statSync(file);
      return true;
    } catch (err) {
      return (err as NodeJS.ErrnoException | null)?.code !== 'ENOENT';
    }
  };

  async function loadKey(): Promise<Buffer | null> {
    let answer: ReadResult;
    try {
      answer = await deps.keychain.read(KEY_ACCOUNT);
    } catch {
      return null;
    }
    if (!answer || answer.ok !== true) return null;
    if (typeof answer.value === 'string') {
      const bytes = Buffer.from(answer.value, 'base64');
      return bytes.length === KEY_BYTES ? bytes : null;
    }
    // A file without its key is kept as it is: a new key would make it unreadable for good.
    if (exists()) {
      log(`[notes] the key of ${FILE} is missing: notes unavailable, the file is kept`);
      return null;
    }
    const fresh = random(KEY_BYTES);
    let stored = false;
    try {
      stored = await deps.keychain.set(KEY_ACCOUNT, fresh.toString('base64'));
    } catch {
      stored = false;
    }
    return stored === true ? fresh : null;
  }

  async function doLoad(): Promise<boolean> {
    const gen = generation;
    const k = await loadKey();
    if (!k) return false;
    if (gen !== generation) return false;
    let text: string | null;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code !== 'ENOENT') {
        // Perhaps only for now: the file stays where it is and the notes are unavailable.
        log(`[notes] cannot read ${FILE}: ${codeOf(err)}; notes unavailable`);
        return false;
      }
      text = null;
    }
    let notes: NotesMap = {};
    if (text !== null) {
      const opened = decryptNotes(text, k);
      if (opened) notes = opened;
      else {
        try {
          const aside = setAside(fs, file, UNREADABLE, now());
          log(`[notes] ${FILE} could not be decrypted: kept as ${basename(aside)}, starting empty`);
        } catch (err) {
          log(`[notes] ${FILE} could not be decrypted nor moved aside (${codeOf(err)}); notes unavailable`);
          return false;
        }
      }
    }
    key = k;
    map = notes;
    return true;
  }

  function load(): Promise<boolean> {
    if (map && key) return Promise.resolve(true);
    if (inflight) return inflight;
    const p = doLoad().catch(() => false);
    inflight = p;
    void p.finally(() => {
      if (inflight === p) inflight = null;
    });
    return p;
  }

  // The file is the map sealed under the key: encryption is the file's codec. Only ever written
  // here; the read above decrypts (and never goes through the JSON store's read).
  const document = new JsonFile<NotesMap>(deps.dir, FILE, {}, {
    fs: fs as unknown as JsonFs,
    mode: FILE_MODE,
    scope: 'notes',
    log: { error: log },
    encode: (notes) => JSON.stringify(encryptNotes(notes as NotesMap, key!, random(IV_BYTES))),
  });
  const store = new StoreFile(document, () => map, { scope: 'notes', log: { error: log }, timers: deps.timers });

  /** Writes the whole map; pending (and written again) until the file holds it. */
  function persist(): boolean {
    if (!map || !key) return false;
    if (store.writeNow()) return true;
    log('[notes] the change is kept and written again');
    return false;
  }

  /** Puts a cleaned text in the loaded map; answers the note's time, or null when it was removed. */
  function apply(id: string, text: unknown): number | null {
    const clean = cleanNoteText(text);
    if (clean === '') {
      delete map![id];
      return null;
    }
    const at = now();
    map![id] = { text: clean, updatedAt: at };
    return at;
  }

  return {
    file,

    async get(id) {
      if (!isWorkspaceId(id)) return { ok: false, error: 'invalid' };
      if (!(await load())) return { ok: false, error: 'unavailable' };
      const note = map![id];
      return note ? { ok: true, text: note.text, updatedAt: note.updatedAt } : { ok: true, text: '', updatedAt: null };
    },

    async set(id, text) {
      if (!isWorkspaceId(id)) return { ok: false, error: 'invalid' };
      if (!(await load())) return { ok: false, error: 'unavailable' };
      const updatedAt = apply(id, text);
      // A failed write stays pending and is written again: the note is kept either way.
      persist();
      return { ok: true, updatedAt };
    },

    async removeForWorkspaces(keepIds) {
      if (!map && !exists()) return 0;
      if (!(await load())) return 0;
      const keep = new Set(Array.isArray(keepIds) ? keepIds : []);
      let n = 0;
      for (const id of Object.keys(map!)) {
        if (!keep.has(id)) {
          delete map![id];
          n++;
        }
      }
      if (n > 0) persist();
      return n;
    },

    wipe() {
      generation++;
      if (map) map = {};
      store.discard();
      // A file held open elsewhere (EBUSY) stays: the wipe is not done, and says so.
      let gone = true;
      const remove = (path: string): void => {
        try {
          fs.rmSync(path, { force: true });
        } catch (err) {
          gone = false;
          log(`[notes] cannot remove ${basename(path)}: ${codeOf(err)}`);
        }
      };
      for (const path of [file, tmp]) remove(path);
      let names: string[] = [];
      try { names = fs.readdirSync(deps.dir); } catch { /* no folder, nothing set aside */ }
      for (const name of names) {
        if (name.startsWith(`${FILE}${UNREADABLE}`) || name === `${FILE}.unreadable`) remove(join(deps.dir, name));
      }
      return gone;
    },

    async readAll() {
      if (!(await load())) return null;
      return structuredClone(map!);
    },

    stage(id, text) {
      if (!isWorkspaceId(id) || !map || !key || typeof text !== 'string') return false;
      apply(id, text);
      store.touch();
      return true;
    },

    flushPending() {
      if (!store.hasPending() || !map || !key) return false;
      return store.flushPending();
    },

    hasPending: () => store.hasPending(),

    ready: () => load(),

    async importAll(incoming, mode = 'merge', options = {}) {
      if (!(await load())) return null;
      const notes = cleanNotes(incoming);
      const m = importMode(mode);
      const existing = Array.isArray(options.workspaceIds) ? new Set(options.workspaceIds as unknown[]) : null;
      // Built aside and written first: the notes in memory change only once the file holds them.
      const next: NotesMap = m === 'restore' ? {} : structuredClone(map!);
      if (m === 'replace' && Array.isArray(options.scope)) {
        for (const id of options.scope) if (typeof id === 'string') delete next[id];
      }
      let added = 0;
      for (const [id, note] of Object.entries(notes)) {
        if ((existing && !existing.has(id)) || next[id]) continue;
        next[id] = { text: note.text, updatedAt: note.updatedAt };
        added++;
      }
      if (!store.writeState(next)) throw new Error('write_failed');
      map = next;
      return added;
    },

    stop() {
      store.stop();
    },
  };
}

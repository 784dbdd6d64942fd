// The user's preferences: one valid value for every schema key, kept in
// "preferences.json" and rewritten whole after each accepted change (the changes of one turn
// of the event loop after the first are written together, once). No other
// module ever sees an invalid preference; windows go through the bridge, which
// also keeps the internal keys for the main process.
import { JsonFile, type JsonFileOptions } from './jsonFile';
import { FileStore, StoreFile, nextTurn, type Defer, type OneShotTimers } from './storeFile';
import {
  KEPT_ON_RESET, SCHEMA, copyValue, defaultOf, entryOf, isValid, same,
  type SchemaProbe, type PrefKey, type PrefValues,
} from './schema';

export {
  SCHEMA, INTERNAL_PREFS, KEPT_ON_RESET, LOCK_KEYS, PANE_ID_RE, isValid, isLayout, isSchedule, defaultOf, same,
} from './schema';
export type { PrefKey, PrefValues, Schedule, ViewLayout, SchemaEntry, SchemaProbe } from './schema';

export const PREFS_FILE = 'preferences.json';

/** The earlier versions' built-in model names, cleared once so the provider's default applies. */
const OLD_MODEL_DEFAULTS: ReadonlyArray<[PrefKey, string]> = [
  ['translateModelOpenai', 'gpt-4o-mini'],
  ['transcribeModelOpenai', 'gpt-4o-mini-transcribe'],
];

export interface PrefsOptions extends JsonFileOptions {
  /** Which system this is: defaults and allowed values differ on Windows and without the on-device assistant. */
  platform: SchemaProbe;
  /** When the writes coalesced within one turn of the event loop go out (tests run it by hand). */
  defer?: Defer;
  /** The timers of the write retry. */
  timers?: OneShotTimers;
}

type Data = { [K in PrefKey]: PrefValues[K] };

/** The preferences as a module that only reads them takes them (a store, or a test's map). */
export interface PrefsReader {
  get<K extends PrefKey>(key: K): PrefValues[K];
}

/** The preferences as a module that also writes some of them takes them. */
export interface PrefsWriter extends PrefsReader {
  set(key: string, value: unknown): boolean;
}

export class Prefs extends FileStore implements PrefsWriter {
  private readonly probe: SchemaProbe;
  private data: Data;
  /** The file exists but could not be read (`readOnly`): the defaults stand in, and nothing is written over it. */
  protected readonly store: StoreFile<Record<string, unknown>>;
  /** Keys set while the file could not be read; they win over the stored values once it can. */
  private readonly setMeanwhile = new Set<PrefKey>();

  constructor(dir: string, options: PrefsOptions) {
    super();
    this.probe = options.platform;
    const file = new JsonFile<Record<string, unknown>>(dir, PREFS_FILE, {}, options);
    // Never over a file that could not be read: it may hold the lock settings.
    this.store = new StoreFile(file, () => this.data, {
      scope: 'prefs', log: options.log, timers: options.timers, coalesce: options.defer ?? nextTurn, rereads: true,
    });
    const loaded = this.store.load();
    this.data = this.fromStored(loaded ?? {});
    // A value of the wrong type (a hand-edited "lockOnLaunch": "true") takes its default; the file
    // that held it is kept before the write below replaces it.
    const invalid = this.invalidKeys(loaded);
    if (invalid.length > 0) this.store.keepBeforeWrite(`the value${invalid.length === 1 ? '' : 's'} of ${invalid.join(', ')}`);
    this.store.writeNow();
  }

  /**
   * True while the file could not be read (a passing I/O error): the values are the defaults and
   * those set since, and the stored lock settings are unknown.
   */
  unavailable(): boolean {
    return this.store.unreadable;
  }

  /** The schema keys whose stored value is not valid. */
  private invalidKeys(read: unknown): string[] {
    if (!read || typeof read !== 'object' || Array.isArray(read)) return [];
    const stored = read as Record<string, unknown>;
    return SCHEMA.filter((e) => Object.prototype.hasOwnProperty.call(stored, e.key) && !isValid(e.key, stored[e.key], this.probe)).map((e) => e.key);
  }

  private fromStored(read: unknown): Data {
    const stored: Record<string, unknown> = read && typeof read === 'object' && !Array.isArray(read) ? { ...read } : {};
    const has = (k: string): boolean => Object.prototype.hasOwnProperty.call(stored, k);
    const data = {} as Record<string, unknown>;
    for (const entry of SCHEMA) data[entry.key] = defaultOf(entry, this.probe);

    if (typeof stored.startMinimized === 'boolean' && !has('startHidden')) stored.startHidden = stored.startMinimized;

    for (const entry of SCHEMA) {
      if (has(entry.key) && isValid(entry.key, stored[entry.key], this.probe)) data[entry.key] = copyValue(stored[entry.key]);
    }

    if (stored.modelDefaultsMigrated !== true) {
      for (const [key, old] of OLD_MODEL_DEFAULTS) if (data[key] === old) data[key] = '';
      data.modelDefaultsMigrated = true;
    }
    if (this.probe.isWindows() && stored.trayDefaultMigrated !== true) {
      data.showInMenuBar = true;
      data.trayDefaultMigrated = true;
    }
    if (data.showInDock === false) data.showInMenuBar = true;
    return data as Data;
  }

  /** While the file could not be read, tries again; once it reads, the stored values come back. */
  private retryRead(): void {
    if (!this.store.unreadable) return;
    const stored = this.store.reread();
    if (stored === null) return;
    const next = this.fromStored(stored) as Record<string, unknown>;
    for (const key of this.setMeanwhile) next[key] = copyValue(this.data[key]);
    if (next.showInDock === false) next.showInMenuBar = true;
    const changed = SCHEMA.map((e) => e.key as PrefKey).filter((k) => !same(this.data[k], next[k]));
    this.data = next as Data;
    this.setMeanwhile.clear();
    this.store.writeNow();
    for (const key of changed) this.emit('change', key, this.get(key));
  }

  /** A copy of the key's value; undefined for a key outside the schema (one the compiler let through). */
  get<K extends PrefKey>(key: K): PrefValues[K];
  get(key: string): unknown {
    return entryOf(key) ? copyValue(this.data[key as PrefKey]) : undefined;
  }

  all(): PrefValues {
    this.retryRead();
    return copyValue(this.data);
  }

  /** False for an unknown key or an invalid value, with nothing changed; true otherwise. */
  set<K extends PrefKey>(key: K, value: PrefValues[K]): boolean;
  set(key: string, value: unknown): boolean;
  set(key: string, value: unknown): boolean {
    if (!isValid(key, value, this.probe)) return false;
    this.retryRead();
    const k = key as PrefKey;
    if (same(this.data[k], value)) return true;
    this.put(k, value);
    // Always leave the user a way back to the application: a Dock icon or a menu-bar icon.
    let partner: PrefKey | null = null;
    if (k === 'showInDock' && value === false && !this.data.showInMenuBar) partner = 'showInMenuBar';
    if (k === 'showInMenuBar' && value === false && !this.data.showInDock) partner = 'showInDock';
    if (partner) this.put(partner, true);
    this.store.save();
    this.emit('change', k, this.get(k));
    if (partner) this.emit('change', partner, this.get(partner));
    return true;
  }

  /** Reset Settings: every key but the kept ones back to its default; answers the keys that changed. */
  reset(): PrefKey[] {
    this.retryRead();
    const changed: PrefKey[] = [];
    for (const entry of SCHEMA) {
      const key = entry.key as PrefKey;
      if (KEPT_ON_RESET.includes(key)) continue;
      const dflt = defaultOf(entry, this.probe);
      if (same(this.data[key], dflt)) continue;
      this.put(key, dflt);
      changed.push(key);
    }
    if (changed.length === 0) return [];
    this.store.save();
    for (const key of changed) this.emit('change', key, this.get(key));
    return changed;
  }

  private put(key: PrefKey, value: unknown): void {
    (this.data as Record<string, unknown>)[key] = copyValue(value);
    if (this.store.unreadable) this.setMeanwhile.add(key);
  }

  override on(event: 'change', listener: (key: PrefKey, value: unknown) => void): this;
  override on(event: string | symbol, listener: (...args: never[]) => void): this;
  override on(event: string | symbol, listener: (...args: never[]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
}

// Adds texts to the locale files without two writers clobbering each other.
// Usage: node scripts/locale-add.mjs fragment.json
// fragment: { "en": { "area.key": "Text" , ... }, "fr": {...}, ... , "win": { "en": {...}, ... } }
// Keys are dotted paths; nested objects are created as needed; existing keys are replaced.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LANGS = ['en', 'fr', 'es', 'de', 'hi', 'pt-BR', 'id', 'ar', 'he'];
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const localeDir = join(root, 'app', 'locales');
const lockPath = join(localeDir, '.lock');

/**
 * Blocks the thread without spinning: nothing notifies this private buffer, so the wait ends by
 * its timeout. That keeps withLock and its callers synchronous.
 */
function sleep(ms) { Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms); }

function withLock(fn) {
  for (let i = 0; ; i++) {
    // The 'wx' flag makes creation fail if the file exists, so checking and taking the lock are
    // one step.
    try { closeSync(openSync(lockPath, 'wx')); break; } catch {
      // 601 failed tries with 100 ms sleeps come to about 60 s before this throws.
      if (i > 600) throw new Error('locale lock held for 60 s: remove app/locales/.lock if no writer runs');
      sleep(100);
    }
  }
  try { return fn(); } finally { rmSync(lockPath, { force: true }); }
}

function setPath(obj, dotted, value) {
  const parts = dotted.split('.');
  let cur = obj;
  for (const p of parts.slice(0, -1)) {
    // A text or null standing where a parent is needed gives way to an object: setting "a.b" over
    // { "a": "Text" } drops "Text".
    if (typeof cur[p] !== 'object' || cur[p] === null) cur[p] = {};
    cur = cur[p];
  }
  cur[parts.at(-1)] = value;
}

function mergeInto(file, texts) {
  // Read under the lock, so keys another writer has just added are kept.
  const data = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  for (const [key, value] of Object.entries(texts)) setPath(data, key, value);
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(data, null, 2) + '\n');
  // Flushed before the rename, so the locale file's name never points to half-written contents.
  const fd = openSync(tmp, 'r+'); fsyncSync(fd); closeSync(fd);
  renameSync(tmp, file);
}

const fragment = JSON.parse(readFileSync(process.argv[2], 'utf8'));
withLock(() => {
  for (const lang of LANGS) if (fragment[lang]) mergeInto(join(localeDir, `${lang}.json`), fragment[lang]);
  for (const lang of LANGS) if (fragment.win?.[lang]) mergeInto(join(localeDir, 'win', `${lang}.json`), fragment.win[lang]);
});
/**
 * Checked only when English texts are given; "win" texts are not looked at.
 */
const missing = LANGS.filter((l) => fragment.en && !fragment[l]);
if (missing.length) console.warn(`warning: no texts given for ${missing.join(', ')}`);
console.log('locale files updated');

/*
 * Checks the cleaning of quick-reply templates and the store that keeps them, using real files in
 * a temporary folder. Input is cleaned first, then held in memory and written; building another
 * store on the same folder shows what really reached the disk. The clock is a variable moved by
 * hand, and a fixture supplies failing disks and timers fired on demand. Limits, damaged files,
 * failed writes and the three import modes are each followed through to the stored list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { MAX_TEMPLATES, Templates, autoTitle, cleanTemplate, type Template } from '../../app/modules/templates';
import { WRITE_STEPS, failingFs, manualTimers } from '../fixtures/failingFs';

const T0 = Date.UTC(2026, 5, 1, 10, 0, 0, 0);
let dir: string;
let errors: string[];
let clock: number;
const now = (): number => clock;
const log = { error: (line: string) => { errors.push(line); } };
const file = (): string => join(dir, 'templates.json');
/**
 * Built without options, a store uses the real disk, so calling this again in a test reads what an
 * earlier store saved.
 */
const store = (extra: Partial<ConstructorParameters<typeof Templates>[1]> = {}): Templates => new Templates(dir, { now, log, ...extra });

beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-templates-'));
  errors = [];
  clock = T0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function tpl(over: Partial<Template> & { id: string }): Template {
  return { title: 'Hello', body: 'Hello {name}', language: '', workspaceId: null, createdAt: T0 - 1000, updatedAt: T0 - 1000, ...over };
}
/**
 * Writes without cleaning or limits, so duplicates and oversized lists reach the reader as they
 * are.
 */
function writeTemplates(templates: unknown[]): void {
  fs.writeFileSync(file(), JSON.stringify({ version: 1, templates }));
}

describe('cleaning a template', () => {
  it('makes the automatic title from the text', () => {
    // Last space at index 25: cut there.
    const late = `${'a'.repeat(25)} ${'b'.repeat(15)}`;
    expect(late).toHaveLength(41);
    expect(autoTitle(late)).toBe(`${'a'.repeat(25)}…`);
    // Only space at index 10: the first 40 characters, trailing dots and commas removed.
    const early = `${'a'.repeat(10)} ${'b'.repeat(26)}.,; ${'c'.repeat(10)}`;
    expect(autoTitle(early)).toBe(`${'a'.repeat(10)} ${'b'.repeat(26)}…`);
    expect(autoTitle('Short\nand sweet')).toBe('Short and sweet');
    // The title holds nothing but blanks and a control character, so it counts as missing and
    // comes from the text. At 22 characters it fits without an ellipsis.
    expect(cleanTemplate({ title: ' \u0001\t ', body: 'Thanks for your order!' }, T0)?.title).toBe('Thanks for your order!');
  });

  it('keeps line breaks of the text, removes its control characters, and cleans language and scope', () => {
    // Both `\r\n` and a lone `\r` become one `\n`, while the tab survives. A scope that is not a
    // workspace id falls back to global, and an unusable creation time to the time passed in.
    const t = cleanTemplate({ body: 'Hi\r\nthere\r\u0007ok\tyes', language: 'FR ', workspaceId: 'abc', createdAt: 'x' }, T0);
    expect(t).toMatchObject({ body: 'Hi\nthere\nok\tyes', language: 'fr', workspaceId: null, createdAt: T0 });
    expect(cleanTemplate({ body: 'x', language: 'xx' }, T0)?.language).toBe('');
    expect(cleanTemplate({ body: ' \n\t ' }, T0)).toBeNull();
    expect(cleanTemplate({ body: 'b'.repeat(5000) }, T0)?.body).toHaveLength(4000);
  });
});

describe('the quick-reply store', () => {
  it('updates in place, keeping id, creation time and place, renewing the update time', () => {
    const s = store();
    const a = s.saveTemplate({ title: 'A', body: 'first' });
    s.saveTemplate({ title: 'B', body: 'second' });
    if (!a.ok) throw new Error('save failed');
    clock = T0 + 5000;
    // The id decides between changing and adding. The clock was moved first, so the kept creation
    // time and the renewed update time can be told apart.
    const u = s.saveTemplate({ id: a.template.id, title: 'A2', body: 'changed', workspaceId: 'ws_x' });
    expect(u.ok && u.template).toMatchObject({ id: a.template.id, createdAt: T0, updatedAt: T0 + 5000, workspaceId: 'ws_x' });
    expect(s.all().map((t) => t.title)).toEqual(['A2', 'B']);
    // An unknown id is refused and not added as a new template; otherwise a deleted one could come
    // back through a late save.
    expect(s.saveTemplate({ id: 'tpl_none', body: 'x' })).toEqual({ ok: false, error: 'not_found' });
    expect(s.saveTemplate({ body: '   ' })).toEqual({ ok: false, error: 'empty' });
    expect(s.saveTemplate('nope')).toEqual({ ok: false, error: 'empty' });
  });

  it('refuses a 501st template but still updates one of 500', () => {
    // 600 on disk are read as the first 500, so the store is exactly full. The limit applies to
    // adding; `tpl_3` is among those kept and can still change.
    writeTemplates(Array.from({ length: 600 }, (_, i) => tpl({ id: `tpl_${i}` })));
    const s = store();
    expect(s.all()).toHaveLength(MAX_TEMPLATES);
    expect(s.saveTemplate({ body: 'one more' })).toEqual({ ok: false, error: 'too_many' });
    expect(s.saveTemplate({ id: 'tpl_3', body: 'changed' }).ok).toBe(true);
    if (process.platform !== 'win32') expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('keeps the first of two templates with one id, and writes nothing back when reading', () => {
    writeTemplates([tpl({ id: 'tpl_1', title: 'first' }), tpl({ id: 'tpl_1', title: 'second' })]);
    const before = fs.readFileSync(file(), 'utf8');
    expect(store().all().map((t) => t.title)).toEqual(['first']);
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
  });

  it('removes the templates of workspaces that went, keeping the global ones', () => {
    writeTemplates([tpl({ id: 'tpl_g' }), tpl({ id: 'tpl_a', workspaceId: 'ws_a' }), tpl({ id: 'tpl_b', workspaceId: 'ws_b' })]);
    const s = store();
    // The list names the workspaces that remain, not those to remove: `tpl_b` goes, `tpl_a` stays.
    // Passing the deleted ids would remove the wrong templates.
    expect(s.removeForWorkspaces(['ws_a'])).toBe(1);
    expect(s.all().map((t) => t.id)).toEqual(['tpl_g', 'tpl_a']);
    expect([s.remove('tpl_g'), s.remove('tpl_g')]).toEqual([true, false]);
  });

  it.each([
    ['bad JSON', '{"templates": ['],
    ['templates that are not a list', '{"version": 1, "templates": "x"}'],
  ])('keeps a file of %s aside and reads it as empty', (_label, content) => {
    fs.writeFileSync(file(), content);
    const s = store();
    expect(s.all()).toEqual([]);
    // Saving after the damaged file was set aside must leave the copy as it was; the check below
    // also expects exactly one copy.
    s.saveTemplate({ body: 'new' });
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('templates.json.corrupt-'));
    expect(aside.map((n) => fs.readFileSync(join(dir, n), 'utf8'))).toEqual([content]);
  });

  it.each(WRITE_STEPS)('a write failing at %s answers the template kept, keeps the old file, and is written later', (step) => {
    writeTemplates([tpl({ id: 'tpl_old', title: 'old' })]);
    const before = fs.readFileSync(file(), 'utf8');
    const disk = failingFs(step);
    const timers = manualTimers();
    const s = store({ fs: disk, timers });
    expect(s.saveTemplate({ title: 'new', body: 'text' })).toMatchObject({ ok: true, template: { title: 'new' } });
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
    expect(s.hasPending()).toBe(true);
    disk.failAt = null;
    timers.fireAll();
    // This store reads through the real disk, so it proves the retry wrote the file, not just that
    // memory holds the new template.
    expect(store().all().map((t) => t.title)).toEqual(['old', 'new']);
  });
});

describe('importData', () => {
  const here = [tpl({ id: 'tpl_g', title: 'global here' }), tpl({ id: 'tpl_a', title: 'A here', workspaceId: 'ws_a' }), tpl({ id: 'tpl_b', title: 'B here', workspaceId: 'ws_b' })];
  const backup = [
    tpl({ id: 'tpl_a2', title: 'A from the backup', workspaceId: 'ws_a' }),
    tpl({ id: 'tpl_g2', title: 'global from the backup' }),
    tpl({ id: 'tpl_gone', title: 'of a workspace not here', workspaceId: 'ws_gone' }),
    tpl({ id: 'tpl_b', title: 'same id, other text', workspaceId: 'ws_b' }),
  ];

  // Unlike tasks, a template of a workspace not here is dropped in every mode. Merge also skips
  // the duplicate `tpl_b`, which leaves 2. Replace removes the global one and those of `ws_a`
  // first, but `tpl_b` is outside the scope and stays, so again 2. Restore empties the store, so
  // `tpl_b` comes from the backup and 3 are added.
  it.each([
    ['merge', ['global here', 'A here', 'B here', 'A from the backup', 'global from the backup'], 2],
    ['replace', ['B here', 'A from the backup', 'global from the backup'], 2],
    ['restore', ['A from the backup', 'global from the backup', 'same id, other text'], 3],
  ])('%s', (mode, titles, added) => {
    writeTemplates(here);
    const s = store();
    expect(s.importData(backup, mode, { workspaceIds: ['ws_a', 'ws_b'], scope: ['ws_a'] })).toBe(added);
    expect(s.all().map((t) => t.title)).toEqual(titles);
    expect(store().all()).toEqual(s.all());
  });
});

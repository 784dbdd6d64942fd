/*
 * Checks the shortcut table and the functions that read it, for macOS and Windows. The table is
 * tested as a whole first: row counts, clashes between keys, and labels in the locale files read
 * from disk. The conversions follow: an accelerator to its displayed form, a row identifier to its
 * accelerator, macOS symbols inside a sentence to Windows keys, and a key press to back or
 * forward. The expected counts are written out by hand, so adding or removing a row means changing
 * them here as well.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  accelerator, formatAccelerator, GROUPS, keysOf, navigationKey, shortcutGroups, SHORTCUTS, windowsKeysInText,
} from '../../app/modules/shortcuts';
import { createCatalog, dicts } from '../../app/modules/i18n';

const LOCALES = join(__dirname, '..', '..', 'app', 'locales');
const LANGS = ['en', 'fr', 'es', 'de', 'hi', 'pt-BR', 'id', 'ar', 'he'] as const;
interface LocaleFile { shortcuts: { items: Record<string, unknown>; groups: Record<string, unknown>; goNote?: unknown } & Record<string, unknown> }
const read = (path: string): LocaleFile => JSON.parse(readFileSync(path, 'utf8')) as LocaleFile;

describe('the shortcut table', () => {
  // The groups add up to the total: 8 + 5 + 8 + 11 + 3 = 35 on macOS, and one fewer general row
  // gives 34 on Windows.
  it.each([
    ['darwin', 35, { general: 8, go: 5, workspaces: 8, view: 11, list: 3 }],
    ['win32', 34, { general: 7, go: 5, workspaces: 8, view: 11, list: 3 }],
  ] as const)('lists %s rows on %s, by group in display order', (platform, total, byGroup) => {
    const groups = shortcutGroups(platform);
    expect(groups.map((g) => g.group)).toEqual([...GROUPS]);
    expect(groups.reduce((n, g) => n + g.items.length, 0)).toBe(total);
    expect(Object.fromEntries(groups.map((g) => [g.group, g.items.length]))).toEqual(byGroup);
  });

  it('has no Hide row on Windows', () => {
    const ids = shortcutGroups('win32').flatMap((g) => g.items.map((i) => i.id));
    expect(ids).not.toContain('hide');
    expect(shortcutGroups('darwin').flatMap((g) => g.items.map((i) => i.id))).toContain('hide');
  });

  it.each(['darwin', 'win32'])('gives no two rows the same keys on %s', (platform) => {
    const seen = new Map<string, string>();
    for (const entry of SHORTCUTS) {
      // A row that does not exist on the platform has no keys, so the fallback skips it.
      for (const key of keysOf(entry, platform) ?? []) {
        // Displayed forms are compared because two different accelerators can look the same:
        // "CmdOrCtrl++" and "CmdOrCtrl+Plus" both show as ⌘+.
        const shown = formatAccelerator(key, platform);
        expect(seen.get(shown), `${entry.id} repeats ${shown}`).toBeUndefined();
        seen.set(shown, entry.id);
      }
    }
  });

  it('counts 28 menu rows, 4 system rows and 3 list rows, each id once', () => {
    const scopes = SHORTCUTS.reduce<Record<string, number>>((n, e) => ({ ...n, [e.scope]: (n[e.scope] ?? 0) + 1 }), {});
    // 28 + 4 + 3 = 35, the same as the number of rows listed on macOS.
    expect(scopes).toEqual({ menu: 28, system: 4, list: 3 });
    expect(new Set(SHORTCUTS.map((e) => e.id)).size).toBe(SHORTCUTS.length);
  });

  it('shows every key in the form of its platform', () => {
    const row = (platform: string, id: string) => shortcutGroups(platform).flatMap((g) => g.items).find((i) => i.id === id);
    // With `range` set, the two keys are the ends of a run from 1 to 9, not two alternatives.
    expect(row('darwin', 'openWorkspace')).toEqual({ id: 'openWorkspace', keys: ['⌘1', '⌘9'], range: true });
    expect(row('win32', 'openWorkspace')).toEqual({ id: 'openWorkspace', keys: ['Ctrl+1', 'Ctrl+9'], range: true });
    expect(row('darwin', 'toggleSidebar')?.keys).toEqual(['⌃⌘S']);
    expect(row('win32', 'toggleSidebar')?.keys).toEqual(['Ctrl+Shift+S']);
    expect(row('win32', 'fullScreen')?.keys).toEqual(['F11']);
    expect(row('darwin', 'nextWorkspace')?.keys).toEqual(['⇧⌘]']);
    // Catches a macOS symbol left in any Windows row, beyond the few rows spelled out above.
    for (const item of shortcutGroups('win32').flatMap((g) => g.items)) {
      for (const key of item.keys) expect(key, item.id).not.toMatch(/[⌘⌥⇧⌃]/);
    }
  });

  it('has a label in every language for every row and group, and the Keyboard Shortcuts texts', () => {
    for (const lang of LANGS) {
      const own = read(join(LOCALES, `${lang}.json`)).shortcuts;
      for (const entry of SHORTCUTS) expect(typeof own.items[entry.id], `${lang} ${entry.id}`).toBe('string');
      for (const group of GROUPS) expect(typeof own.groups[group], `${lang} ${group}`).toBe('string');
      for (const key of ['windowTitle', 'title', 'intro', 'goNote']) expect(typeof own[key], `${lang} ${key}`).toBe('string');
    }
  });

  it('takes the Windows note of the Go section from the Windows overlay of each language', () => {
    const catalog = createCatalog(dicts, Object.fromEntries(LANGS.map((l) => [l, read(join(LOCALES, 'win', `${l}.json`))])));
    for (const lang of LANGS) {
      const overlay = (read(join(LOCALES, 'win', `${lang}.json`)).shortcuts as LocaleFile['shortcuts'] | undefined)?.goNote;
      // Without this check, a note missing from the overlay could make the next comparison pass as
      // undefined against undefined.
      expect(typeof overlay, lang).toBe('string');
      expect(catalog.translate(lang, 'shortcuts.goNote', undefined, 'win32')).toBe(overlay);
      // The macOS text has to differ, which shows that the overlay is applied for Windows alone.
      expect(catalog.translate(lang, 'shortcuts.goNote', undefined, 'darwin')).not.toBe(overlay);
    }
  });
});

// A "+" at the end is the key itself, not a separator. macOS modifiers come out as ⌃⌥⇧⌘ whatever
// order they were written in. On Windows, Ctrl and CmdOrCtrl merge into one Ctrl, while a plain
// Cmd becomes Win.
describe('formatAccelerator', () => {
  it.each([
    ['CmdOrCtrl++', '⌘+', 'Ctrl++'],
    ['CmdOrCtrl+Plus', '⌘+', 'Ctrl++'],
    ['Ctrl+CmdOrCtrl+S', '⌃⌘S', 'Ctrl+S'],
    ['CmdOrCtrl+-', '⌘−', 'Ctrl+-'],
    ['Cmd+Shift+Delete', '⇧⌘⌦', 'Shift+Win+Del'],
    ['CmdOrCtrl+k', '⌘K', 'Ctrl+K'],
    ['Alt+Up', '⌥↑', 'Alt+↑'],
    ['Shift+F10', '⇧F10', 'Shift+F10'],
    ['CmdOrCtrl+Alt+Shift+Ctrl+]', '⌃⌥⇧⌘]', 'Ctrl+Alt+Shift+]'],
    ['F11', 'F11', 'F11'],
  ])('%s is %s on macOS and %s on Windows', (text, mac, win) => {
    expect(formatAccelerator(text, 'darwin')).toBe(mac);
    expect(formatAccelerator(text, 'win32')).toBe(win);
  });

  it('treats any platform other than Windows as macOS', () => {
    expect(formatAccelerator('CmdOrCtrl+K', 'linux')).toBe('⌘K');
  });
});

describe('accelerator', () => {
  it('gives the first key of the row for the platform', () => {
    // The row covers 1 to 9 and only its first key is returned, in accelerator syntax rather than
    // in displayed form.
    expect(accelerator('openWorkspace', 'darwin')).toBe('CmdOrCtrl+1');
    expect(accelerator('workspaceSettings', 'darwin')).toBe('CmdOrCtrl+Alt+,');
    expect(accelerator('workspaceSettings', 'win32')).toBe('CmdOrCtrl+Shift+,');
  });

  it.each([
    ['hide', 'win32', 'Shortcut hide does not exist on win32'],
    ['nothing', 'darwin', 'Unknown shortcut nothing'],
  ])('refuses %s on %s', (id, platform, message) => {
    // The call is wrapped in a function so that the throw happens inside the assertion. An unknown
    // identifier and a row absent from the platform give different messages.
    expect(() => accelerator(id, platform)).toThrow(message);
  });
});

// Some combinations are not converted symbol by symbol: ⌃⌘S becomes Ctrl+Shift+S, the pair the
// table gives for toggleSidebar, and ⌃⌘F becomes F11. Modifiers with no key after them are
// converted too, and the invisible direction marks around a key are kept.
describe('windowsKeysInText', () => {
  it.each([
    ['A sentence without keys.', 'A sentence without keys.'],
    ['press ⌘N', 'press Ctrl+N'],
    ['(⇧⌘E)', '(Ctrl+Shift+E)'],
    ['⌥↑ and ⌥↓', 'Alt+↑ and Alt+↓'],
    ['⌘1 … ⌘9', 'Ctrl+1 … Ctrl+9'],
    ['⌃⌘⇧]', 'Ctrl+Alt+Shift+]'],
    ['⌥⌘2 then ⌃⌘S', 'Ctrl+Shift+2 then Ctrl+Shift+S'],
    ['⌃⌘F', 'F11'],
    ['⌘H', 'Ctrl+H'],
    ['⌘+ or ⌘−', 'Ctrl++ or Ctrl+-'],
    ['⌘↩ sends', 'Ctrl+Enter sends'],
    ['hold ⇧⌘ and click', 'hold Ctrl+Shift and click'],
    ['⌃a', 'Ctrl+A'],
    ['⇧F10', 'Shift+F10'],
    ['\u2066⌘K\u2069', '\u2066Ctrl+K\u2069'],
  ])('%j reads %j', (text, want) => {
    expect(windowsKeysInText(text)).toBe(want);
  });

  it('leaves a value that is not a text as it is', () => {
    expect(windowsKeysInText(42 as unknown)).toBe(42);
  });
});

// Exactly one modifier is accepted, Command on macOS and Control on Windows. Adding Shift, Alt or
// the other platform's modifier gives null, as does releasing the key, so other shortcuts on the
// brackets are not taken for navigation.
describe('navigationKey', () => {
  const down = { type: 'keyDown' };
  it.each([
    [{ ...down, key: '[', meta: true }, 'darwin', 'back'],
    [{ ...down, key: ']', meta: true }, 'darwin', 'forward'],
    [{ ...down, key: '[', control: true }, 'win32', 'back'],
    [{ ...down, key: ']', control: true }, 'win32', 'forward'],
    [{ ...down, key: ']', meta: true, shift: true }, 'darwin', null],
    [{ ...down, key: '[', meta: true, alt: true }, 'darwin', null],
    [{ ...down, key: '[', meta: true, control: true }, 'darwin', null],
    [{ ...down, key: '[', control: true }, 'darwin', null],
    [{ ...down, key: '[', control: true, meta: true }, 'win32', null],
    [{ type: 'keyUp', key: '[', meta: true }, 'darwin', null],
    [{ ...down, key: 'k', meta: true }, 'darwin', null],
  ] as const)('%j on %s → %s', (input, platform, want) => {
    expect(navigationKey(input, platform)).toBe(want);
  });
});

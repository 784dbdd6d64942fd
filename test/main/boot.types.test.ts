// What the boot table's types refuse, checked by the type check (each `@ts-expect-error` line
// must fail to compile): a row that needs a service of a later row, and a table whose rows leave
// a service of the record unmade. The test itself reads the one table that compiles.
import { describe, expect, it } from 'vitest';
import { BOOT_STEPS, emptyTable, type RecordOf } from '../../app/main/boot';
import type { AppContext } from '../../app/main/context';
import * as prefs from '../../app/main/steps/prefs';
import * as windows from '../../app/main/steps/windows';
import * as workspaces from '../../app/main/steps/workspaces';

describe('the boot table', () => {
  it('gives a row only what the rows before it made', () => {
    const early = emptyTable().row(3, 'preferences', prefs.preferences);
    // @ts-expect-error the main window needs the window manager, which no row before it made
    early.row(38, 'main window', windows.mainWindow);
    // @ts-expect-error the language needs the preferences, which come one row later here
    emptyTable().row(4, 'appearance and language', prefs.appearanceAndLanguage).row(3, 'preferences', prefs.preferences);
    const ordered = early.row(4, 'appearance and language', prefs.appearanceAndLanguage).row(6, 'workspaces', workspaces.workspaces);
    expect(ordered.steps.map((s) => s.n)).toEqual([3, 4, 6]);
  });

  it('is the whole context only once every service is made', () => {
    const partial = emptyTable().row(3, 'preferences', prefs.preferences);
    const complete = (made: RecordOf<typeof partial>): AppContext =>
      // @ts-expect-error the registry, the windows, the lock, … are made by no row of this table
      made;
    expect(partial.steps).toHaveLength(1);
    expect(complete).toBeTypeOf('function');
  });

  it('runs the rows once each, in their numbered order', () => {
    const numbers = BOOT_STEPS.map((s) => s.n);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(new Set(BOOT_STEPS.map((s) => s.name)).size).toBe(numbers.length);
  });
});

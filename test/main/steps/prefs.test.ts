// Boot steps 3 to 5: preferences over the profile folder, then the language they
// choose, then the language line of the log.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fake, testContext } from '../../fakes/context';
import { createFakeShell } from '../../fakes/electron/app';
import { FakeNativeTheme } from '../../fakes/electron/window';
import type { WindowShell } from '../../../app/shell/windows';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import { appearanceAndLanguage, languageLine, preferences } from '../../../app/main/steps/prefs';
import { I18n } from '../../../app/modules/i18n';
import type { Prefs } from '../../../app/modules/prefs';

/**
 * Runs the three steps in a row over a fresh temporary folder and checks what they leave in the
 * context, the I18n object, the fake theme and the log. The folder serves as the profile, so a
 * test that needs stored preferences has to write the file before it calls boot.
 */
let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'velmora-prefs-boot-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function boot(systemLanguages: string[]) {
  // The same I18n object goes into the context and back to the test, so a locale chosen by a step
  // can be read from outside.
  const i18n = new I18n({ platform: () => 'darwin' });
  const ctx = testContext({ i18n, systemLanguages: () => systemLanguages });
  const info: string[] = [];
  // Only info lines are kept, with their parts joined by a space; warnings and errors are dropped.
  const log = { info: (...p: unknown[]) => info.push(p.join(' ')), warn: () => undefined, error: () => undefined };
  const theme = new FakeNativeTheme();
  const shell = { ...createFakeShell(), windowShell: fake<WindowShell>({ nativeTheme: theme }) };
  const env = { ctx, userData: dir, log, now: () => 0, shell, modes: { snapshot: null, e2e: null } } as unknown as BootEnv;
  runRow(env, preferences);
  runRow(env, appearanceAndLanguage);
  runRow(env, languageLine);
  return { ctx, i18n, info, theme };
}

describe('preference and language steps', () => {
  it('follows the system languages under "system" and logs the line', () => {
    const { ctx, i18n, info } = boot(['fr-CA', 'en-GB']);
    expect(ctx.prefs?.get('language')).toBe('system');
    expect(i18n.locale).toBe('fr');
    // fr-CA picks the interface language fr, while the line keeps the system list as it was given.
    expect(info).toEqual(['Language: fr (setting: system; macOS: fr-CA, en-GB)']);
  });

  it('takes the stored language and says "unknown" without system languages', () => {
    // The file must be there before boot, because the rows run inside that call.
    writeFileSync(join(dir, 'preferences.json'), JSON.stringify({ language: 'he', appearance: 'dark' }));
    const { ctx, i18n, info, theme } = boot([]);
    expect(i18n.locale).toBe('he');
    expect(theme.themeSource).toBe('dark');
    expect(info).toEqual(['Language: he (setting: he; macOS: unknown)']);
    // A later change of the preference is applied through the same function.
    (ctx.prefs as Prefs).set('language', 'de');
    ctx.applyLanguage?.();
    expect(i18n.locale).toBe('de');
  });
});

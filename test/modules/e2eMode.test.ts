/*
 * Checks how the environment decides which test mode the program starts in and which profile
 * folder it uses. Settings are passed in as plain objects, so the variables of the real process
 * are not touched. The modes are settled first, the folder follows from them, and an end-to-end
 * run must also name a folder that is not a real profile. The last part covers the object such a
 * run publishes for its tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname } from 'node:path';
import {
  E2E_NEEDS_PROFILE, E2E_REAL_PROFILE, e2eConfig, HOOK_NAME, installTestHooks, KEYCHAIN_FILE, profileFolder, settleTestModes,
} from '../../app/modules/e2eMode';

/**
 * Folders that a case had created on the disk. splice(0) empties the list as it hands them over,
 * so none is removed twice.
 */
const made: string[] = [];
afterEach(() => { for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

describe('test modes', () => {
  it('a packaged build ignores every variable', () => {
    const env = { VELMORA_SNAPSHOT: 'x', VELMORA_SMOKE: '1', VELMORA_E2E: '1', VELMORA_E2E_PROFILE: '/tmp/p' };
    const modes = settleTestModes(true, env, () => ({ profile: '/tmp/p', keychainFile: '/tmp/p/k' }));
    expect(modes).toEqual({ dev: false, snapshot: null, e2e: null, smoke: false, testRun: false });
    expect(profileFolder(modes, '/home/u/.config/Velmora', env)).toBe('/home/u/.config/Velmora');
  });

  it('a screenshot run takes precedence and does not read the end-to-end settings', () => {
    let asked = false;
    const modes = settleTestModes(false, { VELMORA_SNAPSHOT: 'shots' }, () => { asked = true; return null; });
    expect([modes.snapshot, modes.testRun, asked]).toEqual(['shots', true, false]);
  });

  it('a development build keeps to its own profile, or a throw-away one for screenshots', () => {
    // An empty value counts as not set, so this is an ordinary development run.
    const dev = settleTestModes(false, { VELMORA_SNAPSHOT: '' });
    expect(profileFolder(dev, '/home/u/.config/Velmora', {})).toBe('/home/u/.config/Velmora-dev');
    const snap = settleTestModes(false, { VELMORA_SNAPSHOT: '1' });
    expect(profileFolder(snap, '/x', { VELMORA_SNAPSHOT_USERDATA: '/abs/shots' })).toBe('/abs/shots');
    // A relative path is not used; a new folder under the system's temporary one takes its place
    // and is noted for removal.
    const temp = profileFolder(snap, '/x', { VELMORA_SNAPSHOT_USERDATA: 'relative' });
    made.push(temp);
    expect(dirname(temp)).toBe(tmpdir());
    expect(basename(temp)).toMatch(/^velmora-snapshot-/);
  });
});

describe('the end-to-end configuration', () => {
  // With undefined the variable is left out altogether, which is a different case from an empty
  // string.
  const run = (profile: string | undefined, extra: Record<string, string> = {}) =>
    e2eConfig({ isPackaged: false, env: { VELMORA_E2E: '1', ...(profile === undefined ? {} : { VELMORA_E2E_PROFILE: profile }), ...extra } });

  it('is no end-to-end run in a packaged build, one that cannot tell, or for any value but "1"', () => {
    const env = { VELMORA_E2E: '1', VELMORA_E2E_PROFILE: '/tmp/e2e' };
    // Just the value false counts as unpackaged. Anything else, even 0 or the text "false", keeps
    // the test mode off.
    for (const isPackaged of [true, undefined, null, 0, 'false']) expect(e2eConfig({ isPackaged, env })).toBeNull();
    for (const value of ['true', 'yes', '2', ' 1', '']) expect(e2eConfig({ isPackaged: false, env: { ...env, VELMORA_E2E: value } })).toBeNull();
    expect(e2eConfig({ isPackaged: false })).toBeNull();
  });

  it.each([[undefined], [''], ['relative/profile'], ['./e2e']])('refuses to start without an absolute profile (%s)', (profile) => {
    expect(() => run(profile)).toThrow(E2E_NEEDS_PROFILE);
  });

  it.each([
    ['/Users/me/Library/Application Support/Velmora'],
    ['/Users/me/Library/Application Support/Velmora-dev'],
    ['/Users/me/Library/application support/VELMORA test'],
    ['/Users/me/Library/Application Support//Velmora-dev/'],
    ['/tmp/x/../../Users/me/Library/Application Support/Velmora/./'],
  ])('refuses a real profile folder: %s', (profile) => {
    // The path is normalised before the check, so "/tmp/x/../../Users/me" is seen as "/Users/me".
    // Case, doubled slashes and a suffix such as "-dev" do not hide the folder either.
    expect(() => run(profile)).toThrow(E2E_REAL_PROFILE);
  });

  it('takes a throw-away folder, normalised, with its keychain file inside', () => {
    expect(run('/tmp/runs//one/../e2e/')).toEqual({ profile: '/tmp/runs/e2e', keychainFile: `/tmp/runs/e2e/${KEYCHAIN_FILE}` });
    // A folder named Velmora under any other parent is a throw-away one.
    expect(run('/tmp/Velmora')).toEqual({ profile: '/tmp/Velmora', keychainFile: '/tmp/Velmora/e2e-keychain.json' });
  });

  it('is not read in a screenshot run', () => {
    // No profile is named here, which e2eConfig would answer by throwing, so a quiet null shows
    // that it was not asked.
    const modes = settleTestModes(false, { VELMORA_SNAPSHOT: '1', VELMORA_E2E: '1' });
    expect(modes.e2e).toBeNull();
  });
});

describe('the test hook', () => {
  const e2e = { profile: '/tmp/e2e', keychainFile: '/tmp/e2e/e2e-keychain.json' };

  it('is published read-only in an end-to-end run only', () => {
    const hooks = { setNow: () => null, notifyState: () => null };
    const outside: Record<string, unknown> = {};
    expect(installTestHooks(null, outside, hooks)).toBe(false);
    expect(installTestHooks(e2e, null, hooks)).toBe(false);
    // Hooks that are not an object are refused, and none of the three refusals may leave the name
    // on the target.
    expect(installTestHooks(e2e, outside, 'hooks')).toBe(false);
    expect(HOOK_NAME in outside).toBe(false);
    const target: Record<string, unknown> = {};
    expect(installTestHooks(e2e, target, hooks)).toBe(true);
    const published = target[HOOK_NAME] as Record<string, unknown>;
    expect(Object.keys(published)).toEqual(['setNow', 'notifyState']);
    // Both levels are fixed: the property cannot be replaced, nor can a member of the published
    // object. Assigning throws because modules run in strict mode.
    expect(() => { target[HOOK_NAME] = {}; }).toThrow();
    expect(() => { published.setNow = () => 1; }).toThrow();
    expect(target[HOOK_NAME]).toBe(published);
  });
});

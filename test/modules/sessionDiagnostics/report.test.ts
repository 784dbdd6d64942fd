/*
 * Checks the functions that turn versions, paths, partition facts and wipes into the lines of the
 * diagnostics log. They work on plain values, without a disk or a running application;
 * launchVersions alone writes something, the current version into the preferences it is given. The
 * expected lines are spelled out in full, so a change of wording or order shows up here. Free text
 * is kept out at this level too: home folders are shortened, and odd reasons or origins become
 * "unknown".
 */
import { describe, expect, it } from 'vitest';
import {
  appLocation, applicationPath, launchVersions, redactPath, startupReport, wipeLine,
  type ReportWorkspace,
} from '../../../app/modules/sessionDiagnostics/report';
import { typedGet } from '../../fakes/prefs';

/**
 * Preferences held in memory. The values are copied so that set does not alter the test table, and
 * store is returned so a test can see what was written.
 */
function prefs(values: Record<string, unknown>) {
  const store = { ...values };
  return { store, get: typedGet((k) => store[k]), set: (k: string, v: unknown) => { store[k] = v; return true; } };
}

describe('launchVersions', () => {
  // The last launch version wins over the last seen one, which serves only as a fallback for older
  // profiles. With neither, previous is null and changed stays false, as a first launch has
  // nothing to differ from.
  it.each([
    ['a first launch', {}, null, false],
    ['the last launch', { lastLaunchVersion: '1.0.0', lastSeenVersion: '0.9.0' }, '1.0.0', true],
    ['a profile from before the launch version existed', { lastSeenVersion: '0.9.0' }, '0.9.0', true],
    ['the same version again', { lastLaunchVersion: '1.2.0' }, '1.2.0', false],
  ])('%s', (_label, values, previous, changed) => {
    const p = prefs(values);
    expect(launchVersions(p, '1.2.0')).toEqual({ previous, current: '1.2.0', changed });
    // The running version is stored in each case, also when it did not change, so the next launch
    // can compare with it.
    expect(p.store.lastLaunchVersion).toBe('1.2.0');
  });
});

describe('where the application runs from', () => {
  // The home folder becomes "~", and so does the folder of another account, whose name must not be
  // shown either. The last row guards against a bare prefix match: cutting "/Users/maria" off
  // "/Users/mariana/Velmora.app" would leave "~na/Velmora.app".
  it.each([
    ['the home folder', '/Users/maria/Applications/Velmora.app', '/Users/maria', '~/Applications/Velmora.app'],
    ['another account folder', '/Users/other.name/Velmora.app', '/Users/maria', '~/Velmora.app'],
    ['a Windows home', 'C:\\Users\\Maria\\AppData\\Local\\Velmora\\Velmora.exe', 'C:\\Users\\Maria', '~\\AppData\\Local\\Velmora\\Velmora.exe'],
    ['outside any home', '/Applications/Velmora.app', '/Users/maria', '/Applications/Velmora.app'],
    ['a folder that only starts like the home', '/Users/mariana/Velmora.app', '/Users/maria', '~/Velmora.app'],
  ])('redacts %s', (_label, path, home, expected) => {
    expect(redactPath(path, home)).toBe(expected);
  });

  it('cuts a macOS executable path after its bundle and tells a translocated copy', () => {
    const exe = '/private/var/folders/x/AppTranslocation/ABC/d/Velmora.app/Contents/MacOS/Velmora';
    // On macOS the path ends at the .app bundle, without the Contents/MacOS part; with false, as
    // for the Windows path below, it comes back unchanged.
    expect(applicationPath(exe, true)).toBe('/private/var/folders/x/AppTranslocation/ABC/d/Velmora.app');
    expect(applicationPath('C:\\Velmora\\Velmora.exe', false)).toBe('C:\\Velmora\\Velmora.exe');
    // The AppTranslocation folder in the path marks the copy as translocated. The path lies
    // outside the home folder, so nothing in it is shortened.
    expect(appLocation({ appPath: applicationPath(exe, true), home: '/Users/m', inApplications: false }))
      .toEqual({ path: '/private/var/folders/x/AppTranslocation/ABC/d/Velmora.app', translocated: true, inApplications: false });
  });
});

/**
 * A partition that exists, with 1234 bytes and IndexedDB only; a test overrides just the fields it
 * is about.
 */
const part = (o: Partial<ReportWorkspace['partition']> = {}) => ({ exists: true, bytes: 1234, indexedDB: true, localStorage: false, ...o });

describe('startupReport', () => {
  it('writes the launch block line by line', () => {
    const lines = startupReport({
      at: Date.UTC(2026, 0, 2, 3, 4, 5, 6),
      versions: { previous: '1.0.0', current: '1.1.0', changed: true },
      location: { path: '~/Velmora.app', translocated: true, inApplications: false },
      canary: { available: true, status: 'key_changed' },
      workspaces: [
        { id: 'ws_a', link: 'linked', archived: false, ephemeral: false, partition: part() },
        { id: 'ws_b', link: 'linked', archived: true, ephemeral: true, partition: part({ exists: false, bytes: 0, indexedDB: false }) },
        { id: 'ws_c', link: 'none', archived: false, ephemeral: false, partition: part({ truncated: true, localStorage: true }) },
      ],
    });
    // The count of linked workspaces is 2 because the archived, ephemeral ws_b is included. ws_c
    // was cut short during the walk, so its size is a lower bound and is written as "1234 bytes+".
    expect(lines).toEqual([
      '=== 2026-01-02T03:04:05.006Z launch 1.1.0',
      'version: previous 1.0.0, current 1.1.0 (version changed)',
      'app: ~/Velmora.app (translocated), not in /Applications',
      'keychain: encryption available, canary key_changed — keychain key changed',
      'workspaces: 3, linked at last quit 2',
      '  ws_a: link linked, partition present, 1234 bytes, IndexedDB yes, Local Storage no',
      '  ws_b: link linked (archived, ephemeral), partition missing, 0 bytes, IndexedDB no, Local Storage no',
      '  ws_c: link none, partition present, 1234 bytes+, IndexedDB yes, Local Storage yes',
    ]);
  });

  it('writes a first launch without a version change', () => {
    const lines = startupReport({
      at: 0, versions: { previous: null, current: '1.0.0', changed: false },
      location: { path: '/Applications/Velmora.app', translocated: false, inApplications: true },
      canary: { available: false, status: 'unavailable' }, workspaces: [],
    });
    // The header is left out of the comparison. A previous version of null is written as "none",
    // and the "(version changed)" remark is missing.
    expect(lines.slice(1)).toEqual([
      'version: previous none, current 1.0.0',
      'app: /Applications/Velmora.app, in /Applications',
      'keychain: encryption unavailable, canary unavailable',
      'workspaces: 0, linked at last quit 0',
    ]);
  });
});

describe('wipe lines', () => {
  // A reason outside the known set is written as "unknown", and so is an origin that is empty or
  // contains spaces. That keeps a name passed by mistake out of the log, while the wipe itself is
  // still recorded with its outcome.
  it.each([
    [{ reason: 'delete', origin: 'ipc:workspaces:delete', ok: true }, 'reason delete, origin ipc:workspaces:delete, cleared'],
    [{ reason: 'because', origin: 'ephemeral:quit', ok: false }, 'reason unknown, origin ephemeral:quit, failed'],
    [{ reason: 'logout', origin: '', ok: true }, 'reason logout, origin unknown, cleared'],
    [{ reason: 'reset', origin: 'a name with spaces', ok: true }, 'reason reset, origin unknown, cleared'],
  ])('%o', (r, tail) => {
    expect(wipeLine({ id: 'ws_a', at: '2026-01-01T00:00:00.000Z', ...r })).toBe(`2026-01-01T00:00:00.000Z wipe ws_a: ${tail}`);
  });
});

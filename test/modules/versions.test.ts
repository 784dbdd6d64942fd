// One version grammar for the updater, the update-ready notice and What's New, through the real
// preferences: a version one of them keeps is one the others can store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../../app/modules/prefs';
import { createUpdateNotice } from '../../app/modules/updateNotice';
import { isVersion } from '../../app/modules/values';
import { createWhatsNewScheduler } from '../../app/modules/whatsnew';
import { testProbe } from '../fakes/context';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'velmora-versions-')); });
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

const quiet = { error() {}, warn() {}, info() {} };
const prefs = () => new Prefs(dir, { platform: testProbe(), log: quiet });

const VERSIONS = ['2.0.0', '2.0.0+build.5', '2.0.0-beta.1.nightly.20261201', '10000.0.0', '1.2.3-rc.1+sha.5114f85'];
const NOT_VERSIONS = ['4.1', 'v2.0.0', '2.0.0 ', '01.2.3', '2.0.0-', '2.0.0-beta.08', '9007199254740992.0.0', `1.0.0-${'a'.repeat(60)}`];

describe('the version grammar', () => {
  it.each(VERSIONS)('takes %s', (v) => { expect(isVersion(v)).toBe(true); });
  it.each(NOT_VERSIONS)('refuses %j', (v) => { expect(isVersion(v)).toBe(false); });
});

describe('the update-ready notice', () => {
  it.each(VERSIONS)('for %s is shown once and remembered across launches', (version) => {
    const p = prefs();
    const shown: string[] = [];
    const make = (store: Prefs) => createUpdateNotice({
      prefs: store,
      isLocked: () => false,
      dndActive: () => false,
      notify: (n) => { shown.push(n.title); return true; },
      t: (key) => key,
      openReady: () => undefined,
      install: () => ({ ok: true }),
      log: quiet,
    });
    const notice = make(p);
    const ready = { phase: 'ready' as const, version };
    expect(notice.check(ready)).toBe('shown');
    // The refresh every 15 s finds it told.
    expect(notice.check(ready)).toBe('already');
    expect(p.get('updateNotifiedVersion')).toBe(version);
    p.flushPending();
    expect(make(prefs()).check(ready)).toBe('already');
    expect(shown).toHaveLength(1);
  });
});

describe('What’s New', () => {
  it.each(VERSIONS)('remembers %s as seen, so the next start does not open it again', (version) => {
    const p = prefs();
    const scheduler = createWhatsNewScheduler({
      prefs: p,
      version,
      hasWorkspaces: () => false,
      isLocked: () => false,
      tourPending: () => false,
      mainWindow: () => null,
      open: () => undefined,
      later: (_ms, fn) => fn(),
    });
    expect(scheduler.schedule()).toBe(false);
    expect(p.get('lastSeenVersion')).toBe(version);
    p.flushPending();
    expect(prefs().get('lastSeenVersion')).toBe(version);
  });
});

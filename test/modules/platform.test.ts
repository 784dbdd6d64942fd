import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../app/modules/platform';

afterEach(() => {
  platform.setPlatformForTests(null);
  platform.setOsReleaseForTests(null);
});

describe('platform', () => {
  it.each<[string, string, number, 'windows' | 'macos' | null]>([
    ['darwin', '23.6.0', 23, 'macos'],
    ['darwin', '24.0.0', 24, null],
    ['darwin', '25.1.0', 25, null],
    ['darwin', 'beta', 0, 'macos'],
    ['darwin', '24', 0, 'macos'],
    ['win32', '24.0.0', 24, 'windows'],
    ['linux', '6.1.0', 6, 'windows'],
  ])('%s %s: major %d, gap %s', (name, release, major, gap) => {
    platform.setPlatformForTests(name);
    platform.setOsReleaseForTests(release);
    expect(platform.darwinMajor()).toBe(major);
    expect(platform.localAssistantGap()).toBe(gap);
    expect(platform.localAssistant()).toBe(gap === null);
  });

  it('answers from the override at once, and the real value once cleared', () => {
    platform.setPlatformForTests('win32');
    expect([platform.isWindows(), platform.isMac(), platform.current()]).toEqual([true, false, 'win32']);
    platform.setPlatformForTests('darwin');
    expect([platform.isWindows(), platform.isMac()]).toEqual([false, true]);
    platform.setPlatformForTests('');
    expect(platform.current()).toBe(process.platform);
  });
});

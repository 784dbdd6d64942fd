/*
 * Checks how the platform probe reads a system name and release, and how it decides whether the
 * on-device assistant can run. The gap names what stands in the way, and null means nothing does.
 * The helper is the last thing looked at, since asking it starts a program.
 */
import { describe, expect, it } from 'vitest';
import { createPlatformProbe } from '../../app/modules/platform';

describe('platform', () => {
  // A release without a readable "major." start gives 0, so 'beta' and a bare '24' fall below the
  // needed 24 and report "macos". Linux shares the "windows" gap, and a probe given no helper is
  // not held back by one.
  it.each<[string, string, number, 'windows' | 'macos' | null]>([
    ['darwin', '23.6.0', 23, 'macos'],
    ['darwin', '24.0.0', 24, null],
    ['darwin', '25.1.0', 25, null],
    ['darwin', 'beta', 0, 'macos'],
    ['darwin', '24', 0, 'macos'],
    ['win32', '24.0.0', 24, 'windows'],
    ['linux', '6.1.0', 6, 'windows'],
  ])('%s %s: major %d, gap %s', (name, release, major, gap) => {
    const probe = createPlatformProbe({ platform: name, release });
    expect(probe.darwinMajor()).toBe(major);
    expect(probe.localAssistantGap()).toBe(gap);
    expect(probe.localAssistant()).toBe(gap === null);
  });

  it('counts the on-device option as present on macOS 15 only when the helper answers, asked once and only there', () => {
    // Shared by all probes built from answering, so it counts questions across them until it is
    // set back to 0.
    let asked = 0;
    const answering = (present: boolean | 'throws') => () => {
      asked += 1;
      if (present === 'throws') throw new Error('cannot start');
      return present;
    };
    const missing = createPlatformProbe({ platform: 'darwin', release: '24.1.0', helper: answering(false) });
    // Three questions to one probe, yet asked stays at 1: the first answer is remembered, a
    // negative one included.
    expect([missing.localAssistant(), missing.localAssistantGap(), missing.localAssistant()]).toEqual([false, 'helper', false]);
    expect(asked).toBe(1);
    expect(createPlatformProbe({ platform: 'darwin', release: '24.1.0', helper: answering('throws') }).localAssistantGap()).toBe('helper');
    expect(createPlatformProbe({ platform: 'darwin', release: '24.1.0', helper: answering(true) }).localAssistantGap()).toBeNull();
    asked = 0;
    // The helper would say yes, but the system is ruled out first and the helper is not started.
    expect(createPlatformProbe({ platform: 'darwin', release: '23.6.0', helper: answering(true) }).localAssistantGap()).toBe('macos');
    expect(createPlatformProbe({ platform: 'win32', release: '10.0.1', helper: answering(true) }).localAssistantGap()).toBe('windows');
    expect(asked).toBe(0);
  });

  it('answers from its input, and from the running system where the input is left out or empty', () => {
    const win = createPlatformProbe({ platform: 'win32' });
    expect([win.isWindows(), win.isMac(), win.current()]).toEqual([true, false, 'win32']);
    const mac = createPlatformProbe({ platform: 'darwin' });
    expect([mac.isWindows(), mac.isMac()]).toEqual([false, true]);
    // An empty name counts as left out, so both probes name the system the test runs on.
    expect(createPlatformProbe({ platform: '' }).current()).toBe(createPlatformProbe().current());
    expect(['darwin', 'win32', 'linux', 'freebsd', 'openbsd', 'sunos', 'aix']).toContain(createPlatformProbe().current());
  });
});

/*
 * Checks the detector that decides, from workspace reports after launch, whether logins were lost
 * together. It is armed by a changed version or credential key, collects `lost` and `ok` reports
 * for the workspaces linked at launch, and answers with a loss at most once within a time window.
 */
import { describe, expect, it } from 'vitest';
import { createLossDetector, DETECT_WINDOW_MS, type LossDetectorOptions } from '../../../app/modules/sessionDiagnostics/detector';

/**
 * The defaults describe an update with an unchanged key; options replace single values. The clock
 * moves only through `advance`.
 */
function detector(o: Partial<LossDetectorOptions> = {}) {
  let clock = 1_000_000;
  const d = createLossDetector({
    previousVersion: '1.0.0', currentVersion: '1.1.0', linkedAtLaunch: ['ws_a', 'ws_b', 'ws_c'], canaryStatus: 'ok',
    now: () => clock, ...o,
  });
  return { d, advance: (ms: number) => { clock += ms; } };
}

describe('the loss detector', () => {
  it('after an update fires once, on the majority of the linked workspaces back on their QR code', () => {
    const { d } = detector();
    expect(d.armed).toBe(true);
    expect(d.report('ws_a', 'lost')).toBeNull(); // one seen: fewer than 2
    expect(d.report('ws_b', 'ok')).toBeNull(); // 1 lost of 2 seen: not more than half
    expect(d.report('ws_c', 'lost')).toEqual({ kind: 'update', lost: 2, linked: 3, from: '1.0.0', to: '1.1.0' });
    expect(d.armed).toBe(false);
    // All three are lost by now, but the detector has already fired and stays quiet.
    expect(d.report('ws_b', 'lost')).toBeNull();
  });

  it('an "ok" report takes a workspace out of the lost ones', () => {
    const { d } = detector();
    d.report('ws_a', 'lost');
    d.report('ws_a', 'ok');
    expect(d.report('ws_b', 'lost')).toBeNull(); // 1 lost of 2 seen
  });

  it('after a key change fires at the first workspace lost, with the kind "keychain"', () => {
    // The versions are equal, so the key change alone arms it, and no majority is needed.
    const { d } = detector({ previousVersion: '1.1.0', canaryStatus: 'key_changed' });
    expect(d.report('ws_b', 'lost')).toEqual({ kind: 'keychain', lost: 1, linked: 3, from: '1.1.0', to: '1.1.0' });
  });

  it('with one linked workspace, that one lost is the majority', () => {
    const { d } = detector({ linkedAtLaunch: ['ws_a'] });
    expect(d.report('ws_a', 'lost')?.lost).toBe(1);
  });

  it.each([
    ['a first launch', { previousVersion: null }],
    ['the same version and key', { previousVersion: '1.1.0' }],
    ['no linked workspace', { linkedAtLaunch: [] }],
  ])('is never armed for %s', (_label, o) => {
    const { d } = detector(o as Partial<LossDetectorOptions>);
    expect(d.armed).toBe(false);
    for (const id of ['ws_a', 'ws_b', 'ws_c']) expect(d.report(id, 'lost')).toBeNull();
  });

  it('ignores workspaces outside its set and unknown states', () => {
    const { d } = detector({ linkedAtLaunch: ['ws_a', 'ws_b'] });
    expect(d.report('ws_z', 'lost')).toBeNull();
    // An unknown state does not even count as seen. Otherwise the next line would be 1 lost of 2
    // seen rather than 1 of 1.
    expect(d.report('ws_a', 'gone')).toBeNull();
    expect(d.report('ws_b', 'lost')).toBeNull(); // only ws_b counted so far
    expect(d.report('ws_a', 'lost')?.lost).toBe(2);
  });

  it('stays armed up to 10 minutes included and changes nothing 1 ms later', () => {
    const { d, advance } = detector({ linkedAtLaunch: ['ws_a', 'ws_b'] });
    d.report('ws_a', 'lost');
    advance(DETECT_WINDOW_MS);
    expect(d.armed).toBe(true);
    advance(1);
    expect(d.armed).toBe(false);
    // Within the window this would have been 2 lost of 2 seen and would have fired.
    expect(d.report('ws_b', 'lost')).toBeNull();
  });
});

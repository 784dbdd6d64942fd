// The health rules on a table of workspace states, the board's order, its summary and memory cells.
import { describe, expect, it } from 'vitest';
import { guidePhase, health, healthText, memoryMB, setupButton, sortBoard, summarize, summaryParts, type WorkspaceHealth } from '../../../../app/renderer/pages/main/attention';

/**
 * Builds the record of a loaded page with nothing unread unless told otherwise. `unread` is
 * unknown so that rows can pass counts that are not valid, such as 2.5.
 */
const page = (status: string, loaded = true, unread: unknown = 0) => ({ status, loaded, unread });

describe('health', () => {
  // The rows fix which fact wins. A lost link is reported even when no page is loaded, and on a QR
  // page it gives 'lost' where a linked workspace gives 'qr'. Unread is a number only where
  // monitored is true: phone_offline keeps its 3, while unsupported drops its 2 and gives null. A
  // count of 2.5 or -1 is read as 0, so the state is 'ok'.
  it.each([
    // case, link, page, state, reason, monitored, unread, text key
    ['never opened', 'none', { status: 'idle', loaded: false }, 'sleeping', 'not_monitored', false, null, 'health.notMonitored'],
    ['not loaded, link lost', 'lost', { status: 'idle', loaded: false }, 'reconnect', 'lost', false, null, 'health.lost'],
    ['waiting in the load queue', 'linked', { status: 'loading', loaded: false }, 'loading', 'waiting', false, null, 'health.loading'],
    ['no page record at all', undefined, undefined, 'sleeping', 'not_monitored', false, null, 'health.notMonitored'],
    ['loading', 'linked', page('loading'), 'loading', 'loading', false, null, 'health.loading'],
    ['loaded but still idle', 'linked', page('idle'), 'loading', 'loading', false, null, 'health.loading'],
    ['QR, never linked', 'none', page('qr'), 'reconnect', 'not_linked', false, null, 'health.notLinked'],
    ['QR, was linked', 'linked', page('qr_expired'), 'reconnect', 'qr', false, null, 'health.qr'],
    ['QR, logged out', 'lost', page('qr'), 'reconnect', 'lost', false, null, 'health.lost'],
    ['phone offline with unread', 'linked', page('phone_offline', true, 3), 'error', 'phone_offline', true, 3, 'health.phoneOffline'],
    ['unsupported', 'linked', page('unsupported', true, 2), 'error', 'unsupported', false, null, 'health.unsupported'],
    ['crashed', 'linked', page('crashed'), 'error', 'crashed', false, null, 'health.crashed'],
    ['offline', 'linked', page('offline'), 'error', 'offline', false, null, 'health.offline'],
    ['did not load', 'linked', page('error'), 'error', 'error', false, null, 'health.error'],
    ['connected with unread', 'linked', page('connected', true, 4), 'unread', 'unread', true, 4, 'workspace.unread'],
    ['connected, nothing unread', 'linked', page('connected', true, 0), 'ok', 'ok', true, 0, 'health.noUnread'],
    ['connected, a count that is not a whole number', 'linked', page('connected', true, 2.5), 'ok', 'ok', true, 0, 'health.noUnread'],
    ['connected, a negative count', 'linked', page('connected', true, -1), 'ok', 'ok', true, 0, 'health.noUnread'],
  ] as const)('%s', (_case, link, r, state, reason, monitored, unread, key) => {
    const h = health({ link }, r);
    expect(h).toEqual({ state, reason, monitored, unread });
    // Only the key is compared here; the variables that go with the unread text have their own
    // test below.
    expect(healthText(h).key).toBe(key);
  });

  it('gives the unread text its count', () => {
    expect(healthText(health({ link: 'linked' }, page('connected', true, 7)))).toEqual({ key: 'workspace.unread', vars: { count: 7 } });
  });
});

describe('the board', () => {
  // Sorting and summing look at the state alone, so the other fields hold the same filler in every
  // row.
  const h = (state: WorkspaceHealth['state']): WorkspaceHealth => ({ state, reason: 'ok', monitored: false, unread: null });

  it('sorts by state and keeps the given order inside a state', () => {
    const rows = [
      { id: 'a', health: h('ok') }, { id: 'b', health: h('sleeping') }, { id: 'c', health: h('error') },
      { id: 'd', health: h('ok') }, { id: 'e', health: h('reconnect') }, { id: 'f', health: h('sleeping') },
    ];
    // The order is reconnect, error, sleeping, ok. Among equals the given order stays: b before f,
    // both sleeping, and a before d, both ok.
    expect(sortBoard(rows).map((r) => r.id)).toEqual(['e', 'c', 'b', 'f', 'a', 'd']);
  });

  // An empty board has no summary at all, while a board of nothing but 'ok' gets the single
  // all-clear part without a count. Otherwise each state present gets a part, most urgent first
  // and 'ok' last: ok, sleeping, ok gives one sleeping, then two ok. The last row builds its keys
  // by capitalising the state, so 'error' becomes `health.sumError`.
  it.each([
    ['no workspace', [], []],
    ['all clear', ['ok', 'ok', 'ok'], [{ key: 'health.allClear' }]],
    ['one sleeping', ['ok', 'sleeping', 'ok'], [{ key: 'health.sumSleeping', vars: { count: 1 } }, { key: 'health.sumOk', vars: { count: 2 } }]],
    ['each state once', ['ok', 'loading', 'sleeping', 'unread', 'error', 'reconnect'], ['reconnect', 'error', 'unread', 'sleeping', 'loading', 'ok'].map((s) => ({
      key: `health.sum${s[0]?.toUpperCase()}${s.slice(1)}`, vars: { count: 1 },
    }))],
  ] as const)('summarises %s', (_case, states, parts) => {
    expect(summaryParts(summarize(states.map(h)))).toEqual(parts);
  });

  // 1536 KB is 1.5 MB and shows as 2, and 1 KB still shows as 1 instead of 0. Zero, negative, NaN,
  // missing and text values give null, so '2048' is not converted.
  it.each([
    [1, 1], [1536, 2], [1024 * 300, 300], [0, null], [-5, null], [Number.NaN, null], [undefined, null], ['2048', null],
  ] as const)('shows %s KB as %s MB', (kb, mb) => {
    expect(memoryMB(kb)).toBe(mb);
  });

  it('names the setup assistant\'s main button', () => {
    // Steps count from 0, so step 2 of 3 is the last and finishes even though the page still shows
    // a QR code. On earlier steps, a linked workspace leads to 'next' and any other status tested
    // here to 'skip'.
    expect(setupButton(2, 3, 'qr')).toBe('setup.finish');
    expect(setupButton(0, 3, 'linked')).toBe('setup.next');
    expect(setupButton(0, 3, 'qr')).toBe('setup.skip');
  });

  // An offline phone still counts as linked. A missing status, or a word without a phase of its
  // own such as 'unlinked', falls back to waitLoading.
  it.each([
    ['connected', 'linked'], ['phone_offline', 'linked'], ['qr', 'waitScan'], ['qr_expired', 'expired'],
    ['error', 'problem'], ['crashed', 'problem'], ['offline', 'problem'], ['unsupported', 'problem'],
    ['idle', 'waitLoading'], ['loading', 'waitLoading'], [undefined, 'waitLoading'], ['unlinked', 'waitLoading'],
  ] as const)('guides a page whose status is %s in the phase %s', (status, phase) => {
    expect(guidePhase(status)).toBe(phase);
  });
});

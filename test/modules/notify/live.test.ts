// The live set of the application's shown notifications.
import { describe, expect, it } from 'vitest';
import { LIVE_NOTIFICATIONS_MAX } from '../../../app/modules/notify';
import { setup } from './support';

// Follows notifications from the moment they are shown until they leave the service's live set,
// which is capped at LIVE_NOTIFICATIONS_MAX. The fake shell keeps every notification it made, even
// closed ones, so a test can still click one that the service has let go and check that nothing
// happens.
describe('the live set', () => {
  it('51 notifications then a lock: the evicted one is closed, then every live one; a click after the lock brings nothing on screen', () => {
    const s = setup();
    let clicks = 0;
    // With the cap at 50, the 51st notification pushes out n1, the oldest. Its own notify call
    // still answers true.
    for (let i = 1; i <= LIVE_NOTIFICATIONS_MAX + 1; i++) expect(s.svc.notify(`n${i}`, () => { clicks++; s.ctx.windows?.showMain(); })).toBe(true);
    expect(s.svc.liveCount()).toBe(LIVE_NOTIFICATIONS_MAX);
    expect(s.shell.made[0].closed).toBe(true);
    expect(s.shell.open()).toHaveLength(LIVE_NOTIFICATIONS_MAX);
    // The evicted one can no longer report its click.
    s.shell.made[0].click();
    expect(clicks).toBe(0);

    s.svc.withdrawNotifications();
    expect(s.shell.open()).toHaveLength(0);
    expect(s.svc.liveCount()).toBe(0);
    // Live notifications are closed one by one first, and the delivered ones are removed from the
    // system after that.
    expect(s.shell.journal.slice(-2)).toEqual(['close n51', 'remove delivered']);
    // The eviction gives "close n1" and the withdrawal n2 to n51, so each is closed once and in
    // the order shown.
    expect(s.shell.journal.filter((l) => l.startsWith('close'))).toEqual([...Array(51)].map((_, i) => `close n${i + 1}`));
    for (const n of s.shell.made) n.click();
    expect(clicks).toBe(0);
    expect(s.journal).not.toContain('showMain');
  });

  it('a click, a button, a close and a refusal each take it out of the set', () => {
    const s = setup({ platform: 'win32' });
    const seen: string[] = [];
    s.svc.notify('a', () => seen.push('click a'));
    s.svc.notify('b', null, { actions: [{ type: 'button', text: 'Open' }], onAction: (i) => seen.push(`button ${i}`) });
    s.svc.notify('c');
    s.svc.notify('d', null, { onFailed: (e) => seen.push(`failed ${e}`) });
    s.shell.made[0].click();
    // The first click already took it out of the set, so this second one must not call the handler
    // again.
    s.shell.made[0].click();
    s.shell.made[1].press(0);
    s.shell.made[2].close();
    s.shell.made[3].fail();
    expect(seen).toEqual(['click a', 'button 0', 'failed failed']);
    expect(s.svc.liveCount()).toBe(0);
    expect(s.shell.made.map((n) => n.options)).toEqual([
      { title: 'Velmora', body: 'a', silent: false },
      { title: 'Velmora', body: 'b', silent: false, actions: [{ type: 'button', text: 'Open' }] },
      { title: 'Velmora', body: 'c', silent: false },
      { title: 'Velmora', body: 'd', silent: false },
    ]);
    expect(s.logs).toContain('WARN [notify] failed: ');
  });

  it('answers false without notifications or when one cannot be made, and never throws', () => {
    const s = setup();
    s.shell.supported = false;
    expect(s.svc.notify('x')).toBe(false);
    s.shell.supported = true;
    s.shell.failCreate = true;
    expect(s.svc.notify('x')).toBe(false);
    // Only the failed creation is logged; a system without notifications answers false silently.
    expect(s.logs).toEqual(['WARN [notify] cannot make a notification']);
  });
});

// The link states the main window reports and their alerts.
import { describe, expect, it } from 'vitest';
import { PHONE_ALERT_GAP_MS } from '../../../app/modules/notify';
import { setup, ws, type Setup } from './support';

// Link states are fed to the notify service and their effects are read back: the stored link, the
// journal of side effects, the alerts made and the command a click sends. Every test builds its
// own service, so the link, the welcome flag and the clock start afresh. Reports are
// order-dependent, because whether one alerts depends on what the reports before it left behind.
describe('link states', () => {
  it('a first link flushes the sessions 15 s later and welcomes once per profile; a test mode never welcomes', () => {
    const s = setup();
    expect(s.svc.linkState('ws_a', 'connected')).toBe(true);
    expect(s.journal).toEqual(['link ws_a=linked', 'pref notificationsWelcomed=true', 'loss ws_a ok']);
    expect(s.shell.last().options).toEqual({
      title: 'Velmora', silent: true,
      body: 'Your workspace is linked. Its WhatsApp notifications will appear here; change them in Settings › Notifications.',
    });
    // The flush is a one-shot timer at 15,000 ms, so it must still be waiting at 14,999 and run on
    // the next millisecond.
    s.advance(14_999);
    expect(s.journal).not.toContain('flush linked');
    s.advance(1);
    expect(s.journal).toContain('flush linked');
    // The first welcome set notificationsWelcomed in this profile's preferences, so a second
    // workspace linking adds no notification.
    s.svc.linkState('ws_b', 'connected');
    expect(s.shell.made).toHaveLength(1);

    const quiet = setup({ testMode: true });
    quiet.svc.linkState('ws_a', 'connected');
    expect(quiet.shell.made).toHaveLength(0);
  });

  it('a missing or archived workspace answers false and changes nothing', () => {
    // The fake registry would change the link of an archived workspace, so the empty journal shows
    // that the service turns the report away before it gets there.
    const s = setup({ workspaces: [ws('ws_a', { archived: 'user' })] });
    expect(s.svc.linkState('ws_a', 'phone_offline')).toBe(false);
    expect(s.svc.linkState('ws_zz', 'connected')).toBe(false);
    expect(s.ctx.phoneOffline.size).toBe(0);
    expect(s.journal).toEqual([]);
  });

  it('a phone offline, back, and offline again within 30 minutes alerts once; after 30 minutes again', () => {
    const s = setup({ workspaces: [ws('ws_a', { link: 'linked', name: 'Shop' })] });
    const alerts = () => s.shell.made.map((n) => n.options.body);
    s.svc.linkState('ws_a', 'phone_offline');
    s.svc.linkState('ws_a', 'phone_offline');
    s.svc.linkState('ws_a', 'connected');
    // Exactly the gap after the first alert is still too early: the report at +gap stays quiet and
    // the one at +gap + 1 ms alerts. The quiet report in between does not start the gap again.
    s.advance(PHONE_ALERT_GAP_MS);
    s.svc.linkState('ws_a', 'phone_offline');
    // The marks around the name are Unicode directional isolates, which keep a right-to-left name
    // from reordering the rest of the sentence.
    expect(alerts()).toEqual(['“\u2068Shop\u2069”: your phone seems to be offline. Messages may arrive late until it’s back online.']);
    s.svc.linkState('ws_a', 'connected');
    s.advance(1);
    s.svc.linkState('ws_a', 'phone_offline');
    expect(alerts()).toHaveLength(2);
    expect(s.shell.made.every((n) => n.options.silent)).toBe(true);
    expect(s.ctx.phoneOffline.has('ws_a')).toBe(true);
    // Six reports were made, but the repeated "phone_offline" changed nothing, so the tray is
    // updated five times.
    expect(s.journal.filter((l) => l === 'tray')).toHaveLength(5);
  });

  it('"qr" while linked loses the link and alerts once; "connected" links it again without a welcome', () => {
    const s = setup({ workspaces: [ws('ws_a', { link: 'linked', name: 'Shop' })], prefs: { notificationsWelcomed: true } });
    s.svc.linkState('ws_a', 'qr');
    // The link is already "lost" by now, so setLink answers changed: false and the second report
    // leaves no journal line and no alert.
    s.svc.linkState('ws_a', 'qr');
    expect(s.journal).toEqual(['link ws_a=lost', 'diag link lost ws_a: back on the QR code by itself', 'loss ws_a lost']);
    expect(s.shell.made.map((n) => n.options.body)).toEqual([
      '“\u2068Shop\u2069” is no longer connected to WhatsApp on this Mac. Open it and scan the QR code to link it again.',
    ]);
    s.svc.linkState('ws_a', 'connected');
    expect(s.list.get('ws_a')?.link).toBe('linked');
    expect(s.shell.made).toHaveLength(1);
    // Its click puts the workspace on screen.
    s.shell.made[0].click();
    expect(s.commands()).toEqual([{ cmd: 'open-workspace', arg: 'ws_a' }]);
  });

  // Each row holds a label, the setup, the one expected log line and the alert's body, or null
  // when none may be shown. The loss is logged in every row, with the reason when the alert is
  // held back.
  const alertRows: Array<[string, Setup, string, string | null]> = [
    ['its bell off', { workspaces: [ws('ws_a', { link: 'linked', notify: false })] }, '[device] ws_a: WhatsApp link lost (no notification: workspace_off)', null],
    ['Do Not Disturb', { workspaces: [ws('ws_a', { link: 'linked' })], prefs: { dndUntil: 9e15 } }, '[device] ws_a: WhatsApp link lost (no notification: snooze)', null],
    ['locked', { workspaces: [ws('ws_a', { link: 'linked' })], locked: true }, '[device] ws_a: WhatsApp link lost', 'A workspace needs your attention.'],
    ['protected and closed', { workspaces: [ws('ws_a', { link: 'linked', protect: true })] }, '[device] ws_a: WhatsApp link lost', 'A workspace needs your attention.'],
  ];
  it.each(alertRows)('a lost alert with %s', (_label, o, line, body) => {
    const s = setup(o);
    s.svc.linkState('ws_a', 'qr');
    expect(s.logs).toEqual([line]);
    expect(s.shell.made.map((n) => n.options.body)).toEqual(body ? [body] : []);
    // A click while locked only shows the main window.
    s.shell.made[0]?.click();
    expect(s.commands()).toEqual(body && !o.locked ? [{ cmd: 'open-workspace', arg: 'ws_a' }] : []);
  });
});

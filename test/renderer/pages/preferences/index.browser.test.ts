// The Settings window in real Chromium through the fake bridge (window "preferences"): the tab
// pattern, every control sending exactly its preference, refused changes snapping back, the fresh
// authentication, the locked application refusing, destructive actions confirmed here and handed
// over as confirmed, the Updates tab's states; screenshots of every tab.
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../../app/modules/channels';
import { languageChange } from '../../../harness';
import { SHOT_LOCALES, useHarness } from '../../../harness/suite';
import { openSettings, sent, settle, type Open } from './support';

/**
 * harness is a function, not the harness itself: open calls it afresh inside each test, so nothing
 * is read from it while the test cases are still being collected.
 */
const harness = useHarness();
const open = (o: Open = {}) => openSettings(harness(), o);

describe('tabs', () => {
  it('opens on the query’s tab, else the remembered one, else General', async () => {
    // One variable serves two windows in turn, and the first is closed before the second opens.
    // The address names a tab here, and that choice wins over General.
    let p = await open({ query: '?tab=updates' });
    expect(await p.page.getAttribute('#tab-updates', 'aria-selected')).toBe('true');
    expect(await p.page.isHidden('#panel-general')).toBe(true);
    await p.close();
    p = await open({ query: '?tab=nonsense' });
    expect(await p.page.getAttribute('#tab-general', 'aria-selected')).toBe('true');
    await p.page.click('#tab-privacy');
    // The stored value is the id of the tab element, tab-privacy, while the address uses the short
    // name, as in ?tab=updates. The reload that follows comes with ?tab=nonsense, which names no
    // tab, so it is the remembered one that decides.
    expect(await p.page.evaluate(() => localStorage.getItem('velmora.settingsTab'))).toBe('tab-privacy');
    await p.page.reload();
    await p.page.waitForSelector('body[data-ready="true"]');
    expect(await p.page.getAttribute('#tab-privacy', 'aria-selected')).toBe('true');
    await p.close();
  });

  // The arrows follow the reading direction: Arabic runs right to left, so ArrowLeft moves forward
  // there and ArrowRight back. Moving back from General, the first tab, wraps round to Advanced,
  // the last. For example, 'en' with ArrowLeft and 'ar' with ArrowRight both end on advanced.
  it.each([['en', 'ArrowRight', 'workspaces'], ['ar', 'ArrowLeft', 'workspaces'], ['en', 'ArrowLeft', 'advanced'], ['en', 'End', 'advanced'], ['ar', 'ArrowRight', 'advanced']])(
    '%s: %s from General selects %s', async (locale, key, tab) => {
      const p = await open({ locale });
      await p.page.focus('#tab-general');
      await p.page.keyboard.press(key);
      expect(await p.page.getAttribute(`#tab-${tab}`, 'aria-selected')).toBe('true');
      // Only the selected tab may be reached with the Tab key: it carries tabindex 0, and General
      // drops to -1 once it loses the selection. Focus has to move along with the selection, or
      // the next key press would go to a button that is no longer selected.
      expect(await p.page.getAttribute(`#tab-${tab}`, 'tabindex')).toBe('0');
      expect(await p.page.getAttribute('#tab-general', 'tabindex')).toBe('-1');
      expect(await p.page.evaluate(() => document.activeElement?.id)).toBe(`tab-${tab}`);
      await p.page.keyboard.press('Home');
      expect(await p.page.getAttribute('#tab-general', 'aria-selected')).toBe('true');
      await p.close();
    },
  );

  it('prefs:select-tab selects and focuses a tab; a name that is no tab does nothing; the title follows', async () => {
    const p = await open();
    await p.emit('prefs:select-tab', 'advanced');
    expect(await p.page.getAttribute('#tab-advanced', 'aria-selected')).toBe('true');
    expect(await p.page.title()).toBe('Advanced');
    // Advanced is still selected from the step before, so an unknown name that fell back to
    // General would be noticed here.
    await p.emit('prefs:select-tab', 'nonsense');
    expect(await p.page.getAttribute('#tab-advanced', 'aria-selected')).toBe('true');
    await p.emit('i18n:changed', languageChange('fr'));
    // The new title arrives some time after the event, so the test waits for it instead of reading
    // it once. Avancé is the French name of Advanced, which also shows that the language change
    // kept the selected tab.
    await p.page.waitForFunction(() => document.title === 'Avancé');
    await p.close();
  });
});

describe('preference controls', () => {
  // Each row holds the tab, the preference key and the value one click must send. A click flips
  // the switch, so the value is the opposite of what the window starts with: launchAtLogin starts
  // off and sends true, showInDock starts on and sends false. A changed starting value needs its
  // row changed too.
  const SWITCHES: [string, string, boolean][] = [
    ['general', 'launchAtLogin', true], ['general', 'startHidden', true], ['general', 'showInDock', false], ['general', 'showInMenuBar', true],
    ['privacy', 'lockOnLaunch', true], ['privacy', 'lockOnSleep', true], ['privacy', 'lockTouchId', false],
    ['privacy', 'privacyBlur', true], ['privacy', 'screenShareProtection', true],
    ['updates', 'autoCheckUpdates', false], ['updates', 'betaUpdates', true],
    ['notifications', 'notificationsEnabled', false], ['notifications', 'notificationPreview', false], ['notifications', 'notificationSound', false],
    ['notifications', 'dockBadge', false], ['notifications', 'badgeIgnoreMuted', true],
  ];
  it.each(SWITCHES)('%s › %s sends exactly its preference', async (tab, key, value) => {
    const p = await open({ lock: { touchID: true } });
    await p.page.click(`#tab-${tab}`);
    await p.page.click(`#pref-${key}`);
    await settle(p);
    // sent gives one inner list of arguments for each call on the channel. Comparing the whole
    // list means that a second write, or a write to another key, fails the test as surely as a
    // wrong value does.
    expect(await sent(p, 'prefs:set')).toEqual([[key, value]]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  // The third column is the option's value in the list, which is text in HTML, and the fourth is
  // what must be sent. They differ for lockAfterMinutes: the option '15' has to go out as the
  // number 15, and toEqual does not accept one for the other.
  it.each([
    ['general', 'appearance', 'dark', 'dark'], ['general', 'language', 'ar', 'ar'],
    ['privacy', 'lockAfterMinutes', '15', 15], ['updates', 'updateMode', 'ask', 'ask'],
  ] as const)('%s › %s list sends %j', async (tab, key, option, value) => {
    const p = await open();
    await p.page.click(`#tab-${tab}`);
    await p.page.selectOption(`#pref-${key}`, option);
    await settle(p);
    expect(await sent(p, 'prefs:set')).toEqual([[key, value]]);
    await p.close();
  });

  it('a refused change snaps back to the stored value, with the error toast', async () => {
    // An answer with value is the reply the page receives, here a refusal with ok: false. Later
    // tests use a bare error instead, for a call that itself fails. The two take different paths,
    // so choose the form that matches the case.
    const p = await open({ answers: { 'prefs:set': { value: { ok: false, error: 'invalid' } } } });
    await p.page.click('#pref-launchAtLogin');
    await p.page.waitForSelector('.toast.error');
    // isChecked reads the switch at once without waiting for a state, so the wait for the toast
    // has to come first; before the refusal arrives the switch may still show the clicked
    // position.
    expect(await p.page.isChecked('#pref-launchAtLogin')).toBe(false);
    expect(await p.page.textContent('.toast.error .toast-text')).toBe('Something went wrong. Please try again.');
    await p.close();
  });

  it('a lock option that needs a fresh authentication asks for the passcode, then writes once more only', async () => {
    // The refusal stays in place for the whole test, so the write after the passcode is refused as
    // well. That is what shows there is no loop: the page must stop after two writes and not open
    // the sheet again.
    const p = await open({ answers: { 'prefs:set': { value: { ok: false, error: 'auth_required' } } } });
    await p.page.click('#tab-privacy');
    await p.page.click('#pref-lockOnLaunch');
    await p.page.waitForSelector('.modal #auth-passcode');
    await p.page.fill('#auth-passcode', '2468');
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('.modal', { state: 'detached' });
    await settle(p);
    expect(await sent(p, 'lock:authorize')).toEqual([[{ method: 'passcode', passcode: '2468' }]]);
    expect(await sent(p, 'prefs:set')).toEqual([['lockOnLaunch', true], ['lockOnLaunch', true]]);
    // A second refusal shows nothing, and the switch shows what is stored.
    expect(await p.page.locator('.toast').count()).toBe(0);
    expect(await p.page.isChecked('#pref-lockOnLaunch')).toBe(false);
    await p.close();
  });

  // Both channels refuse here: the write asks for authentication, and the authentication itself
  // fails. The sheet must therefore stay open with its error, and Escape is the only way out that
  // the test takes.
  it('a wrong passcode keeps the sheet with its error; cancelling writes nothing more', async () => {
    const p = await open({ answers: { 'prefs:set': { value: { ok: false, error: 'auth_required' } }, 'lock:authorize': { value: { ok: false, error: 'wrong' } } } });
    await p.page.click('#tab-privacy');
    await p.page.click('#pref-lockOnSleep');
    await p.page.fill('#auth-passcode', '0000');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.getElementById('auth-error')?.textContent === 'Wrong passcode.');
    await p.page.keyboard.press('Escape');
    await settle(p);
    // Only the first, refused write is on record. The repeat depends on a successful
    // authorisation, which never came, so the switch returns to the stored off position.
    expect(await sent(p, 'prefs:set')).toEqual([['lockOnSleep', true]]);
    expect(await p.page.isChecked('#pref-lockOnSleep')).toBe(false);
    await p.close();
  });

  it('Touch ID authorises first when it can unlock', async () => {
    const p = await open({ lock: { touchID: true }, answers: { 'prefs:set': { value: { ok: false, error: 'auth_required' } } } });
    await p.page.click('#tab-privacy');
    await p.page.click('#pref-lockTouchId');
    // No sheet or toast marks the end of this exchange, so the test settles twice to let the whole
    // chain run: the first write, the Touch ID authorisation, then the second write.
    await settle(p);
    await settle(p);
    expect(await sent(p, 'lock:authorize')).toEqual([[{ method: 'touchid' }]]);
    expect(await sent(p, 'prefs:set')).toEqual([['lockTouchId', false], ['lockTouchId', false]]);
    await p.close();
  });

  it('a lock option without a passcode offers to set one', async () => {
    // lockOnSleep is on because the lock options are disabled when there is neither a passcode nor
    // an active lock option, and lockOnLaunch could then not be clicked. The same state, a lock
    // option on with no passcode, is what brings up the warning checked at the end.
    const p = await open({ lock: { hasPasscode: false }, prefs: { lockOnSleep: true }, answers: { 'prefs:set': { value: { ok: false, error: 'passcode_required' } } } });
    await p.page.click('#tab-privacy');
    await p.page.click('#pref-lockOnLaunch');
    await p.page.waitForSelector('.toast .toast-action');
    expect(await p.page.textContent('.toast .toast-action')).toBe('Set Passcode…');
    expect(await p.page.isChecked('#pref-lockOnLaunch')).toBe(false);
    expect(await p.page.textContent('#lock-warning')).toContain('Touch ID only');
    await p.close();
  });

  it('the locked application refuses every change; the controls keep the stored values', async () => {
    const p = await open({ locked: true });
    await p.page.click('#pref-launchAtLogin');
    await p.page.waitForSelector('.toast.error');
    expect(await p.page.isChecked('#pref-launchAtLogin')).toBe(false);
    // A call turned down because of the lock is recorded by refused with its reason and does not
    // appear in sent. Both are checked: the page did try to write, and the write did not get
    // through.
    expect((await p.refused()).map((r) => [r.name, r.reason])).toContainEqual(['prefs:set', 'locked']);
    expect(await sent(p, 'prefs:set')).toEqual([]);
    await p.close();
  });

  it('without a passcode and with no lock option on, the lock options are disabled', async () => {
    const p = await open({ lock: { hasPasscode: false } });
    await p.page.click('#tab-privacy');
    // All three must be disabled together. With any one lock option already on they stay usable,
    // as the test with lockOnSleep set and no passcode relies on.
    for (const id of ['#pref-lockOnLaunch', '#pref-lockAfterMinutes', '#pref-lockOnSleep']) expect(await p.page.isDisabled(id)).toBe(true);
    expect(await p.page.textContent('#btn-passcode')).toBe('Set Passcode…');
    expect(await p.page.isHidden('#btn-passcode-remove')).toBe(true);
    await p.close();
  });

  it('on Windows the Touch ID row is absent and the Windows texts are used', async () => {
    const p = await open({ platform: 'win32' });
    await p.page.click('#tab-privacy');
    // isHidden is also true for an element that is not in the page at all, so this holds whether
    // the row is hidden or left out.
    expect(await p.page.isHidden('#row-touchid')).toBe(true);
    await p.page.click('#tab-advanced');
    const intro = await p.page.textContent('.appurl-intro');
    expect(intro).toContain('Windows key + R');
    expect(intro).not.toMatch(/Shortcuts|Raycast|Alfred/);
    await p.close();
  });

  it.each([
    [true, 'Your fingerprint is asked as soon as Velmora is locked; the passcode stays available.'],
    [false, 'Off: Velmora asks for the passcode only.'],
  ])('the Touch ID line says what its switch shows, whatever the lock last said (preference %s)', async (pref, line) => {
    // The lock's own state says the opposite: the line follows the switch, not it.
    const p = await open({ prefs: { lockTouchId: pref }, lock: { touchID: !pref } });
    await p.page.click('#tab-privacy');
    expect(await p.page.isChecked('#pref-lockTouchId')).toBe(pref);
    expect(await p.page.textContent('#row-touchid .row-desc')).toBe(line);
    await p.close();
  });
});

describe('actions', () => {
  it('log out of all and remove all are confirmed here, then handed over as confirmed', async () => {
    const p = await open();
    await p.page.click('#tab-privacy');
    await p.page.click('#btn-logout-all');
    await p.page.click('#tab-advanced');
    await p.page.click('#btn-remove-all');
    await settle(p);
    // Each recorded call is a list of arguments, so a[0] is the options object of one
    // confirmation. Both dialogs must be marked as dangerous, and there must be exactly two of
    // them.
    expect((await sent(p, 'dialog:confirm')).map((a) => (a[0] as { danger: boolean }).danger)).toEqual([true, true]);
    // The order follows the clicks: logout-all first, delete-all second. Each request carries
    // confirmed: true, since the question was already answered in this window.
    expect(await sent(p, 'workspaces:request')).toEqual([['logout-all', null, { confirmed: true }], ['delete-all', null, { confirmed: true }]]);
    await p.close();
  });

  it('a cancelled confirmation sends nothing', async () => {
    // The only change from the accepted case is that the confirmation answers false. An empty list
    // shows that the request waits for the answer and is not sent alongside the question.
    const p = await open({ answers: { 'dialog:confirm': { value: false } } });
    await p.page.click('#tab-privacy');
    await p.page.click('#btn-logout-all');
    await settle(p);
    expect(await sent(p, 'workspaces:request')).toEqual([]);
    await p.close();
  });

  it('Lock Them Now relocks every protected workspace; the buttons with a link key send it', async () => {
    const p = await open();
    await p.page.click('#tab-privacy');
    expect(await p.page.textContent('#row-protected .row-desc')).toContain('Sales');
    await p.page.click('#btn-relock');
    await p.page.click('#btn-privacy-policy');
    await p.page.click('#tab-general');
    await p.page.click('#btn-review');
    await p.page.click('#btn-suggest');
    await settle(p);
    // [[null]] is one call with a single null argument, which stands for every protected
    // workspace. It is not the same as [[]], one call without arguments, which the window:close
    // check below expects.
    expect(await sent(p, 'workspaces:relock')).toEqual([[null]]);
    expect(await sent(p, 'links:open')).toEqual([['privacy'], ['review'], ['suggest']]);
    await p.close();
  });

  it('Escape closes the window unless a sheet is open', async () => {
    const p = await open();
    await p.page.click('#tab-privacy');
    await p.page.click('#btn-passcode');
    await p.page.waitForSelector('.modal');
    await p.page.keyboard.press('Escape');
    // The sheet must be gone before the second Escape, or that key press could still go to the
    // sheet and the window would not be asked to close. The check in between shows that the first
    // Escape closed the sheet alone.
    await p.page.waitForSelector('.modal', { state: 'detached' });
    expect(await sent(p, 'window:close')).toEqual([]);
    await p.page.keyboard.press('Escape');
    await settle(p);
    expect(await sent(p, 'window:close')).toEqual([[]]);
    await p.close();
  });
});

describe('Notifications tab and the links switch', () => {
  it('a refused consent puts the switch back off and shows no toast', async () => {
    // The reply is a refusal with the reason canceled, which is the user's own choice. Unlike the
    // invalid refusal of a preference, it must not bring up a toast; the switch only goes back.
    const p = await open({ query: '?tab=workspaces', answers: {
      'links:router-set': { value: { ok: false, error: 'canceled', enabled: false, handler: false, remembered: 2 } },
    } });
    expect(await p.page.textContent('#row-links-remembered .row-desc')).toBe('\u20682\u2069 contacts have their workspace preselected.');
    await p.page.click('#links-switch');
    await settle(p);
    expect(await sent(p, 'links:router-set')).toEqual([[true]]);
    expect(await p.page.isChecked('#links-switch')).toBe(false);
    expect(await p.page.locator('.toast').count()).toBe(0);
    await p.close();
  });

  it('hides the remembered choices until the router answers; a failed answer shows neither count nor Forget All', async () => {
    // The state call itself fails here, so the page does not know how many choices are remembered.
    // It must not show a made-up count such as 0: the row stays hidden with no text, while the
    // switch remains visible.
    const p = await open({ query: '?tab=workspaces', answers: { 'links:router-state': { error: 'unavailable' } } });
    await settle(p);
    expect(await p.page.isHidden('#row-links-remembered')).toBe(true);
    expect(await p.page.isVisible('#links-switch')).toBe(true);
    expect(await p.page.textContent('#row-links-remembered .row-desc')).toBe('');
    await p.page.locator('#sec-links').scrollIntoViewIfNeeded();
    await p.screenshot('settings-links-state-unknown');
    // Once the state is known, the row follows it.
    await p.setAnswer('links:router-state', { value: { enabled: true, handler: true, remembered: 3 } });
    // An empty prefs:changed is enough to make the page ask for the state again. The new answer
    // has to be in place before the event, or the page would get the failure a second time.
    await p.emit('prefs:changed', {});
    await p.page.waitForSelector('#row-links-remembered', { state: 'visible' });
    expect(await p.page.textContent('#row-links-remembered .row-desc')).toBe('\u20683\u2069 contacts have their workspace preselected.');
    await p.close();
  });

  it('an accepted consent turns it on with its toast; Forget All is confirmed, then the section is read again', async () => {
    const p = await open({ query: '?tab=workspaces', answers: {
      'links:router-set': { value: { ok: true, enabled: true, handler: true, remembered: 2 } },
      'links:forget': { value: { ok: true, count: 2 } },
    } });
    await p.page.click('#links-switch');
    await p.page.waitForSelector('.toast');
    expect(await p.page.textContent('.toast .toast-text')).toBe('WhatsApp links now open in Velmora.');
    expect(await p.page.isChecked('#links-switch')).toBe(true);
    // Set after the switch has been turned on and before Forget All is clicked, because the page
    // reads the state again once the choices are forgotten. With remembered at 0 the row hides,
    // which is what the test waits for.
    await p.setAnswer('links:router-state', { value: { enabled: true, handler: true, remembered: 0 } });
    await p.page.click('#btn-links-forget');
    await p.page.waitForFunction(() => (document.getElementById('row-links-remembered') as HTMLElement).hidden);
    // [0][0] is the first argument of the first confirmation. toMatchObject compares only the two
    // named fields, so the dialog's other texts can change without touching this test.
    expect((await sent(p, 'dialog:confirm'))[0][0]).toMatchObject({ title: 'Forget the remembered numbers?', danger: true });
    expect(await sent(p, 'links:forget')).toEqual([[]]);
    await p.close();
  });

  it('the test notification says what the system did; a blocking system shows the warning', async () => {
    const p = await open({ query: '?tab=notifications', answers: {
      'notifications:test': { value: { ok: false, error: 'failed' } },
      'notifications:system-state': { value: { blocked: true } },
    } });
    await p.page.waitForSelector('#notif-blocked:not([hidden])');
    await p.page.click('#btn-notif-test');
    // The status line starts empty, so any text in it means the reply has been handled; the
    // wording is checked afterwards.
    await p.page.waitForFunction(() => document.getElementById('notif-status')?.textContent !== '');
    expect(await p.page.textContent('#notif-status')).toContain('The system refused the notification');
    await p.page.click('#btn-notif-settings');
    await settle(p);
    expect(await sent(p, 'notifications:open-settings')).toEqual([[]]);
    await p.close();
  });
});

describe('Do Not Disturb now', () => {
  // Built from local date parts, month 0 being January, so it is 10:00 in whatever time zone the
  // tests run. The end of the snooze below is built the same way at 11:00, one hour later.
  const now = new Date(2026, 0, 1, 10, 0).getTime();
  // Starts from Do Not Disturb being off and lays the given fields over it, so a test names only
  // what differs. state({ paused: true }) is thus inactive but paused, which the page words as
  // paused until the next scheduled period.
  const state = (dnd: object) => ({ now, dnd: { active: false, reason: null, until: null, paused: false, ...dnd }, byId: {} });
  it('on until a time offers Resume Now; resuming says so and shows the two snoozes', async () => {
    const p = await open({ query: '?tab=notifications', answers: {
      'notify:state': { value: state({ active: true, reason: 'snooze', until: new Date(2026, 0, 1, 11, 0).getTime() }) },
      'notify:snooze': { value: state({ paused: true }) },
    } });
    await p.page.waitForSelector('#btn-dnd-off');
    expect(await p.page.textContent('#row-dnd .row-desc')).toMatch(/^On until /);
    await p.page.click('#btn-dnd-off');
    await p.page.waitForSelector('.toast');
    expect(await sent(p, 'notify:snooze')).toEqual([['off']]);
    expect(await p.page.textContent('.toast .toast-text')).toBe('Notifications are back on.');
    expect(await p.page.textContent('#row-dnd .row-desc')).toBe('Paused until the next scheduled period');
    expect(await p.page.locator('#dnd-buttons button').evaluateAll((b) => b.map((n) => n.id))).toEqual(['btn-dnd-hour', 'btn-dnd-tomorrow']);
    // The Resume Now button that had the focus is replaced by the two snooze buttons. Focus must
    // move to the first of them, or a keyboard user would lose their place.
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('btn-dnd-hour');
    await p.close();
  });

  it('a failed snooze changes nothing; notify:changed redraws', async () => {
    const p = await open({ query: '?tab=notifications', answers: { 'notify:snooze': { error: 'boom' } } });
    await p.page.waitForSelector('#btn-dnd-hour');
    await p.page.click('#btn-dnd-hour');
    await settle(p);
    expect(await p.page.textContent('#row-dnd .row-desc')).toBe('Off: notifications arrive normally');
    // A scheduled period with until left at null has no end time to show, so the line reads as
    // simply on, without the "On until" of a timed snooze.
    await p.emit('notify:changed', state({ active: true, reason: 'schedule' }));
    await p.page.waitForSelector('#btn-dnd-off');
    expect(await p.page.textContent('#row-dnd .row-desc')).toBe('Do Not Disturb is on');
    await p.close();
  });
});

describe('access log', () => {
  it('shows the last 100 of 101 entries, newest first, with the count line', async () => {
    // Entry 0 is the newest, at 09:00 UTC, and each following one is a minute older, down to entry
    // 100 at 07:20, the one that must be cut off. Only entry 0 is a failed unlock, so finding the
    // warning row shows that the newest end of the list was kept.
    const entries = Array.from({ length: 101 }, (_, i) => ({ at: Date.UTC(2026, 0, 1, 9) - i * 60_000, type: i === 0 ? 'unlock_failed' : 'unlock', detail: i === 0 ? 'app' : 'passcode' }));
    const p = await open({ query: '?tab=privacy', answers: { 'access:list': { value: { entries } } } });
    await p.page.waitForSelector('#access-list li');
    expect(await p.page.locator('#access-list li').count()).toBe(100);
    expect(await p.page.textContent('#access-list li.access-warn .access-what')).toBe('Wrong passcode (lock screen)');
    expect(await p.page.textContent('#access-count')).toBe('\u2068101\u2069 entries; the last \u2068100\u2069 are shown.');
    await p.close();
  });

  it('Clear Log… is confirmed, asks for the passcode when the main process wants it, and reads the log again', async () => {
    const p = await open({ query: '?tab=privacy', answers: {
      'access:list': { value: { entries: [{ at: 1, type: 'passcode_set' }] } },
      'access:clear': { value: { ok: false, error: 'auth_required' } },
    } });
    await p.page.waitForSelector('#access-list li');
    await p.page.click('#btn-access-clear');
    await p.page.waitForSelector('.modal #auth-passcode');
    // Both answers change while the sheet is open: the first clear has already been refused, and
    // the repeat after the passcode must succeed and find an empty log. Changed before the click,
    // the first clear would pass and no sheet would open.
    await p.setAnswer('access:clear', { value: { ok: true } });
    await p.setAnswer('access:list', { value: { entries: [] } });
    await p.page.fill('#auth-passcode', '2468');
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('.toast');
    await p.page.waitForFunction(() => document.getElementById('access-count')?.textContent === 'Nothing recorded yet.');
    expect(await sent(p, 'access:clear')).toEqual([[], []]);
    // With no entries left there is nothing to clear, so the button is disabled.
    expect(await p.page.isDisabled('#btn-access-clear')).toBe(true);
    await p.close();
  });
});

describe('app addresses', () => {
  it('lists the scheme examples of the application information, each with its named Copy button', async () => {
    const p = await open({ query: '?tab=advanced' });
    expect(await p.page.locator('#appurl-list code').allTextContents()).toEqual(['velmora://lock', 'velmora://dnd?minutes=60']);
    expect(await p.page.locator('#appurl-list button').evaluateAll((b) => b.map((n) => n.getAttribute('aria-label')))).toEqual([
      'Copy the address: \u2068Lock Velmora\u2069', 'Copy the address: \u2068Do Not Disturb for 60 minutes\u2069',
    ]);
    expect(await p.page.textContent('#sec-appurl-title')).toBe('Mac shortcuts (\u2068velmora://\u2069)');
    await p.close();
  });
});

describe('Updates tab', () => {
  const auto = (over: Partial<UpdateState>): UpdateState => ({ phase: 'idle', version: '4.2.0', notes: '', percent: null, error: null, ask: false, at: null, supported: true, ...over });
  // Each row gives a name, the updater's state, the result of the last check, the expected status
  // and the action button's label, null meaning the button is hidden. An available version is
  // offered only with ask set; without it the status stays with the last check. After a signature
  // error, an available version found by the check takes the place of the signature text.
  it.each([
    ['installing: ready with Restart', auto({ phase: 'installing' }), undefined, /is ready/, 'Restart'],
    ['ask mode: Download and Install', auto({ phase: 'available', ask: true }), undefined, /4\.2\.0.*available/, 'Download and Install'],
    ['auto mode available: the last check', auto({ phase: 'available' }), undefined, /up to date/, null],
    ['refused signature, check available: download by hand', auto({ phase: 'error', error: 'signature' }), { at: 1, status: 'available', version: '4.2.0', url: 'https://example.invalid/x' }, /available/, null],
    ['refused signature', auto({ phase: 'error', error: 'signature' }), undefined, /signature doesn’t match/, null],
  ] as const)('%s', async (_name, autoUpdate, update, text, actionLabel) => {
    const p = await open({ query: '?tab=updates', autoUpdate, update });
    expect(await p.page.textContent('#upd-status')).toMatch(text);
    expect(await p.page.isHidden('#btn-upd-action')).toBe(actionLabel === null);
    if (actionLabel) expect(await p.page.textContent('#btn-upd-action')).toBe(actionLabel);
    await p.close();
  });

  it('Check Now asks inline, then the updater’s state; the platform line names the system', async () => {
    const p = await open({ query: '?tab=updates', platform: 'win32', info: { arch: 'arm64', osVersion: '11' }, answers: {
      'updates:check': { value: { status: 'available', version: '4.2.0', url: 'https://example.invalid/v', notes: '', at: 5, minMacos: null } },
    } });
    expect(await p.page.textContent('#upd-platform')).toBe('\u2068ARM64\u2069 · \u2068Windows 11\u2069');
    await p.page.click('#btn-check-now');
    // The download button appears only once the check has answered with an available version. The
    // address it opens must be the one from that reply, unchanged.
    await p.page.waitForFunction(() => !(document.getElementById('btn-upd-download') as HTMLElement).hidden);
    await p.page.click('#btn-upd-download');
    await settle(p);
    expect(await sent(p, 'updates:check')).toEqual([[{ inline: true }]]);
    expect(await sent(p, 'updates:open')).toEqual([['https://example.invalid/v']]);
    await p.close();
  });
});

describe('screenshots', () => {
  // Every locale is combined with two colour schemes and two platforms, so one locale gives 4
  // cases, and with six tabs each, 24 images.
  const cases = SHOT_LOCALES.flatMap((locale) => (['light', 'dark'] as const).flatMap((scheme) =>
    (['darwin', 'win32'] as const).map((platform) => [locale, scheme, platform] as const)));
  it.each(cases)('%s %s %s', async (locale, scheme, platform) => {
    const p = await open({ locale, scheme, platform, prefs: { lockOnLaunch: true, privacyBlur: true } });
    for (const tab of ['general', 'workspaces', 'notifications', 'privacy', 'updates', 'advanced']) {
      await p.page.click(`#tab-${tab}`);
      await p.page.keyboard.press('Shift');
      // Focus is put on the tab button before each shot, so the images of a tab differ only by
      // locale, scheme and platform, not by where the focus happened to be.
      await p.page.focus(`#tab-${tab}`);
      // The page must not be wider than the window. Longer translations are the likely cause of an
      // overflow, so this is checked on every tab in every locale, not only looked at in the
      // images.
      expect(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      // The name holds everything that varies, so no image overwrites another.
      await p.screenshot(`settings-${tab}-${locale}-${scheme}-${platform === 'win32' ? 'win' : 'mac'}`);
    }
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

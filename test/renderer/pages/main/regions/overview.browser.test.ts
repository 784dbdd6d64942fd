// The overview in real Chromium: the empty state, the cards with their looks, notes and actions,
// the New Workspace card and the archived list; the keyboard stays on a card's control when a
// status update rebuilds it.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { openMain, reach, started, THREE, wsRecord, type MainOptions, type WithMain } from '../support';

const harness = useHarness();

/**
 * Opens the window on a fake clock with replies for the calls a card can make. `answers` is merged
 * after the options: a test that passes one reply replaces that channel alone, where a plain
 * spread would drop all the defaults.
 */
async function open(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    fakeClock: true,
    ...options,
    answers: {
      'workspaces:update': { value: { id: 'ws_family', name: 'عائلة' } },
      'workspaces:set-active': { value: { ok: true, workspace: wsRecord('ws_old') } },
      'links:open': { value: true },
      'dialog:confirm': { value: false },
      ...(options.answers ?? {}),
    },
  });
  // Held as a promise while the loop moves the clock 20 × 20 ms, 400 ms in all. Awaiting it first
  // could stall the start on a timer that nothing fires.
  const ready = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await ready).toBe(true);
  return p;
}

/**
 * Four equal steps, so the default is 4 × 5 ms, with room between them for replies to arrive.
 */
const tick = async (p: TestPage, ms = 20) => { for (let i = 0; i < 4; i++) await p.page.clock.runFor(ms / 4); };
/**
 * Removes the invisible direction isolates around inserted values, so that labels compare as
 * readable text. Null becomes an empty string.
 */
const plain = (s: string | null) => (s ?? '').replace(/[\u2066-\u2069]/g, '');
const card = (p: TestPage, id: string) => p.page.locator(`#ws-grid [data-ws="${id}"]`);
const ARCHIVED = wsRecord('ws_old', { name: 'Old shop', archived: 'user', color: '#8E8E93' });
/**
 * Turns on the flags, the country and the phone number together, so one card shows the marks, the
 * flags and the identity line at once.
 */
const FLAGGED = wsRecord('ws_vip', {
  name: 'VIP', link: 'linked', keepInBackground: true, protect: true, sensitive: true, ephemeral: true, screenShield: true,
  country: 'FR', phone: '+33 6 12 34 56 78',
});

describe('the overview', () => {
  it('with no workspace at all shows the empty state alone, with its ways to start', async () => {
    const p = await open();
    const empty = p.page.locator('.overview-empty');
    expect(await empty.locator('.empty-title').innerText()).toBe('Add your first WhatsApp account');
    expect(await empty.locator('.empty-step strong').allInnerTexts()).toEqual(['Create a workspace', 'Open WhatsApp on your phone', 'Scan the QR code']);
    // `isHidden` also holds for an element that isn't in the page, so this accepts either way of
    // leaving the grid out.
    expect(await p.page.locator('#ws-grid').isHidden()).toBe(true);
    expect(await p.page.locator('#health-board').isHidden()).toBe(true);
    expect(await p.page.locator('#archived').isHidden()).toBe(true);
    await empty.getByRole('button', { name: 'How linking works' }).click();
    // The page sends a key and no address, and comparing the whole list also rules out a second
    // call.
    expect((await p.calls('links:open')).map((c) => c.args)).toEqual([['gettingStarted']]);
    await empty.getByRole('button', { name: 'Set Up Several Accounts…' }).click();
    await tick(p, 40);
    expect(await p.page.locator('.setup-sheet').isVisible()).toBe(true);
    expect(p.problems).toEqual([]);
  });

  it('with only archived workspaces shows the New Workspace card and the archived list', async () => {
    const p = await open({ workspaces: [ARCHIVED] });
    expect(await p.page.locator('.overview-empty').count()).toBe(0);
    // The single item is the New Workspace card, since an archived workspace gets no card of its
    // own.
    expect(await p.page.locator('#ws-grid > li').count()).toBe(1);
    expect(await p.page.locator('#ws-grid .card-add-btn').innerText()).toBe('New Workspace');
    const archived = p.page.locator('#archived');
    expect(await archived.locator('.archived-title').innerText()).toBe('Archived (1)');
    expect(await archived.locator('ul').getAttribute('aria-labelledby')).toBe('archived-title');
    const make = archived.locator('.archived-row .btn');
    // Named by its own words, described by the workspace's name.
    expect(await make.innerText()).toBe('Make Active');
    // Follows the button's `aria-describedby` to the element it names. Every row's button can
    // carry the same words, so this description is what tells them apart for a screen reader.
    expect(await archived.locator(`#${await make.getAttribute('aria-describedby')}`).innerText()).toBe('Old shop');
    await make.click();
    await tick(p);
    expect((await p.calls('workspaces:set-active')).map((c) => c.args)).toEqual([['ws_old', true]]);
  });

  it('draws each card with its looks, note and actions', async () => {
    const p = await open({ workspaces: [...THREE, FLAGGED, ARCHIVED] });
    // A lost link asleep is unlinked, warned, never sleeping, with the lost note and Reconnect.
    const lost = card(p, 'ws_support');
    expect(await lost.getAttribute('class')).toContain('is-warned');
    expect(await lost.getAttribute('class')).not.toContain('is-sleeping');
    expect(await lost.locator('.card-note').innerText()).toBe('WhatsApp logged this Mac out. Open it and scan the QR code to link it again.');
    expect(await lost.locator('.card-foot [data-fk="card-reconnect-ws_support"]').innerText()).toBe('Reconnect');
    // The name itself contains markup. Reading the tags back as text, with no `b` element in the
    // grid, shows that it was never parsed as HTML.
    expect(await lost.locator('.card-name').innerText()).toBe('Support <b>VIP</b>');
    expect(await p.page.locator('#ws-grid b').count()).toBe(0);
    // A sleeping card says so in its name and offers to keep it in the background.
    const asleep = card(p, 'ws_family');
    expect(await asleep.getAttribute('class')).toContain('is-sleeping');
    // An exact match on the whole label, so the order of its parts counts: action and name, state,
    // then note.
    expect(plain(await asleep.locator('.card-name').getAttribute('aria-label'))).toBe('Open عائلة, Sleeping. Not loaded: no badge or notification until you open it.');
    await asleep.locator('[data-fk="keep-ws_family"]').click();
    await tick(p);
    // The patch must hold the one changed field. Sending the whole record could overwrite other
    // settings with older values.
    expect((await p.calls('workspaces:update')).map((c) => c.args)).toEqual([['ws_family', { keepInBackground: true }]]);
    // Lock, shield, flags and the identity line.
    const vip = card(p, 'ws_vip');
    // Compared as a list, so a missing, extra or reordered mark fails.
    expect(await vip.locator('.card-mark').evaluateAll((m) => m.map((x) => x.getAttribute('title')))).toEqual(['Protected by the passcode', 'Asks before opening']);
    expect(await vip.locator('.card-flag').allInnerTexts()).toEqual(['Ephemeral', 'Hidden from sharing']);
    expect(await vip.locator('.card-identity').innerText()).toBe('🇫🇷 +33 6 12 34 56 78');
    // The card draws the country as an emoji flag, while the label spells it out in words.
    expect(plain(await vip.locator('.card-name').getAttribute('aria-label'))).toContain('Open VIP, France, ');
    expect(plain(await vip.locator('.card-name').getAttribute('aria-label'))).toContain(', Ephemeral, ');
    // The New Workspace card comes last; the archived workspace has no card.
    expect(await p.page.locator('#ws-grid > li').evaluateAll((li) => li.map((x) => (x as HTMLElement).dataset.ws ?? 'add'))).toEqual(['ws_sales', 'ws_family', 'ws_support', 'ws_vip', 'add']);
    expect(p.problems).toEqual([]);
  });

  it('opens on a click of the card, asks to delete on Backspace on the name only', async () => {
    const p = await open({ workspaces: THREE });
    // A key pressed on this button bubbles up through the card, so the delete shortcut has to look
    // at where the key was pressed and not merely at which card it reached.
    await card(p, 'ws_family').locator('.card-more').focus();
    await p.page.keyboard.press('Backspace');
    await tick(p);
    expect(await p.calls('dialog:confirm')).toEqual([]);
    await card(p, 'ws_family').locator('.card-name').focus();
    await p.page.keyboard.press('Backspace');
    await tick(p);
    const asked = await p.calls('dialog:confirm');
    // Exactly one question after two presses: the press on the More button added none.
    expect(asked).toHaveLength(1);
    expect(plain((asked[0].args[0] as { title: string }).title)).toContain('عائلة');
    // Refused: nothing is deleted.
    expect(await p.calls('workspaces:delete')).toEqual([]);
    // Takes whichever of the two comes first in the page. Neither is the name button, so the card
    // itself must react to the click.
    await card(p, 'ws_sales').locator('.card-identity, .card-foot .pill').first().click();
    await tick(p, 100);
    expect(await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.app.state.activeId)).toBe('ws_sales');
  });

  it('keeps the keyboard on the same control when a status update rebuilds the card', async () => {
    const p = await open({ workspaces: THREE });
    await card(p, 'ws_sales').locator('.card-more').focus();
    // The rebuild replaces the focused button, and removing a focused element drops focus to the
    // body. The new button has to be found by its `data-fk` and focused again.
    await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      Object.assign(main.runtime('ws_sales'), { status: 'connected', unread: 4 });
      main.renderStatusOnly('ws_sales');
    });
    // The new count proves that the card was really redrawn, without which the focus check below
    // would hold trivially.
    expect(await card(p, 'ws_sales').locator('.card-badge').innerText()).toBe('4');
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-fk'))).toBe('more-ws_sales');
  });
});

describe('overview screenshots', () => {
  const cases = SHOT_CASES;
  it.each(cases)('%s %s', async (locale, scheme) => {
    const p = await open({ locale, colorScheme: scheme, workspaces: [...THREE, FLAGGED, ARCHIVED], viewport: { width: 1100, height: 900 } });
    // Sales kept in the background: its page loads and says it is connected, 12 unread.
    await reach(p, 'ws_sales', 'connected', '(12) WhatsApp');
    await p.page.locator('#health-board .health-toggle').click();
    await p.screenshot(`overview-cards-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    // Closed before the second window opens for the empty state, which takes no workspaces.
    await p.close();
    const empty = await open({ locale, colorScheme: scheme });
    await empty.screenshot(`overview-empty-${locale}-${scheme}`);
  });
});

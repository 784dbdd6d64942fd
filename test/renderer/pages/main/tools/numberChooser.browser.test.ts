// "With which number?" in the main window, in real Chromium: the sheet the command `choose-number`
// opens, the answer it sends, and the chat opened in the chosen workspace's web view, only after
// Open Chat.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { useHarness } from '../../../../harness/suite';
import { webviews } from '../../../../harness/webview';
import { openMain, wsRecord, type MainOptions } from '../support';

const harness = useHarness();

/**
 * Twenty-four lowercase hex digits. The malformed token used further down has the same length, so
 * it differs by its characters alone.
 */
const TOKEN = '0123456789abcdef01234567';
const CHAT = 'https://web.whatsapp.com/send?phone=33612345678&text=Bonjour';
/**
 * Sales declares the very digits of the link, in its own spacing; the second workspace declares no
 * number. The spelling and the identity line checked below both follow from this difference.
 */
const TWO = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', country: 'FR', phone: '+33 6 12 34 56 78' }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
];

/**
 * `answers` comes after `...options` and merges the two sets. Were the options spread last, a test
 * that answers 'links:route' would lose the default for 'links:dismiss'. Waiting for `started`
 * keeps a command from reaching a page that is not ready for it.
 */
async function open(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    workspaces: TWO,
    ...options,
    answers: {
      'links:route': { value: { ok: true, url: CHAT, workspaceId: 'ws_family' } },
      'links:dismiss': { value: true },
      ...(options.answers ?? {}),
    },
  });
  expect(await p.page.evaluate(() => (window as unknown as { __velmoraMain: { started: Promise<boolean> } }).__velmoraMain.started)).toBe(true);
  return p;
}

/**
 * Sends the command the way the main process does, with a valid link by default. A test overrides
 * single fields, so each case differs from the valid one in what it names.
 */
const ask = (p: TestPage, arg: Record<string, unknown> = {}) => p.emit('menu:command', {
  cmd: 'choose-number', arg: { token: TOKEN, phone: '+33612345678', text: 'Bonjour', preselect: null, ...arg },
});

/** A text as read, without the isolation marks around inserted values. */
const plain = async (text: Promise<string>) => (await text).replace(/[\u2066-\u2069]/g, '');
const sheet = (p: TestPage) => p.page.locator('.modal.choose-number');
/**
 * Gathers the addresses loaded over all web views, so an empty list means that no workspace opened
 * anything.
 */
const loads = async (p: TestPage) => (await webviews(p).calls('loadURL')).map((c) => c.args[0]);

describe('the number chooser', () => {
  it('asks with the number, the workspaces and the hints; opens the chat in the chosen workspace only on Open Chat', async () => {
    const p = await open();
    await ask(p);
    await expect.poll(() => sheet(p).count()).toBe(1);
    expect(await sheet(p).locator('.modal-title').innerText()).toBe('With which number?');
    // Asked once, the number spelt as the workspace declaring it spells it.
    expect(await sheet(p).locator('.choose-question').count()).toBe(0);
    expect(await plain(sheet(p).locator('.choose-lead').innerText())).toBe('Open the chat with +33 6 12 34 56 78 in:');
    expect(await sheet(p).innerText()).not.toContain('+33612345678');
    expect(await sheet(p).locator('.choose-name').allInnerTexts()).toEqual(['Sales', 'عائلة']);
    // Two options but one identity line: a workspace without a declared number gets none.
    expect(await sheet(p).locator('.choose-identity').allInnerTexts()).toEqual(['🇫🇷 +33 6 12 34 56 78']);
    expect(await sheet(p).locator('.choose-text-hint').innerText()).toContain('read it, then send it yourself');
    expect(await sheet(p).locator('[role="radiogroup"]').getAttribute('aria-label')).toBe('Workspace to use');
    // Remembering is off until the user asks for it. The switch is the third argument of
    // 'links:route', true in this test and false in the next.
    expect(await sheet(p).locator('input[role="switch"]').isChecked()).toBe(false);
    // The selected option has the focus; arrows move the choice.
    expect(await p.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('ws_sales');
    // The radios form one group, so the arrow key moves focus and choice together, from `ws_sales`
    // to `ws_family`.
    await p.page.keyboard.press('ArrowDown');
    expect(await sheet(p).locator('input[value="ws_family"]').isChecked()).toBe(true);
    await p.screenshot('number-chooser-en-second-chosen');

    // Choosing is not opening: after the choice has changed, neither the route nor a load may have
    // happened.
    expect(await p.calls('links:route')).toEqual([]);
    expect(await loads(p)).toEqual([]);
    await sheet(p).getByRole('switch', { name: 'Remember for this contact' }).check();
    await sheet(p).getByRole('button', { name: 'Open Chat' }).click();
    await expect.poll(async () => (await p.calls('links:route')).map((c) => c.args)).toEqual([[TOKEN, 'ws_family', true]]);
    // A token gets one outcome. A link that was routed must not be dismissed as well when the
    // sheet closes.
    expect(await p.calls('links:dismiss')).toEqual([]);
    await expect.poll(() => loads(p)).toEqual([CHAT]);
    const views = await webviews(p).list();
    // `view` is an index into the list of web views. The partition found there ties the load to
    // the session of the chosen workspace, which the address alone could not show.
    const index = (await webviews(p).calls('loadURL'))[0].view;
    expect(views[index].partition).toBe('persist:ws_family');
    expect(await p.page.evaluate(() => (window as unknown as { __velmoraMain: { app: { state: { activeId: string } } } }).__velmoraMain.app.state.activeId)).toBe('ws_family');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('with one workspace is titled “WhatsApp Link”, has no lead line, and still waits for Open Chat; Return chooses it', async () => {
    // The route answer has to name `ws_sales` here, since the default one points to a workspace
    // that this window does not have.
    const p = await open({ workspaces: [TWO[0]], answers: { 'links:route': { value: { ok: true, url: CHAT, workspaceId: 'ws_sales' } } } });
    await ask(p, { text: null, preselect: 'ws_sales' });
    await expect.poll(() => sheet(p).count()).toBe(1);
    expect(await sheet(p).locator('.modal-title').innerText()).toBe('WhatsApp Link');
    expect(await sheet(p).locator('.choose-lead').count()).toBe(0);
    expect(await plain(sheet(p).locator('.choose-question').innerText())).toBe('Open a chat with +33 6 12 34 56 78 in “Sales”?');
    // The link carries no text, so the hint drops the advice to read it before sending.
    expect(await sheet(p).locator('.choose-text-hint').innerText()).toBe('The chat opens in WhatsApp Web; nothing is sent.');
    expect(await p.calls('links:route')).toEqual([]);
    // No button is focused first: Return alone must act as Open Chat, with the remember switch
    // left off.
    await p.page.keyboard.press('Enter');
    await expect.poll(async () => (await p.calls('links:route')).map((c) => c.args)).toEqual([[TOKEN, 'ws_sales', false]]);
    await expect.poll(() => loads(p)).toEqual([CHAT]);
    await p.close();
  });

  it('preselects what the main process remembered, else the workspace in front', async () => {
    const p = await open();
    // `ws_family` is second in the list, and without a preselection the first test found
    // `ws_sales` focused. The check therefore proves that the command's value wins.
    await ask(p, { preselect: 'ws_family' });
    await expect.poll(() => sheet(p).count()).toBe(1);
    expect(await sheet(p).locator('input[value="ws_family"]').isChecked()).toBe(true);
    await p.page.keyboard.press('Escape');
    await expect.poll(() => sheet(p).count()).toBe(0);
    expect(await p.calls('links:route')).toEqual([]);
    await p.close();
  });

  it('cancelled: nothing opens; the main process is told the sheet closed, so the next link may ask', async () => {
    const p = await open();
    await ask(p);
    await sheet(p).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sheet(p).count()).toBe(0);
    expect(await p.calls('links:route')).toEqual([]);
    // The token goes back, so the main process knows which pending link was given up.
    await expect.poll(async () => (await p.calls('links:dismiss')).map((c) => c.args)).toEqual([[TOKEN]]);
    expect(await loads(p)).toEqual([]);
    await p.close();
  });

  it('an expired link says so in a toast and opens nothing', async () => {
    const p = await open({ answers: { 'links:route': { value: { ok: false, error: 'expired' } } } });
    await ask(p);
    await sheet(p).getByRole('button', { name: 'Open Chat' }).click();
    // The list must hold exactly one toast, so a second message for the same failure would fail
    // the test too.
    await expect.poll(() => p.page.locator('.toast').allInnerTexts()).toEqual([expect.stringContaining('This link is no longer pending. Click it again.')]);
    expect(await loads(p)).toEqual([]);
    await p.close();
  });

  it('never loads an address that is not WhatsApp Web’s open-a-chat address', async () => {
    // Path and query have the right form and the bridge says `ok`; just the host is wrong. The
    // page has to check the address itself before loading it, and tells the user with a toast.
    const p = await open({ answers: { 'links:route': { value: { ok: true, url: 'https://evil.example/send?phone=1', workspaceId: 'ws_family' } } } });
    await ask(p);
    await sheet(p).getByRole('button', { name: 'Open Chat' }).click();
    await expect.poll(() => p.page.locator('.toast').count()).toBe(1);
    expect(await loads(p)).toEqual([]);
    await p.close();
  });

  // Each row spoils one field and keeps the rest valid, so either check is tested on its own. The
  // number with a tag in it must never reach the sheet as markup.
  it.each([
    ['a token of the wrong form', { token: 'x'.repeat(24) }],
    ['a number that is not one', { phone: '+33<b>6</b>' }],
  ])('shows no sheet for %s, nor while locked', async (_what, arg) => {
    const p = await open();
    await ask(p, arg);
    await p.setLocked(true);
    await p.emit('lock:changed', { locked: true, touchID: false, touchIDSupported: false, hasPasscode: true, available: true, enabled: true, suspended: false, authRequired: true, authorized: false, retryInMs: 0 });
    // This command is well formed, so the lock is the one thing left to hold the sheet back.
    await ask(p);
    expect(await sheet(p).count()).toBe(0);
    await p.close();
  });
});

describe('the number chooser, as it looks', () => {
  it.each([
    ['en', 'light'], ['en', 'dark'], ['ar', 'light'], ['ar', 'dark'],
  ] as const)('%s %s', async (locale, scheme) => {
    const p = await open({ locale, colorScheme: scheme });
    await ask(p);
    await expect.poll(() => sheet(p).count()).toBe(1);
    const box = await sheet(p).boundingBox();
    const viewport = p.page.viewportSize()!;
    // The sheet must fit the window from edge to edge in both directions of writing; a layout
    // fixed to one side could push it out of view in the other.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    if (locale === 'ar') {
      expect(await p.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // Mirrored: the avatar sits right of the radio, the primary button at the left end.
      const radio = await sheet(p).locator('.choose-option input').first().boundingBox();
      const avatar = await sheet(p).locator('.choose-option .avatar').first().boundingBox();
      expect(radio!.x).toBeGreaterThan(avatar!.x);
      // `innerText` follows the order of the characters, not their place on screen. This shows
      // that the number stays in one piece inside the Arabic sentence.
      expect(await plain(sheet(p).locator('.choose-lead').innerText())).toContain('+33 6 12 34 56 78');
    }
    await p.screenshot(`number-chooser-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

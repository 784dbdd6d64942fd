// The setup assistant in real Chromium on a fake clock: the sheet's rows (two at first, twelve
// at most, one at least), a row whose creation fails keeping every typed row, the run that then
// guides each account (Skip for Now, Next Account, Finish), a workspace gone meanwhile skipped.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { openMain, started, THREE, wsRecord, type MainOptions, type WithMain } from '../support';

const harness = useHarness();

/**
 * Types the table of operations on the page's global, so the tests can start the assistant and a
 * reconnection without going through menus.
 */
type Ops = WithMain & { __velmoraMain: { ops: Record<string, (...args: unknown[]) => unknown> } };

/**
 * Opens the window with three existing workspaces and runs the clock 400 ms so that it can finish
 * starting; the promise is created before the clock runs and awaited after. Options given by a
 * test replace the defaults.
 */
async function open(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), { workspaces: THREE, fakeClock: true, ...options });
  const ready = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await ready).toBe(true);
  return p;
}

/**
 * Splits the time into four steps with a round trip to the page between them, so an answer that
 * arrives after one step can set off work in the next.
 */
const tick = async (p: TestPage, ms = 20) => { for (let i = 0; i < 4; i++) await p.page.clock.runFor(ms / 4); };
const plain = (s: string | null) => (s ?? '').replace(/[\u2066-\u2069]/g, '');
/**
 * Starts the assistant without waiting for the operation's promise, then gives the sheet 40 ms to
 * appear.
 */
async function openSheet(p: TestPage): Promise<void> {
  await p.page.evaluate(() => { void (window as unknown as Ops).__velmoraMain.ops.setupAccounts(); });
  await tick(p, 40);
}
const sheet = (p: TestPage) => p.page.locator('.setup-sheet');
const rows = (p: TestPage) => sheet(p).locator('.setup-row');
const submit = (p: TestPage) => sheet(p).locator('button[type="submit"]');
/**
 * Picks out the three fields that tell where the assistant stands: the steps on show, the run they
 * belong to, and the workspace in front. Outside a run, setup is null.
 */
const state = (p: TestPage) => p.page.evaluate(() => {
  const s = (window as unknown as WithMain).__velmoraMain.app.state as unknown as { guide: unknown; setup: unknown; activeId: string | null };
  return { guide: s.guide, setup: s.setup, activeId: s.activeId };
});

/** The made workspace for a create request; the list read afterwards holds them all. */
const made = (id: string, name: string) => ({ value: { ok: true, workspace: wsRecord(id, { name }) } });

describe('the setup sheet', () => {
  it('starts with two rows, holds twelve at most and one at least, and counts them on its button', async () => {
    const p = await open();
    await openSheet(p);
    expect(await rows(p).count()).toBe(2);
    // Three workspaces exist: the placeholders go on from there, and so do the preset colours.
    expect(await rows(p).locator('input[type="text"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).placeholder))).toEqual(['Account 4', 'Account 5']);
    expect(await rows(p).locator('select').evaluateAll((s) => s.map((x) => (x as HTMLSelectElement).value))).toEqual(['#FF5C8A', '#FF8A3D']);
    // The label counts the place in the sheet, while the placeholder counts on from the existing
    // workspaces: the first row is Account 1 by label and Account 4 by placeholder.
    expect(plain(await rows(p).nth(0).getAttribute('aria-label'))).toBe('Account 1');
    expect(plain(await submit(p).innerText())).toBe('Create 2 Workspaces');
    const add = sheet(p).locator('.setup-add');
    // Two rows at the start and ten more make twelve, where the Add button goes disabled.
    for (let i = 0; i < 10; i++) await add.click();
    expect(await rows(p).count()).toBe(12);
    expect(await add.isDisabled()).toBe(true);
    expect(plain(await submit(p).innerText())).toBe('Create 12 Workspaces');
    // The new row took the focus.
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('setup-12-name');

    // Index 3 is the fourth row, with the placeholder Account 7. Once it is gone, the fifth row,
    // with Account 8, moves up into its place.
    await rows(p).nth(3).locator('.setup-remove').click();
    expect(await rows(p).count()).toBe(11);
    expect(await add.isDisabled()).toBe(false);
    // Positions are renumbered, placeholders are not; the row now at that place has the focus.
    expect(plain(await rows(p).nth(3).getAttribute('aria-label'))).toBe('Account 4');
    expect(await rows(p).nth(3).locator('input[type="text"]').getAttribute('placeholder')).toBe('Account 8');
    // Ids stay with the row they were made for, so the focused row is fourth in the sheet and
    // still has 5 in its id.
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('setup-5-name');
    // Taking away the first row ten times brings eleven down to one, and the last row hides its
    // Remove button.
    for (let i = 0; i < 10; i++) await rows(p).nth(0).locator('.setup-remove').click();
    expect(await rows(p).count()).toBe(1);
    expect(await rows(p).nth(0).locator('.setup-remove').isHidden()).toBe(true);
    expect(plain(await submit(p).innerText())).toBe('Create 1 Workspace');
    expect(p.problems).toEqual([]);
  });

  it('keeps every typed row when one creation fails, says so in a toast alone, focuses that row, and goes on from it', async () => {
    // Creations stay unanswered until the test settles them, so the outcome of each row can be
    // decided one at a time.
    const p = await open({ answers: { 'workspaces:create': { pending: true } } });
    await openSheet(p);
    const add = sheet(p).locator('.setup-add');
    for (let i = 0; i < 3; i++) await add.click();
    const names = ['Shop', 'Café', 'Home', 'Clinic', 'Team'];
    for (const [i, name] of names.entries()) await rows(p).nth(i).locator('input[type="text"]').fill(name);
    await rows(p).nth(2).locator('input[type="tel"]').fill('+44 7700 900123');
    await submit(p).click();
    await tick(p);
    // The rows are created one after the other: the next request goes out once the one before is
    // answered, so every settle is followed by a tick.
    await p.settle('workspaces:create', made('ws_n1', 'Shop'));
    await tick(p);
    await p.settle('workspaces:create', made('ws_n2', 'Café'));
    await tick(p);
    // The third request, Home, is refused. Clinic and Team must not be sent after it, which the
    // list of names sent shows further down.
    await p.settle('workspaces:create', { value: { ok: false, error: 'generic' } });
    await tick(p, 40);

    // The sheet stays, with all five rows as typed.
    expect(await sheet(p).isVisible()).toBe(true);
    expect(await rows(p).locator('input[type="text"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(names);
    expect(await rows(p).nth(2).locator('input[type="tel"]').inputValue()).toBe('+44 7700 900123');
    const problems = await rows(p).locator('.setup-problem').allInnerTexts();
    // The made rows are marked as such, and the failed one has no words beside it because the
    // toast carries the message.
    expect(problems).toEqual(['Created', 'Created', '', '', '']);
    expect(await rows(p).nth(2).locator('input[type="text"]').evaluate((i) => i === document.activeElement)).toBe(true);
    // A made row is locked, since its workspace exists and editing the row would no longer change
    // it; the failed one stays open to be corrected.
    expect(await rows(p).nth(0).locator('input[type="text"]').isDisabled()).toBe(true);
    expect(await rows(p).nth(2).locator('input[type="text"]').isDisabled()).toBe(false);
    // Five rows less the two already made: the button counts what is still to be created.
    expect(plain(await submit(p).innerText())).toBe('Create 3 Workspaces');
    expect((await p.page.locator('.toast').allInnerTexts()).join(' ')).toContain('Something went wrong. Please try again.');

    // A second Create goes on from the failed row: nothing is made twice.
    await p.setAnswer('workspaces:create', made('ws_n3', 'Home'));
    // The list is read again after the creations, so it has to hold the new workspaces under the
    // ids ws_n1 to ws_n5 for the run to find them.
    await p.setAnswer('workspaces:list', { value: [...THREE, ...names.map((name, i) => wsRecord(`ws_n${i + 1}`, { name }))] });
    // The error toast stands over the sheet's foot: the keyboard reaches Create.
    await submit(p).focus();
    await p.page.keyboard.press('Enter');
    await tick(p, 100);
    const sent = (await p.calls('workspaces:create')).map((c) => (c.args[0] as { name: string }).name);
    // The failed row is asked again; the two made ones are not.
    expect(sent).toEqual(['Shop', 'Café', 'Home', 'Home', 'Clinic', 'Team']);
    // Index 3 is the second request for Home. It carries the number typed before the failure and
    // the third row's colour, so nothing of the row was lost in between.
    expect((await p.calls('workspaces:create'))[3].args[0]).toEqual({ name: 'Home', color: '#F5C518', phone: '+44 7700 900123' });
    expect(await sheet(p).count()).toBe(0);
    const run = await state(p);
    // The run covers all five rows, those made before the failure included, and so begins with the
    // first of them, ws_n1.
    expect((run.setup as { ids: string[] }).ids).toHaveLength(5);
    expect(run.guide).toEqual({ id: 'ws_n1', mode: 'setup' });
    expect(plain(await p.page.locator('#wsv-ws_n1 .guide-title').innerText())).toBe('Account 1 of 5: Shop');
    expect(p.problems).toEqual([]);
  });

  it('creates nothing while a number is not one, and says so beside it', async () => {
    const p = await open();
    await openSheet(p);
    // One bad number stops the whole sheet: the first row is fine, yet it is not created either.
    await rows(p).nth(1).locator('input[type="tel"]').fill('call me');
    await submit(p).click();
    await tick(p, 40);
    expect(await p.calls('workspaces:create')).toEqual([]);
    // The first row was left blank and shows no problem, so a name is not required; the message
    // stands beside the second row only.
    expect(await rows(p).locator('.setup-problem').allInnerTexts()).toEqual(['', 'Use digits, spaces and + ( ) - . only, with at least one digit.']);
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('setup-2-phone');
  });

  it('cancelled with nothing made changes nothing', async () => {
    const p = await open();
    await openSheet(p);
    await sheet(p).getByRole('button', { name: 'Cancel' }).click();
    await tick(p, 40);
    expect(await p.calls('workspaces:create')).toEqual([]);
    // The single read is the one made at the start of the window; cancelling does not read the
    // list again.
    expect((await p.calls('workspaces:list')).length).toBe(1);
    expect((await state(p)).setup).toBeNull();
  });
});

describe('the setup run', () => {
  const THREE_NEW = ['ws_a', 'ws_b', 'ws_c'].map((id, i) => wsRecord(id, { name: `New ${i + 1}` }));
  // Brings the window to the first account of a three-account run: a third row is added, the sheet
  // is sent with its names left blank, and the creations are answered in order as New 1 to New 3.
  async function run(): Promise<TestPage> {
    const p = await open({ answers: { 'workspaces:create': { pending: true } } });
    await openSheet(p);
    await sheet(p).locator('.setup-add').click();
    await submit(p).click();
    // Set before the last creation is answered, because the list is read once they are done and
    // must then know the three new ids.
    await p.setAnswer('workspaces:list', { value: [...THREE, ...THREE_NEW] });
    for (const w of THREE_NEW) {
      // The tick comes before the settle, so that the request is waiting when its answer is given.
      await tick(p);
      await p.settle('workspaces:create', made(w.id as string, w.name as string));
    }
    await tick(p, 100);
    return p;
  }
  // The part of a workspace's steps that holds the title and the button leading to the next
  // account.
  const head = (p: TestPage, id: string) => p.page.locator(`#wsv-${id} .guide-head`);

  it('skips, finishes on the last account whatever its phase, and ends on the overview', async () => {
    const p = await run();
    expect(await head(p, 'ws_a').locator('[data-fk="guide-next"]').innerText()).toBe('Skip for Now');
    await head(p, 'ws_a').locator('[data-fk="guide-next"]').click();
    await tick(p, 100);
    expect((await state(p)).guide).toEqual({ id: 'ws_b', mode: 'setup' });
    // Moving on takes the steps off the account left behind, so no more than one workspace is
    // guided at a time.
    expect(await p.page.locator('#wsv-ws_a .ws-guide').count()).toBe(0);
    // A workspace deleted meanwhile is skipped when its turn comes.
    await p.emit('workspaces:changed', [...THREE, THREE_NEW[0], THREE_NEW[1]]);
    await p.setAnswer('workspaces:list', { value: [...THREE, THREE_NEW[0], THREE_NEW[1]] });
    await tick(p);
    expect(await head(p, 'ws_b').locator('[data-fk="guide-next"]').innerText()).toBe('Skip for Now');
    await head(p, 'ws_b').locator('[data-fk="guide-next"]').click();
    await tick(p, 100);
    // With ws_c gone nothing follows ws_b, so the run ends here: no steps, no run, and no
    // workspace in front, which is the overview.
    expect(await state(p)).toMatchObject({ guide: null, setup: null, activeId: null });
    expect((await p.page.locator('.toast').allInnerTexts()).join(' ')).toContain('Your accounts are set up.');
  });

  it('shows Finish on the last account, and a reconnection outside the run ends it silently', async () => {
    const p = await run();
    // Reconnecting an account that belongs to the run jumps to it and keeps the run going, as the
    // title Account 3 of 3 shows.
    await p.page.evaluate(() => { (window as unknown as Ops).__velmoraMain.ops.startReconnect('ws_c'); });
    await tick(p, 100);
    expect(await head(p, 'ws_c').locator('[data-fk="guide-next"]').innerText()).toBe('Finish');
    expect(plain(await head(p, 'ws_c').locator('.guide-title').innerText())).toBe('Account 3 of 3: New 3');
    // ws_support is not among the run's accounts, so the guide changes to reconnect mode and the
    // run is dropped without the closing toast.
    await p.page.evaluate(() => { (window as unknown as Ops).__velmoraMain.ops.startReconnect('ws_support'); });
    await tick(p, 100);
    expect(await state(p)).toMatchObject({ guide: { id: 'ws_support', mode: 'reconnect' }, setup: null });
    expect((await p.page.locator('.toast').allInnerTexts()).join(' ')).not.toContain('Your accounts are set up.');
  });
});

describe('setup screenshots', () => {
  const cases = SHOT_CASES;
  it.each(cases)('%s %s', async (locale, scheme) => {
    // Held creations let the sheet be stopped halfway, with one row made and one refused.
    const p = await open({ locale, colorScheme: scheme, answers: { 'workspaces:create': { pending: true } } });
    await openSheet(p);
    await sheet(p).locator('.setup-add').click();
    // The Arabic picture gets an Arabic name in its first row, while the second row has Latin
    // letters in every locale.
    await rows(p).nth(0).locator('input[type="text"]').fill(locale === 'ar' ? 'المتجر' : 'Shop');
    await rows(p).nth(1).locator('input[type="text"]').fill('Clinic');
    await rows(p).nth(1).locator('input[type="tel"]').fill('+33 6 12 34 56 78');
    await submit(p).click();
    await tick(p);
    await p.settle('workspaces:create', made('ws_n1', 'Shop'));
    await tick(p);
    await p.settle('workspaces:create', { value: { ok: false, error: 'generic' } });
    await tick(p, 40);
    // The picture shows three states side by side: a created row, a failed one with its typed
    // number, and one never sent, along with the error toast.
    await p.screenshot(`setup-sheet-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
  });
});

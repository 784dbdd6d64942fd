// The welcome tour in the main window, in real Chromium: opened by itself once for a first launch
// or an upgrade, never when already seen; its steps, keys, box and close; suspended by the lock;
// and screenshots of its steps.
import { describe, expect, it } from 'vitest';
import { tourSteps } from '../../../../../app/modules/welcomeTour';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { lockState, openMain, THREE, type MainOptions } from '../support';

/**
 * Called inside openOnClock as harness(), not here, so what it returns is read while a test runs
 * and not while the file is being collected.
 */
const harness = useHarness();
type Win = { __velmoraMain: { started: Promise<boolean>; command(m: unknown): boolean; tour: { tour: { step(): string | null; isOpen(): boolean; isShown(): boolean } } } };

/**
 * The same list goes out as the tour:state answer and drives the loops below, so the number of
 * clicks follows the module when steps are added or removed.
 */
const STEPS = tourSteps({ mac: true, touchID: true, localAssistant: false });

/**
 * Opens the main window with a chosen tour state and waits until it has started. With null no
 * tour:state answer is set here, so the caller gives its own. The caller's answers are spread last
 * and win over both defaults, and the merged map in turn replaces options.answers.
 */
async function openOnClock(tour: { auto: boolean; done: boolean } | null, options: MainOptions = {}): Promise<TestPage> {
  const answers = {
    ...(tour ? { 'tour:state': { value: { ...tour, steps: STEPS } } } : {}),
    'tour:closed': { value: { ok: true, done: true } },
    ...(options.answers ?? {}),
  };
  const p = await openMain(harness(), { fakeClock: true, workspaces: THREE, ...options, answers });
  // Not awaited yet: startup waits on timers of the fake clock, so awaiting here would hang. The
  // promise is kept, the clock runs 10 × 20 = 200 ms, and only then is the result read.
  const done = p.page.evaluate(() => (window as unknown as Win).__velmoraMain.started);
  for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  await tick(p);
  return p;
}

/**
 * Splits the time into three runs, 20 ms each by default, so a timer set by a promise that settled
 * in one run can still fire in the next.
 */
const tick = async (p: TestPage, ms = 60) => { for (let i = 0; i < 3; i++) await p.page.clock.runFor(ms / 3); };
/**
 * Reads the tour and the focus in one evaluate, so the four values belong to the same moment. A
 * focused element gives its class names; with nothing focused the text is empty.
 */
const tour = (p: TestPage) => p.page.evaluate(() => {
  const t = (window as unknown as Win).__velmoraMain.tour.tour;
  return { open: t.isOpen(), shown: t.isShown(), step: t.step(), focus: document.activeElement?.className ?? '' };
});

describe('the welcome tour in the window', () => {
  it.each([
    ['a first launch', { auto: true, done: false }, true],
    ['an upgrade', { auto: true, done: false }, true],
    ['already seen', { auto: false, done: true }, false],
  ] as const)('%s: opens by itself %s, once per run', async (_name, state, opens) => {
    // The flag auto decides the outcome here: the two rows with auto true open the tour, the one
    // with auto false leaves it closed.
    const p = await openOnClock(state);
    expect((await tour(p)).open).toBe(opens);
    expect(await p.calls('tour:state')).toHaveLength(1);
    // Redraws never ask again.
    await p.emit('workspaces:changed', THREE);
    await tick(p);
    // The count is still 1 after workspaces:changed, so the single question asked at startup
    // serves the whole run.
    expect(await p.calls('tour:state')).toHaveLength(1);
    if (opens) {
      expect(await p.page.evaluate(() => document.getElementById('app')?.hasAttribute('inert'))).toBe(true);
      expect((await tour(p)).focus).toContain('tour-next');
    }
    await p.close();
  });

  it('walks the steps with Next, Back and the arrows; an arrow never finishes; Finish reports the close', async () => {
    const p = await openOnClock({ auto: true, done: false });
    expect((await tour(p)).step).toBe('welcome');
    expect(await p.page.locator('.tour-back').isVisible()).toBe(false);
    await p.page.keyboard.press('ArrowRight');
    expect((await tour(p)).step).toBe('add');
    await p.page.click('.tour-back');
    expect((await tour(p)).step).toBe('welcome');
    // From the first step, length − 1 presses reach the last one. The three presses beyond that
    // prove that the arrow stops there and does not close the tour.
    for (let i = 0; i < STEPS.length + 2; i++) await p.page.keyboard.press('ArrowRight');
    expect((await tour(p)).step).toBe('help');
    expect(await p.page.locator('.tour-next').innerText()).toBe('Finish');
    // Skip stays in the document on the last step, so it has to leave the tab order by its
    // tabindex.
    expect(await p.page.locator('.tour-skip').getAttribute('tabindex')).toBe('-1');
    // Tab stays in the modal and skips the invisible Skip.
    for (let i = 0; i < 5; i++) {
      await p.page.keyboard.press('Tab');
      expect(await p.page.evaluate(() => !!document.activeElement?.closest('#tour') && !document.activeElement?.classList.contains('tour-skip'))).toBe(true);
    }
    // Locator.press focuses the button before sending Enter, so it does not matter where the Tab
    // loop above left the focus.
    await p.page.locator('.tour-next').press('Enter');
    await tick(p);
    expect((await tour(p)).open).toBe(false);
    expect((await p.calls('tour:closed')).at(-1)?.args).toEqual([{ how: 'finish', dontShow: false }]);
    // The inert mark set at opening must go with the tour, or the window behind it would stay out
    // of reach for mouse and keyboard.
    expect(await p.page.evaluate(() => document.getElementById('app')?.hasAttribute('inert'))).toBe(false);
    await p.close();
  });

  it('fills the shortcut placeholders from the table, and Escape skips with the box as ticked', async () => {
    const p = await openOnClock({ auto: true, done: false });
    await p.page.keyboard.press('ArrowRight');
    await p.page.keyboard.press('ArrowRight');
    // The escapes are invisible Unicode isolates: an outer pair around the placeholder's value and
    // an inner left-to-right pair around the keys. They are part of the text, so the expectation
    // fails without them.
    expect(await p.page.locator('.tour-body').innerText()).toContain('press \u2068\u2066⌘K\u2069\u2069 to find it');
    // Ticked before Escape, because the close reports the box as it stands at that moment:
    // dontShow is true here, while how is still skip.
    await p.page.check('#tour-dont-show');
    await p.page.keyboard.press('Escape');
    await tick(p);
    expect((await p.calls('tour:closed')).at(-1)?.args).toEqual([{ how: 'skip', dontShow: true }]);
    await p.close();
  });

  it('opened by hand after it was done, the box starts ticked; the automatic opening never ticks it', async () => {
    const p = await openOnClock({ auto: false, done: true });
    await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.command({ cmd: 'tour' }));
    await tick(p);
    expect(await p.page.isChecked('#tour-dont-show')).toBe(true);
    await p.close();
    // Both flags are true here, a mix the other tests do not use. It shows that the empty box
    // comes from the automatic opening and not from done being false.
    const q = await openOnClock({ auto: true, done: true });
    expect(await q.page.isChecked('#tour-dont-show')).toBe(false);
    await q.close();
  });

  it('the setup action closes as setup and starts the setup assistant', async () => {
    const p = await openOnClock({ auto: true, done: false });
    await p.page.evaluate(() => {
      // The counter lives on the page's window because a function passed to evaluate cannot reach
      // variables of the test. The replaced action only counts, so the real assistant does not
      // start.
      (window as unknown as { __setup: number }).__setup = 0;
      ((window as unknown as Win).__velmoraMain as unknown as { app: { actions: Record<string, () => void> } }).app.actions.setupAssistant = () => { (window as unknown as { __setup: number }).__setup++; };
    });
    await p.page.keyboard.press('ArrowRight');
    await p.page.click('.tour-action');
    await tick(p);
    expect((await p.calls('tour:closed')).at(-1)?.args).toEqual([{ how: 'setup', dontShow: false }]);
    expect(await p.page.evaluate(() => (window as unknown as { __setup: number }).__setup)).toBe(1);
    await p.close();
  });

  it('hides while locked and comes back on the same step with the keyboard on Next', async () => {
    // The passcode is set from the start, so the later lock:changed events change just the locked
    // state.
    const p = await openOnClock({ auto: true, done: false }, { lock: { hasPasscode: true } });
    await p.page.keyboard.press('ArrowRight');
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
    await tick(p);
    // Open and shown are separate: the lock takes the tour off the screen but keeps it open, and
    // that is how the step survives until the unlock.
    expect(await tour(p)).toMatchObject({ open: true, shown: false });
    expect(await p.page.locator('#tour').isVisible()).toBe(false);
    await p.emit('lock:changed', lockState({ hasPasscode: true }));
    await tick(p);
    expect(await tour(p)).toMatchObject({ open: true, shown: true, step: 'add' });
    expect((await tour(p)).focus).toContain('tour-next');
    await p.close();
  });

  it('does not open when the application locked while it asked, and opens after unlocking', async () => {
    // The answer is held back so that the lock can arrive between the question and its answer. The
    // order matters: lock first, then settle.
    const p = await openOnClock(null, { answers: { 'tour:state': { pending: true } } });
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
    await p.settle('tour:state', { value: { auto: true, done: false, steps: STEPS } });
    await tick(p);
    expect((await tour(p)).open).toBe(false);
    // Put in place before the unlock, so a question asked on unlocking gets a complete answer at
    // once instead of waiting like the first.
    await p.setAnswer('tour:state', { value: { auto: true, done: false, steps: STEPS } });
    await p.emit('lock:changed', lockState({ hasPasscode: true }));
    await tick(p, 120);
    expect((await tour(p)).open).toBe(true);
    await p.close();
  });

  // Positions are compared within one locale only. Arabic runs right to left, so its buttons may
  // sit elsewhere than the English ones but must be just as steady.
  it.each(['en', 'ar'] as const)('%s: Back and Next stay in one place on every step, the dialog keeps its height', async (locale) => {
    const p = await openOnClock({ auto: true, done: false }, { locale });
    const where = () => p.page.evaluate(() => {
      const box = (sel: string) => {
        // Rounded to whole pixels so that fractions from layout do not count as movement. An
        // element that is not displayed gives four zeros.
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)];
      };
      return { dialog: box('.tour-dialog'), back: box('.tour-back'), next: box('.tour-next') };
    });
    const seen: Awaited<ReturnType<typeof where>>[] = [];
    for (let i = 0; i < STEPS.length; i++) {
      seen.push(await where());
      // Next on the last step would finish the tour and leave nothing to measure, so the loop
      // clicks one time fewer than it measures.
      if (i < STEPS.length - 1) await p.page.click('.tour-next');
    }
    // The first step has no Back (hidden: no box); from the second on it stays put.
    for (const s of seen) {
      expect(s.dialog).toEqual(seen[0].dialog);
      expect(s.next).toEqual(seen[0].next);
    }
    // Compared with seen[1], the first step that shows Back. seen[0] holds the empty box of the
    // hidden button and would not match.
    for (const s of seen.slice(2)) expect(s.back).toEqual(seen[1].back);
    // Back on the last step: Back is still under the pointer.
    await p.page.click('.tour-back');
    expect((await where()).back).toEqual(seen[1].back);
    await p.close();
  });

  const cases = SHOT_CASES;
  it.each(cases)('screenshots %s %s', async (locale, colorScheme) => {
    const p = await openOnClock({ auto: true, done: false }, { locale, colorScheme });
    // Walks through every step but takes pictures of the named ones; the others still need their
    // click on Next to get past them.
    for (const [i, step] of STEPS.entries()) {
      if (['welcome', 'add', 'switch', 'split', 'lock', 'help'].includes(step.id)) await p.screenshot(`tour-${step.id}-${locale}-${colorScheme}`);
      if (i < STEPS.length - 1) await p.page.click('.tour-next');
    }
    // Checked after the whole walk, so a problem recorded on a step without a picture fails the
    // case too.
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

// What the Settings window's work costs with 100 and 2,000 workspaces, on its Workspaces tab: its
// opening (the main thread's busy time until it is ready), a full draw (a change of language,
// which changes every text), a switch toggled (its write and the re-read through the fake bridge,
// then the main process's `prefs:changed`, until the page has settled), a `workspaces:changed` for
// one rename, the first showing of the Notifications tab, and the page's element count. Blocking
// time is the main thread's busy time over the action, as Chromium counts it. The figures and
// their ratios of 2,000 to 100 are printed for a human to read; nothing here depends on the
// machine's speed.
import { afterAll, expect, it } from 'vitest';
import { languageChange, type TestPage } from '../../../harness';
import { useHarness } from '../../../harness/suite';
import { LOCK, openSettings, PREFS } from './support';

const harness = useHarness();

const ws = (i: number, over: Record<string, unknown> = {}) => ({
  id: `ws_${i}`, name: `Workspace ${i + 1}`, color: '#34B7F1', initials: '', notify: i % 5 !== 0, sound: true, keepInBackground: i % 3 === 0,
  group: null, protect: i % 7 === 0, archived: i % 25 === 24 ? 'user' : false, quiet: { on: false, from: '22:00', to: '08:00', weekends: false },
  phone: '', country: '', sensitive: false, timeZone: '', language: '', translateTo: '', screenShield: false, ephemeral: false, link: 'unknown', ...over,
});

/** The main thread's busy time, in ms, over what `act` runs. */
async function blocking(p: TestPage, act: () => Promise<unknown>): Promise<number> {
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send('Performance.enable');
  const busy = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const before = await busy();
  await act();
  const spent = (await busy()) - before;
  await cdp.detach();
  return spent;
}

/** Lets the page's pending answers and redraws run, and a frame be drawn. */
const settled = (p: TestPage): Promise<unknown> => p.page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 0)), 20)));

/** How many rows of the two workspace lists are other elements than before. */
const rowsKept = (p: TestPage): Promise<void> => p.page.evaluate(() => {
  (window as unknown as { __rows: Element[] }).__rows = Array.from(document.querySelectorAll('#ws-rows > *, #ws-archived > *, #notify-rows > *'));
});
const rowsRebuilt = (p: TestPage): Promise<number> => p.page.evaluate(() => {
  const before = (window as unknown as { __rows: Element[] }).__rows;
  return Array.from(document.querySelectorAll('#ws-rows > *, #ws-archived > *, #notify-rows > *')).filter((row, i) => row !== before[i] || !row.isConnected).length;
});

const ROUNDS = 5;
const COUNTS = [100, 2000] as const;

/** From the page's start to its ready mark, in ms (the harness marks ready as soon as the page does). */
const openingTime = (p: TestPage): Promise<number> => p.page.evaluate(() => performance.now());

/**
 * One rename pushed by the main process, timed inside the page until the next frame is drawn (the
 * test's own copy of the list across the wire is not the window's work).
 */
const renameInPage = (p: TestPage, name: string): Promise<number> => p.page.evaluate(async (text) => {
  const w = window as unknown as { __velmoraSettings: { state: { workspaces: { name: string }[] } }; __velmoraFake: { emit(n: string, v: unknown): number } };
  const list = w.__velmoraSettings.state.workspaces.map((r, at) => (at === 3 ? { ...r, name: text } : r));
  const start = performance.now();
  w.__velmoraFake.emit('workspaces:changed', list);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - start;
}, name);

type Figures = Record<'opening' | 'elements' | 'full' | 'toggle' | 'rename' | 'tab', number>;
const measured = new Map<number, Figures>();

it.each(COUNTS)('measures the Settings window with %i workspaces', { timeout: 240_000 }, async (count) => {
  const workspaces = Array.from({ length: count }, (_, i) => ws(i));
  const p = await openSettings(harness(), { query: '?tab=workspaces', workspaces });
  const opening = await openingTime(p);
  await settled(p);
  const elements = await p.page.evaluate(() => document.querySelectorAll('*').length);
  // What the measuring itself costs (the test's calls into the page, the settling): no action.
  let floor = 0;
  for (let i = 0; i < ROUNDS; i++) floor += await blocking(p, () => settled(p));

  // A full draw: every text changes with the language.
  let full = 0;
  for (let i = 0; i < ROUNDS; i++) {
    full += await blocking(p, async () => { await p.emit('i18n:changed', languageChange(i % 2 === 0 ? 'fr' : 'en')); await settled(p); });
  }
  await p.emit('i18n:changed', languageChange('en'));
  await settled(p);

  // A switch toggled: the write, the re-read, then the main process's broadcast.
  let toggle = 0;
  let toggleRebuilt = 0;
  let launch = false;
  for (let i = 0; i < ROUNDS; i++) {
    launch = !launch;
    const snapshot = { prefs: { ...PREFS, launchAtLogin: launch }, lock: LOCK };
    await p.setAnswer('prefs:get', { value: snapshot });
    await rowsKept(p);
    toggle += await blocking(p, async () => {
      await p.page.evaluate(() => (document.getElementById('pref-launchAtLogin') as HTMLInputElement).click());
      await p.page.waitForFunction((n) => (window as unknown as { __velmoraFake: { calls(): { name: string }[] } }).__velmoraFake
        .calls().filter((c) => c.name === 'prefs:get').length >= n, 2 + i);
      await settled(p);
      await p.emit('prefs:changed', snapshot);
      await settled(p);
    });
    toggleRebuilt += await rowsRebuilt(p);
    expect(await p.page.isChecked('#pref-launchAtLogin')).toBe(launch);
  }

  // One workspace renamed elsewhere.
  let rename = 0;
  let renameRebuilt = 0;
  for (let i = 0; i < ROUNDS; i++) {
    await rowsKept(p);
    rename += await renameInPage(p, `Renamed ${i}`);
    await settled(p);
    renameRebuilt += await rowsRebuilt(p);
    expect(await p.page.textContent('#ws-rows [data-id="ws_3"] .row-title')).toBe(`Renamed ${i}`);
  }

  // The Notifications tab shown for the first time: its rows are built then.
  const tab = await blocking(p, async () => {
    await p.page.evaluate(() => (window as unknown as { __velmoraSettings: { select(n: string): void } }).__velmoraSettings.select('notifications'));
    await settled(p);
    await settled(p);
  });
  expect(await p.page.locator('#notify-rows > .notify-row').count()).toBeGreaterThan(0);

  console.log(`[bench] Settings, ${count} workspaces: opening ${opening.toFixed(1)} ms; ${elements} elements; no action ${(floor / ROUNDS).toFixed(1)} ms; full draw ${(full / ROUNDS).toFixed(1)} ms; `
    + `switch round trip ${(toggle / ROUNDS).toFixed(1)} ms (${toggleRebuilt / ROUNDS} rows rebuilt); `
    + `one rename to the next frame ${(rename / ROUNDS).toFixed(1)} ms (${renameRebuilt / ROUNDS} rows rebuilt); Notifications tab first shown ${tab.toFixed(1)} ms `
    + `(opening until ready; the others blocking time, mean of ${ROUNDS})`);
  measured.set(count, { opening, elements, full: full / ROUNDS, toggle: toggle / ROUNDS, rename: rename / ROUNDS, tab });
  expect(p.problems).toEqual([]);
  await p.close();
});

afterAll(() => {
  const [small, large] = COUNTS.map((n) => measured.get(n));
  if (!small || !large) return;
  const ratio = (key: keyof Figures) => `${key} ${(large[key] / small[key]).toFixed(2)}× (${large[key].toFixed(key === 'elements' ? 0 : 1)} against ${small[key].toFixed(key === 'elements' ? 0 : 1)})`;
  const held = (ok: boolean) => (ok ? 'held' : 'NOT held');
  const slowest = Math.max(large.full, large.toggle, large.rename, large.tab);
  console.log(`[bench] Settings, ${COUNTS[1]} against ${COUNTS[0]} workspaces: ${(Object.keys(large) as (keyof Figures)[]).map(ratio).join('; ')}; `
    + `opening ≤ 1.35×: ${held(large.opening <= small.opening * 1.35)}; elements ≤ 1.15× or +150: ${held(large.elements <= small.elements * 1.15 || large.elements <= small.elements + 150)}; `
    + `every action ≤ 100 ms at ${COUNTS[1]}: ${held(slowest <= 100)} (slowest ${slowest.toFixed(1)} ms)`);
});

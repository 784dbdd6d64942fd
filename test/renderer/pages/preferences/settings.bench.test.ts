// What the Settings window's work costs with 100 and 500 workspaces, on its Workspaces tab: a full
// draw (a change of language, which changes every text), a switch toggled (its write and the
// re-read through the fake bridge, then the main process's `prefs:changed`, until the page has
// settled), a `workspaces:changed` for one rename, and the page's element count. Blocking time is
// the main thread's busy time over the action, as Chromium counts it. The figures are printed for
// a human to read; nothing here depends on the machine's speed.
import { expect, it } from 'vitest';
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

it.each([100, 500])('measures the Settings window with %i workspaces', { timeout: 240_000 }, async (count) => {
  const workspaces = Array.from({ length: count }, (_, i) => ws(i));
  const p = await openSettings(harness(), { query: '?tab=workspaces', workspaces });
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
    const list = workspaces.map((w, at) => (at === 42 ? { ...w, name: `Renamed ${i}` } : w));
    await rowsKept(p);
    rename += await blocking(p, async () => { await p.emit('workspaces:changed', list); await settled(p); });
    renameRebuilt += await rowsRebuilt(p);
    expect(await p.page.textContent('#ws-rows [data-id="ws_42"] .row-title')).toBe(`Renamed ${i}`);
  }

  console.log(`[bench] Settings, ${count} workspaces: ${elements} elements; no action ${(floor / ROUNDS).toFixed(1)} ms; full draw ${(full / ROUNDS).toFixed(1)} ms; `
    + `switch round trip ${(toggle / ROUNDS).toFixed(1)} ms (${toggleRebuilt / ROUNDS} rows rebuilt); `
    + `one rename ${(rename / ROUNDS).toFixed(1)} ms (${renameRebuilt / ROUNDS} rows rebuilt) (blocking time, mean of ${ROUNDS})`);
  expect(p.problems).toEqual([]);
  await p.close();
});

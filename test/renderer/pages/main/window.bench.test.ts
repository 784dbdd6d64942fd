// What the main window costs at 100 and 2,000 workspaces with realistic states (unread counts, some
// sleeping, some logged out by WhatsApp, some archived, names in several scripts, groups), in real
// Chromium: its start until the first draw, a full redraw, the page's element count at the top of
// the overview and with a workspace open, and for each action the time it held the page (with what
// it drew at the next frame) and how many full redraws it ran; a quick-switcher keystroke until
// the next frame is painted, at 500 and 5,000 entries. The figures, and their ratios of 2,000 to
// 100 with the bounds they are held to, are printed for a human to read; nothing here depends on
// the machine's speed.
import { afterAll, expect, it } from 'vitest';
import { useHarness } from '../../../harness/suite';
import { openMain, started, wsRecord } from './support';

const harness = useHarness();

interface BenchMain {
  switcher(): { open(o: { items: unknown[]; title: string; placeholder: string }): unknown; close(): void };
  ops: Record<string, (...args: unknown[]) => unknown>;
  runtime(id: string): Record<string, unknown>;
  renderStatusOnly(id: string): void;
  render(): void;
  redraws(): number;
}
type BenchWindow = { __velmoraMain: BenchMain; __velmoraFake: { emit(name: string, payload: unknown): number } };
type Figure = { ms: number; redraws: number };

const list = (count: number) => Array.from({ length: count }, (_, i) => wsRecord(`ws_${i}`, { name: `Workspace ${i + 1}`, link: 'linked' }));

const SCRIPTS = ['Workspace', 'Boutique', 'متجر', 'חנות', '販売', 'Магазин', 'Ελλάδα'];
const GROUPS = [{ id: 'grp_a', name: 'Clients', collapsed: false }, { id: 'grp_b', name: 'Shops', collapsed: false }, { id: 'grp_c', name: 'Family', collapsed: true }];
/**
 * A registry as an agency has it: every 25th archived, every 7th logged out by WhatsApp, every
 * 10th kept in the background (the others sleep until opened), groups, numbers.
 */
const realistic = (count: number) => Array.from({ length: count }, (_, i) => wsRecord(`ws_${i}`, {
  name: `${SCRIPTS[i % SCRIPTS.length]} ${i + 1}`, link: i % 7 === 3 ? 'lost' : 'linked', keepInBackground: i % 10 === 0,
  archived: i % 25 === 24 ? 'user' : false, group: i % 10 === 1 ? 'grp_a' : i % 10 === 2 ? 'grp_b' : i % 10 === 3 ? 'grp_c' : null,
  ...(i % 4 === 0 ? { phone: `+44 7700 9${String(i).padStart(5, '0')}`, country: 'GB' } : {}),
}));

const print = (label: string, f: Figure) => `${label} ${f.ms.toFixed(1)} ms / ${f.redraws} full`;

const COUNTS = [100, 2000] as const;
type Measured = { first: number; full: number; elements: number; openElements: number; actions: Record<string, Figure> };
const measured = new Map<number, Measured>();

for (const count of COUNTS) {
  it(`measures the window's actions with ${count} workspaces`, async () => {
    const workspaces = realistic(count);
    const p = await openMain(harness(), { workspaces, viewport: { width: 1400, height: 900 }, answers: { 'groups:list': { value: GROUPS } } });
    expect(await started(p)).toBe(true);
    const figures = await p.page.evaluate(async (records) => {
      const w = window as unknown as BenchWindow;
      const main = w.__velmoraMain;
      // What the window draws at the next frame counts with the action that asked for it.
      let inFrames = 0;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => raf((t) => {
        const s = performance.now();
        cb(t);
        inFrames += performance.now() - s;
      });
      const frames = () => new Promise((r) => raf(() => raf(() => setTimeout(r, 0))));
      // The pages kept in the background have loaded: what follows measures the window alone.
      const app = (main as unknown as { app: { state: { queue: unknown[]; loadingCount: number } } }).app;
      for (let i = 0; i < 200 && (app.state.queue.length > 0 || app.state.loadingCount > 0); i++) await new Promise((r) => setTimeout(r, 25));
      const measure = async (action: () => void): Promise<Figure> => {
        await frames();
        const before = main.redraws();
        inFrames = 0;
        const start = performance.now();
        action();
        const sync = performance.now() - start;
        await frames();
        return { ms: sync + inFrames, redraws: main.redraws() - before };
      };
      // Those kept in the background run; a third sleep; those logged out by WhatsApp show the QR code.
      records.forEach((r, i) => {
        if (r.archived) return;
        const status = r.link === 'lost' ? 'qr' : i % 10 === 0 ? 'connected' : 'idle';
        Object.assign(main.runtime(`ws_${i}`), { status, unread: status === 'connected' ? i % 5 : 0 });
      });
      // The first draw: the whole list drawn into a window that showed none (every row, card and
      // board row built), as at start-up.
      w.__velmoraFake.emit('workspaces:changed', []);
      const first = await measure(() => { w.__velmoraFake.emit('workspaces:changed', records); });
      const full = await measure(() => { main.render(); });
      const elements = document.getElementsByTagName('*').length;
      const status = await measure(() => {
        main.runtime('ws_7').unread = 9;
        main.renderStatusOnly('ws_7');
      });
      const renamed = records.map((r) => ({ ...r }));
      renamed[3] = { ...renamed[3], name: 'Renamed' };
      const rename = await measure(() => { w.__velmoraFake.emit('workspaces:changed', renamed); });
      // Ten renames pushed within one frame.
      const burst = await measure(() => {
        for (let i = 0; i < 10; i++) {
          const next = records.map((r) => ({ ...r }));
          next[i] = { ...next[i], name: `Burst ${i}` };
          w.__velmoraFake.emit('workspaces:changed', next);
        }
      });
      const open = await measure(() => { main.ops.openWorkspace('ws_42'); });
      const openElements = document.getElementsByTagName('*').length;
      const four = await measure(() => { main.ops.setLayoutMode(4); });
      const pane = await measure(() => { main.ops.setPane(2, 'ws_77'); });
      const overview = await measure(() => { main.ops.showOverview(); });
      return { first, full, elements, openElements, status, rename, burst, open, four, pane, overview };
    }, workspaces);
    const { first, full, elements, openElements, ...actions } = figures;
    measured.set(count, { first: first.ms, full: full.ms, elements, openElements, actions });
    console.log(`[bench] main window, ${count} workspaces: first draw ${figures.first.ms.toFixed(1)} ms; full redraw ${figures.full.ms.toFixed(1)} ms; `
      + `${figures.elements} elements on the overview, ${figures.openElements} with a workspace open; `
      + [print('status change', figures.status), print('rename', figures.rename), print('ten renames in one frame', figures.burst),
        print('open a sleeping workspace', figures.open),
        print('four panes', figures.four), print('choose a pane', figures.pane), print('back to the overview', figures.overview)].join('; '));
    // One full redraw per action at most, and none for a status change.
    expect(figures.status.redraws).toBe(0);
    for (const f of [figures.rename, figures.burst, figures.open, figures.four, figures.pane]) expect(f.redraws).toBe(1);
    await p.close();
  }, 180_000);
}

afterAll(() => {
  const [small, large] = COUNTS.map((n) => measured.get(n));
  if (!small || !large) return;
  const within = (a: number, b: number, times: number, plus: number) => (b <= a * times || b <= a + plus ? 'held' : 'NOT held');
  const ratio = (label: string, a: number, b: number, bound: string) => `${label} ${(b / a).toFixed(2)}× (${b.toFixed(0)} against ${a.toFixed(0)}; ${bound})`;
  // A user's actions; the burst is ten lists pushed by the main process within one frame.
  const { burst, ...own } = large.actions;
  const slowest = Object.entries(own).sort((x, y) => y[1].ms - x[1].ms)[0];
  console.log(`[bench] main window, ${COUNTS[1]} against ${COUNTS[0]} workspaces: `
    + [ratio('first draw', small.first, large.first, `≤ 1.35× or +100 ms: ${within(small.first, large.first, 1.35, 100)}`),
      ratio('full redraw', small.full, large.full, 'printed'),
      ratio('elements on the overview', small.elements, large.elements, `≤ 1.15× or +150: ${within(small.elements, large.elements, 1.15, 150)}`),
      ratio('elements with a workspace open', small.openElements, large.openElements, `≤ 1.15× or +150: ${within(small.openElements, large.openElements, 1.15, 150)}`),
      `slowest action at ${COUNTS[1]}: ${slowest?.[0]} ${slowest?.[1].ms.toFixed(1)} ms (≤ 100 ms: ${(slowest?.[1].ms ?? 0) <= 100 ? 'held' : 'NOT held'})`,
      `ten pushed lists in one frame ${burst?.ms.toFixed(1)} ms (≤ 100 ms: ${(burst?.ms ?? 0) <= 100 ? 'held' : 'NOT held'})`,
    ].join('; '));
});

it.each([500, 5000])('measures a quick-switcher keystroke until the next frame with %i entries at 500 workspaces', async (count) => {
  const p = await openMain(harness(), { workspaces: list(500), viewport: { width: 1400, height: 900 } });
  expect(await started(p)).toBe(true);
  const figures = await p.page.evaluate(async (entries) => {
    const main = (window as unknown as BenchWindow).__velmoraMain;
    const items = Array.from({ length: entries }, (_, i) => ({
      id: `ws:ws_${i}`, kind: 'workspace' as const, text: `Workspace ${i + 1}`, keywords: '', hint: 'Connected',
      avatar: { vars: {}, text: 'W' }, icon: '', badge: i % 4, locked: false, shortcut: '', run: () => undefined,
    }));
    main.switcher().open({ items, title: 'Quick Switcher', placeholder: '' });
    await new Promise((r) => setTimeout(r, 50));
    const field = document.querySelector<HTMLInputElement>('.switcher-field');
    if (!field) return null;
    const times: number[] = [];
    for (const text of ['w', 'wo', 'wor', 'work', 'works', 'worksp', 'workspace 4', 'workspace 42', 'x', '']) {
      const start = performance.now();
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    main.switcher().close();
    return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1], options: document.querySelectorAll('.switcher-option').length };
  }, count);
  expect(figures).not.toBeNull();
  console.log(`[bench] quick switcher, ${count} entries at 500 workspaces: keystroke to the next frame median ${figures!.median.toFixed(1)} ms, worst ${figures!.worst.toFixed(1)} ms`);
  await p.close();
}, 120_000);

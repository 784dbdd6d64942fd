// What the main window's actions cost at 100 and 500 workspaces, in real Chromium: for each action
// the time it held the page (with what it drew at the next frame) and how many full redraws it ran; a quick-switcher keystroke until the
// next frame is painted, at 500 and 5,000 entries; and the page's element count. The figures are
// printed for a human to read; nothing here depends on the machine's speed.
import { expect, it } from 'vitest';
import { useHarness } from '../../../harness/suite';
import { openMain, started, wsRecord } from './support';

const harness = useHarness();

interface BenchMain {
  switcher(): { open(o: { items: unknown[]; title: string; placeholder: string }): unknown; close(): void };
  ops: Record<string, (...args: unknown[]) => unknown>;
  runtime(id: string): Record<string, unknown>;
  renderStatusOnly(id: string): void;
  redraws(): number;
}
type BenchWindow = { __velmoraMain: BenchMain; __velmoraFake: { emit(name: string, payload: unknown): number } };
type Figure = { ms: number; redraws: number };

const list = (count: number) => Array.from({ length: count }, (_, i) => wsRecord(`ws_${i}`, { name: `Workspace ${i + 1}`, link: 'linked' }));

const print = (label: string, f: Figure) => `${label} ${f.ms.toFixed(1)} ms / ${f.redraws} full`;

for (const count of [100, 500]) {
  it(`measures the window's actions with ${count} workspaces`, async () => {
    const workspaces = list(count);
    const p = await openMain(harness(), { workspaces, viewport: { width: 1400, height: 900 } });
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
      for (let i = 0; i < records.length; i++) Object.assign(main.runtime(`ws_${i}`), { status: i % 3 ? 'connected' : 'qr', unread: i % 5 });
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
      return { elements, openElements, status, rename, burst, open, four, pane, overview };
    }, workspaces);
    console.log(`[bench] main window, ${count} workspaces: ${figures.elements} elements on the overview, ${figures.openElements} with a workspace open; `
      + [print('status change', figures.status), print('rename', figures.rename), print('ten renames in one frame', figures.burst),
        print('open a sleeping workspace', figures.open),
        print('four panes', figures.four), print('choose a pane', figures.pane), print('back to the overview', figures.overview)].join('; '));
    // One full redraw per action at most, and none for a status change.
    expect(figures.status.redraws).toBe(0);
    for (const f of [figures.rename, figures.burst, figures.open, figures.four, figures.pane]) expect(f.redraws).toBe(1);
    await p.close();
  }, 120_000);
}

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

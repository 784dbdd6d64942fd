// What the main window's redraws cost with 100 workspaces: a full redraw, and the cheap one after
// one workspace's unread count changed, with how many sidebar rows and overview cards each one
// rebuilt. The figures are printed for a human to read; nothing here depends on the machine's speed.
import { expect, it } from 'vitest';
import { useHarness } from '../../../../harness/suite';
import { openMain, started, wsRecord, type WithMain } from '../support';

const harness = useHarness();

it('measures the full and the cheap redraw with 100 workspaces', async () => {
  const workspaces = Array.from({ length: 100 }, (_, i) => wsRecord(`ws_${i}`, { name: `Workspace ${i + 1}`, keepInBackground: i % 3 === 0 }));
  const p = await openMain(harness(), { workspaces });
  expect(await started(p)).toBe(true);
  const figures = await p.page.evaluate(() => {
    const main = (window as unknown as WithMain).__velmoraMain;
    for (let i = 0; i < 100; i++) Object.assign(main.runtime(`ws_${i}`), { status: i % 2 ? 'connected' : 'qr', unread: i % 7 });
    const nodes = () => Array.from(document.querySelectorAll('#ws-list .ws-row-item, #ws-grid .ws-card'));
    const rebuilt = (before: Element[]) => nodes().filter((node, i) => node !== before[i]).length;

    main.render(); // warm-up
    const rounds = 20;
    let before = nodes();
    let start = performance.now();
    for (let i = 0; i < rounds; i++) main.render();
    const full = (performance.now() - start) / rounds;
    const fullRebuilt = rebuilt(before);

    let cheapRebuilt = 0;
    start = performance.now();
    for (let i = 0; i < rounds; i++) {
      before = nodes();
      main.runtime('ws_42').unread = 100 + i;
      main.renderStatusOnly('ws_42');
      cheapRebuilt = rebuilt(before);
    }
    const cheap = (performance.now() - start) / rounds;
    return { full, fullRebuilt, cheap, cheapRebuilt, drawn: nodes().length };
  });
  console.log(`[bench] main window, 100 workspaces: full redraw ${figures.full.toFixed(2)} ms (${figures.fullRebuilt} of ${figures.drawn} drawn rows and cards rebuilt); `
    + `cheap redraw after one unread change ${figures.cheap.toFixed(3)} ms (${figures.cheapRebuilt} rebuilt)`);
  // The cheap redraw touches only the changed workspace's row and card, and only where drawn.
  expect(figures.cheapRebuilt).toBeLessThanOrEqual(2);
  // Every drawn row and card; only those near the view are drawn.
  expect(figures.fullRebuilt).toBe(figures.drawn);
  expect(figures.drawn).toBeLessThan(201);
  await p.close();
});

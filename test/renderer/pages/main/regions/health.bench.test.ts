// What the attention board costs with 100 workspaces in every state: its full redraw (the rows
// sorted by need, their memory, switches and actions), printed beside the 16 ms of one frame.
// Nothing here depends on the machine's speed.
import { expect, it } from 'vitest';
import { useHarness } from '../../../../harness/suite';
import { openMain, started, wsRecord, type WithMain } from '../support';

const harness = useHarness();

type Board = WithMain & { __velmoraMain: { app: { regions: { health: { full(app: unknown): void } } } } };

it('measures the board’s redraw with 100 workspaces', async () => {
  const statuses = ['connected', 'qr', 'qr_expired', 'phone_offline', 'error', 'loading', 'idle'];
  const workspaces = Array.from({ length: 100 }, (_, i) => wsRecord(`ws_${i}`, {
    name: `Workspace ${i + 1}`, link: i % 5 === 0 ? 'lost' : 'linked', keepInBackground: i % 3 === 0,
    country: i % 4 === 0 ? 'FR' : undefined, phone: i % 4 === 0 ? `+33 6 12 34 56 ${String(i).padStart(2, '0')}` : undefined,
  }));
  const p = await openMain(harness(), { workspaces, answers: { 'workspaces:metrics': { value: { byId: {} } } } });
  expect(await started(p)).toBe(true);
  const figures = await p.page.evaluate((words) => {
    const main = (window as unknown as Board).__velmoraMain;
    for (let i = 0; i < 100; i++) Object.assign(main.runtime(`ws_${i}`), { status: words[i % words.length], unread: i % 7 });
    const board = main.app.regions.health;
    board.full(main.app); // warm-up
    const rounds = 20;
    const start = performance.now();
    for (let i = 0; i < rounds; i++) board.full(main.app);
    const ms = (performance.now() - start) / rounds;
    return {
      ms, rows: document.querySelectorAll('#health-board tbody tr.health-row').length,
      count: document.getElementById('health-table')?.getAttribute('aria-rowcount'),
    };
  }, statuses);
  console.log(`[bench] attention board, 100 workspaces: full redraw ${figures.ms.toFixed(2)} ms (${figures.rows} of 100 rows drawn; one frame is 16 ms)`);
  // The rows near the view are drawn; the table counts all of them and its heading.
  expect(figures.rows).toBeGreaterThan(0);
  expect(figures.rows).toBeLessThanOrEqual(100);
  expect(figures.count).toBe('101');
  await p.close();
});

// What one notification refresh costs: isOpen and nextChange for 50 workspaces,
// each in its own zone. The figure is printed for a human to read; nothing here
// depends on how fast the machine is.
import { expect, it } from 'vitest';
import { clearCache, defaultHours, isOpen, nextChange, timeZones } from '../../../app/renderer/hours';

it('measures one refresh for 50 workspaces in different zones', () => {
  const zones = timeZones().filter((z) => z.includes('/')).filter((_z, i, all) => i % Math.floor(all.length / 50) === 0).slice(0, 50);
  expect(zones).toHaveLength(50);
  const workspaces = zones.map((zone, i) => {
    const hours = defaultHours();
    hours.on = true;
    hours.dnd = true;
    if (i % 3 === 0) hours.days[5] = { open: true, from: '18:00', to: '02:00' };
    return { zone, hours };
  });
  const now = Date.parse('2026-03-27T12:00:00Z'); // the week Europe changes its clocks
  const refresh = (): number => {
    let found = 0;
    for (const ws of workspaces) {
      isOpen(ws.hours, ws.zone, now);
      if (nextChange(ws.hours, ws.zone, now) !== null) found++;
    }
    return found;
  };

  clearCache();
  const coldStart = performance.now();
  expect(refresh()).toBe(50);
  const cold = performance.now() - coldStart;
  const rounds = 20;
  const warmStart = performance.now();
  for (let i = 0; i < rounds; i++) refresh();
  const warm = (performance.now() - warmStart) / rounds;
  console.log(`[bench] hours refresh, 50 workspaces: first ${cold.toFixed(1)} ms, then ${warm.toFixed(1)} ms per refresh`);
});

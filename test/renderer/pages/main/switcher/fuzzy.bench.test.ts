// What one keystroke's match costs in the quick switcher over 5,000 entries (workspaces, chats and
// commands, with keywords). The figures are printed for a human to read; nothing asserts a time.
import { expect, it } from 'vitest';
import { filter, type FuzzyItem } from '../../../../../app/renderer/pages/main/switcher/fuzzy';

const NAMES = ['Boutique Lyon', 'Équipe clients', 'Prospects 2026', 'Support Ñandú', 'Café du Port', 'متجر الرياض', 'חנות תל אביב', 'Shop 🛍️ Berlin'];

function items(): FuzzyItem[] {
  const out: FuzzyItem[] = [];
  for (let i = 0; i < 100; i++) out.push({ text: `${NAMES[i % NAMES.length]} ${i}`, keywords: `Group ${i % 7} +33 6 ${String(10_000_000 + i)} 336${10_000_000 + i}` });
  for (let i = 0; i < 4_870; i++) out.push({ text: `Chat with customer ${i} about order ${i * 7}`, keywords: NAMES[i % NAMES.length] });
  for (let i = 0; i < 30; i++) out.push({ text: `Show Overview ${i}`, keywords: 'split side by side columns grid panes' });
  return out;
}

it('prints one keystroke\'s match over 5,000 items', () => {
  const list = items();
  expect(list).toHaveLength(5_000);
  // Each prefix as the user types it, and a few that fall back to letters in order.
  const queries = ['o', 'ov', 'ovw', 'cust', 'eq cl', 'bouti', '3361000', 'zzz'];
  for (const q of queries) filter(list, q); // warm-up
  const rounds = 10;
  const figures: string[] = [];
  let worst = 0;
  for (const q of queries) {
    const start = performance.now();
    let found = 0;
    for (let r = 0; r < rounds; r++) found = filter(list, q).length;
    const ms = (performance.now() - start) / rounds;
    worst = Math.max(worst, ms);
    figures.push(`"${q}" ${ms.toFixed(2)} ms (${found} found)`);
  }
  console.log(`[bench] fuzzy filter over ${list.length} items, one keystroke: ${figures.join('; ')}; worst ${worst.toFixed(2)} ms (a frame is 16 ms)`);
});

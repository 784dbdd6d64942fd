// The quiet-schedule editor on a real page: its defaults, what it reads back, and what a change
// elsewhere shows without calling back.
import { describe, expect, it } from 'vitest';
import { useToolkitPage } from '../../harness/suite';

const page = useToolkitPage();

/**
 * Both extra fields live on the window because later evaluate calls share nothing else with the
 * first one.
 */
type Win = Window & { UI: typeof import('../../../app/renderer/ui').UI; __changes: unknown[]; __editor: ReturnType<Win['UI']['scheduleEditor']> };

describe('schedule editor', () => {
  it('starts at 22:00 to 08:00, off, with the hours hidden; switching on shows them and reports', async () => {
    const p = page();
    // The editor holds elements and functions, which cannot be passed back to the test, so it is
    // used inside the page and only plain values return.
    const seen = await p.page.evaluate(() => {
      const w = window as unknown as Win;
      w.__changes = [];
      const editor = w.UI.scheduleEditor({ id: 'q', title: 'Quiet', desc: 'Hint', onChange: (s) => w.__changes.push(s) });
      w.__editor = editor;
      // The rows must be in the document before the test can fill and tick their inputs by id.
      document.body.append(...editor.rows);
      const before = { read: editor.read(), hidden: editor.rows[1].hidden, described: editor.inputs.on.getAttribute('aria-describedby') };
      editor.inputs.on.click();
      return { before, after: editor.rows[1].hidden, changes: w.__changes };
    });
    expect(seen).toEqual({
      before: { read: { on: false, from: '22:00', to: '08:00', weekends: false }, hidden: true, described: 'q-desc' },
      after: false,
      changes: [{ on: true, from: '22:00', to: '08:00', weekends: false }],
    });
    // Input ids are built from the editor's id, so 'q' gives q-from and q-weekends.
    await p.page.fill('#q-from', '21:30');
    await p.page.check('#q-weekends');
    // Only the last report is compared, leaving open how many reports one edit makes. It carries
    // the whole schedule, including the untouched 08:00.
    expect(await p.page.evaluate(() => (window as unknown as Win).__changes.at(-1))).toEqual({ on: true, from: '21:30', to: '08:00', weekends: true });
  });

  it('reads a cleared time as the initial one, and shows a schedule set elsewhere without calling back', async () => {
    const p = page();
    const seen = await p.page.evaluate(() => {
      const w = window as unknown as Win;
      w.__changes = [];
      const editor = w.UI.scheduleEditor({ id: 'q', title: 'Quiet', schedule: { from: '19:00' }, onChange: (s) => w.__changes.push(s) });
      document.body.append(...editor.rows);
      // Setting a value from script fires no input or change event, so this adds nothing to the
      // changes counted below.
      editor.inputs.from.value = '';
      const cleared = editor.read().from;
      // A partial schedule: only the switch is given, and the start still reads 19:00 afterwards,
      // not the general default of 22:00.
      editor.set({ on: true });
      return { cleared, after: editor.read(), shown: !editor.rows[1].hidden, changes: w.__changes.length, labels: [...editor.rows[1].querySelectorAll('label')].map((l) => l.textContent) };
    });
    expect(seen).toEqual({
      cleared: '19:00',
      after: { on: true, from: '19:00', to: '08:00', weekends: false },
      shown: true,
      changes: 0,
      labels: ['From', 'to', 'All day on Saturdays and Sundays'],
    });
  });
});

// A page starts on the toolkit: one request for the application information, texts in the user's
// language and reading direction, and a re-render when the language changes.
import { describe, expect, it } from 'vitest';
import { appInfoFor, languageChange, localeStrings, type TestPage } from '../../harness';
import { openToolkit, TOOLKIT_PAGE as PAGE, useHarness, type ToolkitOptions } from '../../harness/suite';
import { hostileWorkspaces } from '../../fixtures/hostileWorkspaces';

/**
 * Opens an isolate that takes its direction from its own first strong character; PDI closes it.
 * Together they keep an inserted value from turning the text around it.
 */
const FSI = '\u2068';
const PDI = '\u2069';

const harness = useHarness();

/**
 * The options come last, so a test can replace the workspaces, or even the locale, set here.
 */
function start(locale: string, options: ToolkitOptions = {}): Promise<TestPage> {
  return openToolkit(harness(), { locale, workspaces: hostileWorkspaces(), ...options });
}

/**
 * Reads the first match and gives its whole text content, hidden parts included.
 */
function text(p: TestPage, selector: string): Promise<string> {
  return p.page.locator(selector).first().evaluate((node) => node.textContent ?? '');
}

/**
 * Walks the locale's strings by the dotted key, so 'common.ok' reads strings.common.ok. A missing
 * group on the way throws.
 */
function lookup(locale: string, key: string): string {
  let cur: unknown = localeStrings(locale);
  for (const part of key.split('.')) cur = (cur as Record<string, unknown>)[part];
  return cur as string;
}

describe('page start-up', () => {
  it('asks for the application information once and renders English', async () => {
    const p = await start('en');
    const calls = await p.calls();
    // A second request would mean that parts of the start-up each fetch the information for
    // themselves.
    expect(calls.filter((c) => c.name === 'app:get-info')).toHaveLength(1);
    // Everything is read in one evaluate, so the values belong to the same moment of the page. The
    // gear's count of shapes tells a drawn icon from the empty one.
    const root = await p.page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      titlebar: document.documentElement.dataset.titlebar,
      chrome: document.documentElement.dataset.chrome ?? null,
      slots: document.querySelectorAll('[data-icon]').length,
      gear: document.querySelector('#open-sheet svg.icon')?.childElementCount ?? 0,
      backClass: document.querySelector('#back svg')?.getAttribute('class'),
      placeholder: document.getElementById('field')?.getAttribute('placeholder'),
      aria: document.getElementById('open-sheet')?.getAttribute('aria-label'),
      title: document.getElementById('back')?.getAttribute('title'),
    }));
    // slots at 0 means that no data-icon placeholder is left unreplaced. chrome stays unset here,
    // whereas the Windows tests below expect 'win'.
    expect(root).toEqual({
      lang: 'en', dir: 'ltr', titlebar: 'left', chrome: null, slots: 0, gear: 2, backClass: 'icon icon-dir',
      placeholder: 'System default', aria: 'OK', title: 'Close',
    });
    expect(await text(p, '#buttons .btn-primary')).toBe('OK');
    expect(await text(p, '[data-row="named"]')).toBe(`System (${FSI}Sales${PDI})`);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('isolates inserted values in English too: a name ending in a right-to-left override reverses nothing after it', async () => {
    const p = await start('en');
    const order = await p.page.evaluate(() => {
      const { el, setStrings, t } = window.UI;
      // Puts in a sentence of the test's own, with text after the inserted name, where a leaking
      // override would show.
      setStrings({ strings: { x: { waiting: 'A message from {name} is waiting' } } });
      // U+202E forces right-to-left order until something ends it. The isolate around the name has
      // to end it before "is waiting".
      const line = el('p', { class: 'probe', text: t('x.waiting', { name: 'Eve\u202E' }) });
      document.body.append(line);
      const node = line.firstChild as Text;
      // Gives the left edge of one character as laid out. The text content keeps its order
      // whatever the direction, so only positions on screen can show a reversal.
      const at = (i: number) => { const r = document.createRange(); r.setStart(node, i); r.setEnd(node, i + 1); return r.getBoundingClientRect().left; };
      const from = node.data.indexOf('waiting');
      // "waiting" reads left to right: each letter stands to the right of the one before.
      return Array.from('waiting', (_, i) => at(from + i)).every((x, i, all) => i === 0 || x > all[i - 1]);
    });
    expect(order).toBe(true);
    await p.close();
  });

  it('renders Arabic right to left, with isolates around inserted values and mirrored directional icons', async () => {
    const p = await start('ar');
    expect(await p.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, window.UI.dir, window.UI.locale]))
      .toEqual(['ar', 'rtl', 'rtl', 'ar']);
    expect(await text(p, '#buttons .btn-primary')).toBe(lookup('ar', 'common.ok'));
    // The expected text is made from the Arabic string itself, so a change in the translation does
    // not break the test, while a missing isolate does.
    expect(await text(p, '[data-row="named"]')).toBe(lookup('ar', 'prefs.languageSystemNamed').replace('{language}', `${FSI}Sales${PDI}`));
    expect(await text(p, '[data-row="numberSpoken"]')).toContain(`${FSI}+33 6 12 34 56 78${PDI}`);
    const look = await p.page.evaluate(() => ({
      back: getComputedStyle(document.querySelector('#back svg') as Element).transform,
      gear: getComputedStyle(document.querySelector('#open-sheet svg') as Element).transform,
      kbd: getComputedStyle(document.querySelector('.kbd-group') as Element).direction,
      arrowLeft: window.UI.logicalArrow('ArrowLeft'),
      arrowUp: window.UI.logicalArrow('ArrowUp'),
      date: window.UI.fmtDate(new Date(2026, 2, 14).getTime()),
    }));
    // This matrix flips the icon left to right. The gear has no direction and must stay as drawn.
    expect(look.back).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(look.gear).toBe('none');
    // Key combinations keep their left-to-right order on a right-to-left page.
    expect(look.kbd).toBe('ltr');
    // Left and right trade places in a right-to-left page, so key handling can think in terms of
    // back and forward; up is not touched.
    expect(look.arrowLeft).toBe('ArrowRight');
    expect(look.arrowUp).toBe('ArrowUp');
    // Day, month name and year with Latin digits, joined by no-break spaces.
    expect(look.date).toMatch(/^14\u00a0\S+\u00a02026$/);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('renders Hindi left to right with its own texts, dates and plural rule', async () => {
    const p = await start('hi');
    expect(await p.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['hi', 'ltr']);
    expect(await text(p, '#buttons .btn')).toBe(lookup('hi', 'common.cancel'));
    expect(await text(p, '.bar-title')).toBe(lookup('hi', 'workspace.loadingTitle'));
    expect(await text(p, '[data-row="fmtDate"]')).toContain('मार्च');
    // Hindi counts 0 as well as 1 as singular, whereas English has the plural for 0. The zero
    // therefore shows that the page's own language picks the form.
    const plural = await p.page.evaluate(() => {
      window.UI.setStrings({ strings: { x: { n_one: 'एक {count}', n_other: 'कई {count}' } } });
      return [0, 1, 2].map((count) => window.UI.t('x.n', { count }));
    });
    expect(plural).toEqual([`एक ${FSI}0${PDI}`, `एक ${FSI}1${PDI}`, `कई ${FSI}2${PDI}`]);
    await p.close();
  });

  it('re-renders its texts on a language change, keeps the English fallback, and tells the page', async () => {
    const p = await start('en');
    await p.page.evaluate(() => {
      // Kept on window because a variable inside evaluate is gone by the next call, and the count
      // is read in a later one.
      (window as unknown as { changes: number }).changes = 0;
      document.addEventListener('i18n-changed', () => { (window as unknown as { changes: number }).changes += 1; });
      // A toast given as a function can be asked for its text again after the change. The next one
      // is a fixed string that cannot be translated, and it is gone afterwards.
      window.UI.toast(() => window.UI.t('errors.generic'), { timeout: 0, tag: 'live' });
      window.UI.toast('plain text', { timeout: 0, tag: 'plain' });
    });
    const change = languageChange('fr');
    (change.strings as Record<string, unknown>).common = { ok: 'D’accord' }; // no "cancel" in French: English stays
    await p.emit('i18n:changed', change);
    const after = await p.page.evaluate(() => ({
      lang: document.documentElement.lang,
      changes: (window as unknown as { changes: number }).changes,
      ok: document.querySelector('#buttons .btn-primary')?.textContent,
      cancel: document.querySelector('#buttons .btn')?.textContent,
      toasts: Array.from(document.querySelectorAll('.toast .toast-text'), (n) => n.textContent),
      date: document.querySelector('[data-row="fmtDate"]')?.textContent,
    }));
    // The button without a French text shows the English "Cancel" and not its key. One toast is
    // left, now in French, and the page was told of the change exactly once.
    expect(after).toEqual({
      lang: 'fr', changes: 1, ok: 'D’accord', cancel: 'Cancel',
      toasts: [lookup('fr', 'errors.generic')], date: '14\u00a0mars\u00a02026',
    });
    // The change brings its strings along, so the page must not ask for the information a second
    // time.
    expect(await p.calls('app:get-info')).toHaveLength(1);
    await p.close();
  });

  it('leaves an open sheet in the language it was opened in, with what the user typed', async () => {
    const p = await start('en');
    await p.page.evaluate(() => {
      const { el, showModal } = window.UI;
      // The promise is not awaited, since the sheet has to stay open for the rest of the test. Its
      // body carries the same data-i18n marks as the page, so a redraw that did not leave sheets
      // out would change it.
      void showModal({
        title: window.UI.t('common.ok'),
        body: [el('span', { id: 'in-sheet', 'data-i18n': 'common.cancel', text: 'Cancel' }), el('input', { id: 'typed', 'data-i18n-placeholder': 'common.close' })],
        actions: [{ label: 'OK', value: 1 }],
      });
    });
    await p.page.fill('#typed', 'half typed');
    await p.emit('i18n:changed', languageChange('de'));
    const sheet = await p.page.evaluate(() => ({
      open: window.UI.isModalOpen(),
      span: document.getElementById('in-sheet')?.textContent,
      placeholder: document.getElementById('typed')?.getAttribute('placeholder') ?? null,
      value: (document.getElementById('typed') as HTMLInputElement).value,
      page: document.querySelector('#buttons .btn')?.textContent,
    }));
    // The button of the page itself is German by now, which proves that the change did arrive. The
    // null placeholder shows that the mark in the sheet was never acted on.
    expect(sheet).toEqual({ open: true, span: 'Cancel', placeholder: null, value: 'half typed', page: lookup('de', 'common.cancel') });
    await p.close();
  });

  it('takes the direction from the locale when a language change carries none', async () => {
    const p = await start('en');
    // Partial makes dir optional in the type, which the delete below needs.
    const change: Partial<ReturnType<typeof languageChange>> = languageChange('he');
    delete change.dir;
    await p.emit('i18n:changed', change);
    expect(await p.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await p.close();
  });

  it('fails to start when the application information cannot be read', async () => {
    // Opened without openToolkit, because this start-up is meant to fail. A page that starts
    // anyway gives 'started', which does not contain the error's text.
    const p = await harness().open(PAGE, { answers: { 'app:get-info': { error: 'locked' } } });
    const failure = await p.page.evaluate(() => window.toolkitReady?.then(() => 'started', (e: Error) => e.message));
    expect(failure).toContain('locked');
    await p.close();
  });

  it('refuses a request outside the channel table without sending it', async () => {
    const p = await start('en');
    // The cast gets a name past the typed channel list, so that the check at run time is what
    // answers.
    const message = await p.page.evaluate(() => (window.UI.api.invoke as (n: string) => Promise<unknown>)('shell:run').then(() => 'sent', (e: Error) => e.message));
    expect(message).toBe('Blocked channel: shell:run');
    // The message alone would not show that nothing left the page; the recorded calls do.
    expect((await p.calls()).map((c) => c.name)).not.toContain('shell:run');
    // Listening to an unknown event does not throw and still gives back a function.
    const off = await p.page.evaluate(() => typeof (window.UI.api.on as (n: string, f: () => void) => unknown)('no:such-event', () => undefined));
    expect(off).toBe('function');
    await p.close();
  });
});

describe('title bar on Windows', () => {
  // Stands in for the title-bar overlay the shell gives a Windows window.
  const overlay = (x: number) => `
    (() => {
      const target = new EventTarget();
      let rect = { x: ${x}, y: 0, width: 700, height: 32 };
      target.visible = true;
      target.getTitlebarAreaRect = () => rect;
      const change = (patch) => { rect = { ...rect, ...patch }; target.dispatchEvent(new Event('geometrychange')); };
      target.move = (nx) => change({ x: nx });
      target.resize = (width) => change({ width });
      Object.defineProperty(navigator, 'windowControlsOverlay', { value: target });
    })();`;

  // x is the left edge of the area free of caption buttons, so buttons on the left push it
  // inwards. The side changes between 8 and 9. The information says right in all three cases, so
  // the 9 shows that the measurement wins over it.
  it.each([[9, 'left'], [8, 'right'], [0, 'right']])('free area at x = %i puts the buttons on the %s', async (x, side) => {
    // The overlay goes in as an init script, which runs before the page's own scripts, so it is in
    // place when the toolkit first measures.
    const p = await harness().open(PAGE, {
      initScript: overlay(x),
      answers: { 'app:get-info': { value: appInfoFor('en', { platform: 'win32', titlebar: 'right' }) }, 'workspaces:list': { value: [] } },
    });
    // The page is opened directly here, so the test itself has to wait for the toolkit before it
    // reads the result.
    await p.page.evaluate(() => window.toolkitReady);
    expect(await p.page.evaluate(() => [document.documentElement.dataset.chrome, document.documentElement.dataset.titlebar]))
      .toEqual(['win', side]);
    await p.close();
  });

  it('measures again when the overlay moves, and clamps the room it keeps', async () => {
    const p = await harness().open(PAGE, {
      initScript: overlay(0),
      viewport: { width: 900, height: 600 },
      answers: { 'app:get-info': { value: appInfoFor('en', { platform: 'win32' }) }, 'workspaces:list': { value: [] } },
    });
    // The first measurement must be finished, or the checks below could read an empty property.
    await p.page.evaluate(() => window.toolkitReady);
    type Overlay = { windowControlsOverlay: { move(x: number): void; resize(width: number): void } };
    const room = () => p.page.evaluate(() => document.documentElement.style.getPropertyValue('--titlebar-room'));
    // The window is 900 px wide and the free area 700, which leaves 200 px, a value between the
    // two limits.
    expect(await room()).toBe('200px');
    await p.page.evaluate(() => (navigator as unknown as Overlay).windowControlsOverlay.move(200));
    expect(await p.page.evaluate(() => document.documentElement.dataset.titlebar)).toBe('left');
    // 100 px of caption buttons still keeps the smallest room, 400 px only the largest
    await p.page.evaluate(() => (navigator as unknown as Overlay).windowControlsOverlay.resize(800));
    // 900 less 800 is 100 px, raised to the lower limit of 150.
    expect(await room()).toBe('150px');
    await p.page.evaluate(() => (navigator as unknown as Overlay).windowControlsOverlay.resize(500));
    // 900 less 500 is 400 px, cut to the upper limit of 260.
    expect(await room()).toBe('260px');
    await p.close();
  });
});

// The element builder and icons in a real page.
import { describe, expect, it } from 'vitest';
import { openToolkit, useHarness } from '../../harness/suite';

const harness = useHarness();

describe('el and icon', () => {
  it('applies attributes in order, skips missing ones, appends children, and draws icons in the SVG namespace', async () => {
    const p = await openToolkit(harness());
    // The function runs inside the page and only plain data comes back from it, so nodes are
    // reduced to strings, numbers and booleans before the return.
    const out = await p.page.evaluate(() => {
      const { el, icon } = window.UI;
      let clicks = 0;
      const child = el('b', { text: 'child' });
      // The values cover each way to say nothing or something: null and false leave an attribute
      // out, true writes it empty, while 0 and the empty string are real values and stay.
      const node = el('div', {
        class: 'a b', text: 'first', hidden: true, disabled: false, tabindex: 0, title: '', 'aria-label': null,
        dataset: { focusKey: 'ws:1', off: null, zero: 0 }, vars: { '--ws-color': '#34C759' }, on: { click: () => { clicks += 1; } },
      }, [null, 'text', child, false, undefined, 3]);
      // click() runs the listener before it returns, so the count is settled when the result is
      // built.
      node.click();
      const back = icon('back', 'icon chevron');
      const tasks = icon('tasks');
      return {
        html: node.outerHTML,
        color: node.style.getPropertyValue('--ws-color'),
        clicks,
        nodes: Array.from(node.childNodes, (n) => n.nodeName),
        svg: [back.namespaceURI, back.firstElementChild?.namespaceURI, el('div').namespaceURI],
        backClass: back.getAttribute('class'),
        tasksClass: tasks.getAttribute('class'),
        distinct: icon('plus') !== icon('plus'),
        plus: icon('plus').innerHTML,
        box: [back.getAttribute('viewBox'), back.getAttribute('fill'), back.getAttribute('stroke'), back.getAttribute('aria-hidden')],
      };
    });
    // focusKey turns into data-focus-key, the null entry is gone and the zero is kept. The custom
    // property is what makes the style attribute.
    expect(out.html).toBe('<div class="a b" hidden="" tabindex="0" title="" data-focus-key="ws:1" data-zero="0" style="--ws-color: #34C759;">first'
      + 'text<b>child</b>3</div>');
    expect(out.color).toBe('#34C759');
    expect(out.clicks).toBe(1);
    // The text option and the first string child stay two text nodes side by side. The number 3
    // becomes text, while null, false and undefined leave no node behind.
    expect(out.nodes).toEqual(['#text', '#text', 'B', '#text']);
    // An svg element made in the HTML namespace would not be drawn, so the icon and its shapes
    // must both carry the SVG one.
    expect(out.svg).toEqual(['http://www.w3.org/2000/svg', 'http://www.w3.org/2000/svg', 'http://www.w3.org/1999/xhtml']);
    // The back icon gets icon-dir on top of the class asked for, as it points in a reading
    // direction; tasks gets the plain default.
    expect(out.backClass).toBe('icon chevron icon-dir');
    expect(out.tasksClass).toBe('icon');
    // A node can sit in one place of a document only, so a shared icon would jump from its first
    // place to its second.
    expect(out.distinct).toBe(true);
    expect(out.plus).toBe('<line x1="12" y1="5" x2="12" y2="19"></line><line x1="5" y1="12" x2="19" y2="12"></line>');
    expect(out.box).toEqual(['0 0 24 24', 'none', 'currentColor', 'true']);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('gives the empty icon for a name outside the set, built-in object members included, and keeps the set deeply frozen', async () => {
    const p = await openToolkit(harness());
    const out = await p.page.evaluate(() => {
      const { icon, ICONS } = window.UI;
      // A plain object lookup finds inherited members under the first five names, and those are
      // not shapes. These names must give the same childless svg as an unknown or empty one.
      const drawn = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'nope', ''].map((name) => {
        try {
          const svg = icon(name);
          return `${name}: ${svg.tagName} ${svg.childElementCount}`;
        } catch (error) {
          return `${name}: threw ${(error as Error).message}`;
        }
      });
      const entries = Object.values(ICONS);
      // Object.freeze reaches one level, so the set, each list of shapes, each shape and its
      // attributes are checked separately.
      const frozen = Object.isFrozen(ICONS) && entries.every((shapes) => Object.isFrozen(shapes)
        && shapes.every((shape) => Object.isFrozen(shape) && Object.isFrozen(shape[1])));
      // The cast takes the read-only type away, so that the writes below compile and it is the
      // frozen objects that refuse them.
      const plus = ICONS.plus as unknown as [string, Record<string, number>][];
      const before = JSON.stringify(plus);
      // Tries one write at each level: the list, the attributes of a shape and an entry. A frozen
      // object may throw or ignore an assignment, depending on strict mode, so the verdict comes
      // from comparing the content.
      const tampered = [() => plus.push(['line', {}]), () => { plus[0][1].x1 = 0; }, () => { plus[0] = ['circle', {}]; }].map((f) => {
        try { f(); } catch { /* refused loudly */ }
        return JSON.stringify(plus) === before ? 'refused' : 'changed';
      });
      return { drawn, frozen, tampered, plus: icon('plus').innerHTML };
    });
    expect(out.drawn).toEqual(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'nope', ''].map((n) => `${n}: svg 0`));
    expect(out.frozen).toBe(true);
    expect(out.tampered).toEqual(['refused', 'refused', 'refused']);
    expect(out.plus).toBe('<line x1="12" y1="5" x2="12" y2="19"></line><line x1="5" y1="12" x2="19" y2="12"></line>');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('refuses event-handler and style attributes, whatever their case, and keeps the named ones', async () => {
    const p = await openToolkit(harness());
    const out = await p.page.evaluate(() => {
      const { el } = window.UI;
      // HTML elements lowercase attribute names when they are set, so ONMOUSEOVER would become a
      // working handler if just the lower-case spelling were refused.
      const attrs = { onclick: 'window.ran = 1', ONMOUSEOVER: 'window.ran = 2', onLoad: 'x', style: 'color: red', STYLE: 'color: red', title: 'kept', 'aria-label': 'kept' };
      const built = [el('div', attrs), el('svg', attrs), el('a', { href: '#x', onfocus: 'x' })].map((node) => {
        try {
          return Array.from(node.attributes, (a) => a.name).join(' ');
        } catch (error) {
          return `threw ${(error as Error).message}`;
        }
      });
      return built;
    });
    // Refused attributes are left out without an error, and the others keep their order.
    expect(out).toEqual(['title aria-label', 'title aria-label', 'href']);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});


// Geometric checks run before every screenshot: a picture can look fine at a glance
// while a hint sits on its field, a sheet's buttons fall below the window or a name
// drifts away from its avatar. Each finding is a short sentence naming the element.
import type { Page } from 'playwright-core';

/** Runs in the page; self-contained, since it is sent as source text. */
function auditInPage(): string[] {
  const found: string[] = [];
  const W = window.innerWidth;
  const H = window.innerHeight;
  const SLACK = 1;

  const describe = (e: Element): string => {
    const id = e.id ? `#${e.id}` : '';
    const cls = typeof e.className === 'string' && e.className.trim() ? `.${e.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
    const text = (e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
    return `${e.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
  };
  const shown = (e: Element): boolean => {
    if (!(e instanceof HTMLElement) && !(e instanceof SVGElement)) return false;
    if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  /** The box of an element's own text, or null when it has none. */
  const inkOf = (e: Element): DOMRect | null => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) return null;
    const left = Math.min(...rects.map((r) => r.left));
    const right = Math.max(...rects.map((r) => r.right));
    const top = Math.min(...rects.map((r) => r.top));
    const bottom = Math.max(...rects.map((r) => r.bottom));
    return new DOMRect(left, top, right - left, bottom - top);
  };
  /** Inside something that scrolls or clips on purpose: what leaves it is scrolled away, not lost. */
  const clippedBy = (e: Element): Element | null => {
    for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (/(auto|scroll|hidden|clip)/.test(`${s.overflowX} ${s.overflowY}`)) return p;
    }
    return null;
  };
  const inFlow = (e: Element): boolean => {
    const s = getComputedStyle(e);
    return (s.position === 'static' || s.position === 'relative' || s.position === 'sticky') && s.float === 'none';
  };

  // 1. Sheets: inside the window, their actions in view.
  for (const sheet of document.querySelectorAll('.modal')) {
    if (!shown(sheet)) continue;
    const r = sheet.getBoundingClientRect();
    if (r.top < -SLACK || r.bottom > H + SLACK || r.left < -SLACK || r.right > W + SLACK) found.push(`sheet leaves the window: ${describe(sheet)}`);
    for (const button of sheet.querySelectorAll('.modal-actions button')) {
      if (!shown(button)) continue;
      const b = button.getBoundingClientRect();
      const s = sheet.getBoundingClientRect();
      if (b.bottom > Math.min(H, s.bottom) + SLACK || b.top < Math.max(0, s.top) - SLACK) found.push(`sheet action out of view: ${describe(button)}`);
    }
  }

  const all = [...document.body.querySelectorAll('*')].filter(shown);

  // 2. Nothing leaves the window (unless a scrolling or clipping box holds it).
  for (const e of all) {
    const s = getComputedStyle(e);
    if (s.position === 'fixed' && e.classList.contains('modal-backdrop')) continue;
    const r = e.getBoundingClientRect();
    if ((r.right > W + SLACK || r.left < -SLACK) && !clippedBy(e)) found.push(`leaves the window sideways: ${describe(e)}`);
  }

  // 3. In-flow siblings never overlap each other.
  const seen = new Set<string>();
  for (const parent of all) {
    const kids = [...parent.children].filter((k) => shown(k) && inFlow(k) && !(k instanceof SVGElement));
    for (let i = 0; i < kids.length; i++) {
      for (let j = i + 1; j < kids.length; j++) {
        const a = kids[i].getBoundingClientRect();
        const b = kids[j].getBoundingClientRect();
        const dx = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const dy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (dx > 2 && dy > 2) {
          const key = `${describe(kids[i])} / ${describe(kids[j])}`;
          if (!seen.has(key)) { seen.add(key); found.push(`overlap: ${key}`); }
        }
      }
    }
  }

  // 4. An avatar and the name beside it stay together, in either direction.
  for (const avatar of all.filter((e) => e.classList.contains('avatar'))) {
    const next = [avatar.nextElementSibling, avatar.previousElementSibling].find((n) => n && shown(n) && (n.textContent ?? '').trim());
    if (!next) continue;
    const nameEl = next.querySelector('.row-title, .name, .ws-name, bdi') ?? next;
    const ink = inkOf(nameEl);
    if (!ink) continue;
    const a = avatar.getBoundingClientRect();
    const gap = ink.left >= a.right ? ink.left - a.right : a.left >= ink.right ? a.left - ink.right : 0;
    if (gap > 32) found.push(`name ${Math.round(gap)} px from its avatar: ${describe(nameEl)}`);
  }

  // 5. A text squeezed into a narrow column beside a control.
  for (const e of all) {
    const own = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
    if (own.length === 0) continue;
    const range = document.createRange();
    const tops = new Set<number>();
    for (const n of own) {
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
    }
    const width = e.getBoundingClientRect().width;
    // (a screen-reader-only text is 1 px wide on purpose)
    if (tops.size >= 5 && width > 2 && width < 200) found.push(`text squeezed into ${Math.round(width)} px over ${tops.size} lines: ${describe(e)}`);
  }

  // 6. Every control a user can reach is reachable by the mouse too: at its centre the page
  // answers the control itself (or what it holds), never a toast, a sheet or another control on
  // top. Controls behind an open sheet are inert on purpose; one scrolled out of its box is not lost.
  const CONTROLS = 'button, input:not([type="hidden"]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])';
  const visibleInClips = (e: Element, x: number, y: number): boolean => {
    for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (!/(auto|scroll|hidden|clip)/.test(`${s.overflowX} ${s.overflowY}`)) continue;
      const r = p.getBoundingClientRect();
      if (x < r.left || x > r.right || y < r.top || y > r.bottom) return false;
    }
    return true;
  };
  for (const e of all) {
    if (!e.matches(CONTROLS) || e.closest('[inert], [aria-hidden="true"]')) continue;
    const r = e.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > W || y > H || !visibleInClips(e, x, y)) continue;
    const hit = document.elementFromPoint(x, y);
    if (!hit || hit === e || e.contains(hit) || hit.contains(e)) continue;
    // A layer that covers the page on purpose: a backdrop (a sheet's, the switcher's), the privacy veil.
    if (hit.closest('[class*="backdrop"], .ws-layer')) continue;
    // A control drawn by a sibling (a switch's track over its box) shares the wrapper that holds both.
    const wrapper = e.parentElement;
    if (wrapper && wrapper.contains(hit) && !hit.matches(CONTROLS) && !hit.closest('.toasts, .modal-backdrop')) continue;
    const label = hit.closest('label');
    if (label && (label.contains(e) || (e.id && label.htmlFor === e.id))) continue;
    found.push(`covered: ${describe(e)} under ${describe(hit)}`);
  }

  // 7. A control's own text is never cut: buttons, tabs, pills and menus fit their words.
  for (const e of all) {
    if (!e.matches('button, [role="tab"], .pill, .toolbar-pill, .btn') || e.closest('[inert], [aria-hidden="true"]')) continue;
    for (const part of [e, ...e.querySelectorAll('.btn-label, .pill-text, .tab-label')]) {
      if (!(part instanceof HTMLElement) || !shown(part)) continue;
      const s = getComputedStyle(part);
      if (s.textOverflow !== 'ellipsis' && s.overflowX === 'visible') continue;
      if (part.scrollWidth > part.clientWidth + SLACK) { found.push(`text cut in a control: ${describe(part)}`); break; }
    }
  }
  const canvas = document.createElement('canvas').getContext('2d');
  for (const e of all) {
    if (!(e instanceof HTMLSelectElement) || !canvas || e.closest('[inert], [aria-hidden="true"]')) continue;
    const option = e.selectedOptions[0];
    if (!option) continue;
    const s = getComputedStyle(e);
    canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = e.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (canvas.measureText(option.text).width > room + SLACK) found.push(`menu's choice cut: ${describe(e)} "${option.text}"`);
  }
  // An empty field's placeholder is read whole.
  for (const e of all) {
    if (!(e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) || !canvas || e.value !== '' || !e.placeholder) continue;
    if (e instanceof HTMLTextAreaElement || e.closest('[inert], [aria-hidden="true"]')) continue;
    const s = getComputedStyle(e);
    canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = e.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (canvas.measureText(e.placeholder).width > room + SLACK) found.push(`placeholder cut: ${describe(e)} "${e.placeholder}"`);
  }
  return found;
}

/** What the geometric checks found on the page as it is now. */
export async function auditLayout(page: Page): Promise<string[]> {
  return page.evaluate(auditInPage);
}

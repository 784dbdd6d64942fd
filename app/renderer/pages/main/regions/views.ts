// Where each workspace's view stands. A web view that moves in the page reloads WhatsApp, so
// views are made once inside the views container and from then on only positioned and shown or
// hidden here, never re-parented or re-ordered. Side by side, each shown view carries its pane's
// identity bar, and an empty pane offers the workspaces not shown.
import type { Workspace } from '../../../../modules/channels';
import { byId, type MainApp, type Region } from '../app';
import { hoursOf, identityOf } from './labels';
import { reportVisible, setLayoutMode, setPane, shieldWaiting } from '../workspaces/navigation';
import { openPaneChooser } from '../switcher/switcherItems';
import { orientation, rect, type Orientation, type PaneRect } from '../panes';
import { isGuarded, splitShown, ws } from '../data/selectors';
import type { WorkspaceRuntime } from '../data/state';
import { remeasureQr } from '../workspaces/webviews';

/**
 * Seven free workspaces give five buttons and the link to the chooser; exactly five give no link.
 */
const EMPTY_PANE_CHOICES = 5;

/**
 * The start side is a logical property, so the same rectangle is mirrored in a right-to-left page.
 * The property names must match the list in clearRect.
 */
function setRect(node: HTMLElement, r: PaneRect): void {
  node.style.setProperty('inset-inline-start', r.left);
  node.style.setProperty('top', r.top);
  node.style.setProperty('width', r.width);
  node.style.setProperty('height', r.height);
}

/**
 * Drops the inline placement so that the stylesheet decides again. A property set by setRect but
 * not named here would outlive the move out of a pane.
 */
function clearRect(node: HTMLElement): void {
  for (const name of ['inset-inline-start', 'top', 'width', 'height']) node.style.removeProperty(name);
}

// ---------------------------------------------------------------------------------------------
// The identity bar of a pane
// ---------------------------------------------------------------------------------------------

function paneName(app: MainApp, w: Workspace): string {
  // Empty parts are filtered out before joining, so a workspace without hours or a spoken identity
  // leaves no stray comma in the label.
  const hours = hoursOf(app, w);
  return [w.name, identityOf(app, w).spoken, hours?.spoken ?? ''].filter((part) => part !== '').join(', ');
}

/**
 * Fingerprint of what the bar is built from: renderPaneHead rebuilds when this string differs, so
 * a new value drawn in buildHead belongs here too. Pane focus is left out because renderPaneHead
 * applies it to the standing bar on every pass. Encoding as JSON keeps neighbouring fields apart,
 * so "1","23" and "12","3" cannot look alike.
 */
function headKey(app: MainApp, w: Workspace, index: number, record: WorkspaceRuntime): string {
  return JSON.stringify([index, w.name, w.color, w.initials, w.phone, w.country, w.sensitive, record.unread, w.protect,
    isGuarded(app.state, w), app.ui.locale, hoursOf(app, w)?.text ?? '']);
}

/**
 * Returns the bar detached; renderPaneHead puts it into the view. The handlers capture `index`,
 * which stays right because the index is part of headKey: a workspace moved to another pane gets a
 * new bar with new handlers. Clicks stop here and do not bubble on to the view around the bar.
 */
function buildHead(app: MainApp, w: Workspace, index: number, record: WorkspaceRuntime): HTMLElement {
  const { el, icon, t, avatarText, wsVars } = app.ui;
  const identity = identityOf(app, w);
  const hours = hoursOf(app, w);
  const pick = el('button', {
    class: 'pane-pick', type: 'button', title: t('split.choose'),
    on: { click: (e: Event) => { e.stopPropagation(); openPaneChooser(app, index); } },
  }, [
    // Only the name is text: the button's spoken label says the rest in words, after it.
    el('span', { class: 'avatar avatar-s', vars: wsVars(w), 'aria-hidden': 'true', dataset: { initials: avatarText(w) } }),
    el('span', { class: 'pane-name', dir: 'auto', text: w.name }),
    identity.text ? el('span', { class: 'pane-identity', dir: 'ltr', 'aria-hidden': 'true', dataset: { text: identity.text } }) : null,
    hours ? el('span', {
      class: `pane-hours${hours.open === true ? ' is-open' : hours.open === false ? ' is-closed' : ''}`, 'aria-hidden': 'true', dataset: { text: hours.text },
    }) : null,
    icon('chevron', 'icon pane-chevron'),
  ]);
  // The badge caps its text while its label keeps the exact number: 120 unread shows "99+" and is
  // spoken as 120.
  const head = el('div', { class: 'pane-head', role: 'toolbar', 'aria-label': t('split.paneN', { n: index + 1 }) }, [
    pick,
    w.protect ? el('span', { class: 'pane-mark pane-lock', title: t('protect.lockedShort') }, icon('lock')) : null,
    w.sensitive ? el('span', { class: 'pane-mark pane-shield', title: t('identity.sensitiveShort') }, icon('shield')) : null,
    record.unread > 0 ? el('span', {
      class: 'badge', role: 'img', 'aria-label': t('workspace.unread', { count: record.unread }),
      text: record.unread > 99 ? '99+' : record.unread,
    }) : null,
    el('button', {
      class: 'pane-only', type: 'button', title: t('split.onlyThis'), 'aria-label': t('split.onlyThisNamed', { name: w.name }),
      on: { click: (e: Event) => { e.stopPropagation(); app.state.activeId = w.id; setLayoutMode(app, 1); } },
    }, icon('expand')),
    el('button', {
      class: 'pane-clear', type: 'button', title: t('split.clearPane'), 'aria-label': t('split.clearPaneNamed', { name: w.name }),
      on: { click: (e: Event) => { e.stopPropagation(); setPane(app, index, null); } },
    }, icon('close')),
  ]);
  // Kept on the record so that renderPaneHead can change the spoken label when focus moves,
  // without a rebuild.
  record.panePick = pick;
  return head;
}

/**
 * Element, key and button reference go together; with all three null, the next renderPaneHead
 * builds from scratch.
 */
function forgetPaneHead(record: WorkspaceRuntime): void {
  record.paneHead?.remove();
  record.paneHead = null;
  record.paneHeadKey = null;
  record.panePick = null;
}

/**
 * Brings one view's identity bar up to date. An index of -1 means the view is in no pane.
 */
function renderPaneHead(app: MainApp, id: string, record: WorkspaceRuntime, index: number): void {
  const { state, ui } = app;
  const w = ws(state, id);
  if (!w || index < 0 || !record.view) {
    // Hidden, not removed: if the workspace returns to the same pane with nothing changed, the key
    // still matches and the same element is shown again.
    if (record.paneHead) record.paneHead.hidden = true;
    return;
  }
  const key = headKey(app, w, index, record);
  if (!record.paneHead || record.paneHeadKey !== key) {
    const fresh = buildHead(app, w, index, record);
    // Replacing keeps the bar's position among the view's children; a first bar goes to the top.
    if (record.paneHead) record.paneHead.replaceWith(fresh);
    else record.view.prepend(fresh);
    record.paneHead = fresh;
    record.paneHeadKey = key;
  }
  record.paneHead.hidden = false;
  // Focus and label are refreshed outside the key check, since focus can move while the bar's
  // content stays the same. Pane numbers are spoken from 1, so index 0 is pane 1.
  const focused = state.paneFocus === index;
  record.paneHead.classList.toggle('is-active', focused);
  const label = ui.t('split.paneLabel', { n: index + 1, name: paneName(app, w) });
  record.panePick?.setAttribute('aria-label', focused ? ui.t('identity.activePane', { label }) : label);
}

// ---------------------------------------------------------------------------------------------
// Empty panes
// ---------------------------------------------------------------------------------------------

function renderEmptyPanes(app: MainApp, container: HTMLElement, split: boolean, orient: Orientation): void {
  const { state, ui } = app;
  const { el, t, avatarText, wsVars } = ui;
  // The old boxes go before the split check, so leaving side by side, or locking, clears them as
  // well.
  for (const box of Array.from(container.querySelectorAll('.empty-pane'))) box.remove();
  if (!split) return;
  const mode = state.layout.mode;
  // The list may hold more entries than the mode shows. With mode 2 and panes [a, null, c], only a
  // counts as shown, so c is among the choices offered in the second pane.
  const panes = state.layout.panes.slice(0, mode);
  const free = state.workspaces.filter((w) => !panes.includes(w.id));
  panes.forEach((id, index) => {
    if (id !== null) return;
    const titleId = `empty-pane-title-${index}`;
    const choices: HTMLElement[] = free.slice(0, EMPTY_PANE_CHOICES).map((w) => el('button', {
      class: 'empty-choice', type: 'button', on: { click: () => setPane(app, index, w.id) },
    }, [
      el('span', { class: 'avatar avatar-s', vars: wsVars(w), 'aria-hidden': 'true', text: avatarText(w) }),
      el('span', { class: 'empty-choice-name', dir: 'auto', text: w.name }),
    ]));
    if (free.length > EMPTY_PANE_CHOICES) {
      const more: HTMLButtonElement = el('button', {
        class: 'btn btn-link', type: 'button', text: t('split.more'), on: { click: () => openPaneChooser(app, index) },
      });
      choices.push(more);
    }
    const box = el('div', {
      class: `empty-pane${state.paneFocus === index ? ' is-focused' : ''}`, role: 'group', 'aria-label': t('split.paneN', { n: index + 1 }),
      dataset: { pane: index },
    }, [
      el('h3', { class: 'empty-pane-title', id: titleId, text: t('split.emptyTitle') }),
      free.length === 0
        ? el('p', { class: 'empty-pane-hint', text: t('split.noOther') })
        : el('div', { class: 'empty-choices' }, choices),
    ]);
    // Focus is marked in place instead of through a redraw: a redraw replaces these boxes, and a
    // choice button replaced between press and release would lose its click.
    box.addEventListener('mousedown', () => {
      state.paneFocus = index;
      for (const other of Array.from(container.querySelectorAll('.empty-pane'))) other.classList.toggle('is-focused', other === box);
    });
    // The box takes the rectangle that a view with this pane index would get.
    setRect(box, rect(mode, index, orient));
    container.append(box);
  });
}

// ---------------------------------------------------------------------------------------------
// The region
// ---------------------------------------------------------------------------------------------

export function createViews(): Region {
  let watched: HTMLElement | null = null;
  // The orientation used by the last full pass, null when one workspace is shown alone; the size
  // watcher compares against it.
  let lastOrient: Orientation | null = null;

  // Redraws the whole region from state. Running it again with unchanged state keeps the views'
  // placement and QR measurements, because a view is only placed again when its placeKey changes.
  const full = (app: MainApp): void => {
    const { state } = app;
    reportVisible(app);
    const container = byId(app, 'ws-container');
    if (!container) return;
    const split = splitShown(state);
    const mode = state.layout.mode;
    const shown = state.layout.panes.slice(0, mode);
    container.classList.toggle('is-front', state.activeId !== null);
    container.dataset.split = String(split);
    container.dataset.mode = split ? String(mode) : '1';
    // Measured only when side by side is on screen: a measure forces the page's layout.
    const orient: Orientation = split ? orientation(container.clientWidth, container.clientHeight) : 'columns';
    // Filled for two panes only. It is also part of the place key below, so a turn of the two
    // panes places both views again.
    container.dataset.orient = split && mode === 2 ? orient : '';
    lastOrient = split ? orient : null;
    if (watched !== container) watch(app, container);
    for (const [id, record] of Object.entries(state.rt)) {
      const view = record.view;
      if (!view) continue;
      // Outside side by side the index is -1 for every view, and `active` decides instead; a view
      // is never both active and in a pane.
      const index = split ? shown.indexOf(id) : -1;
      const active = !split && state.activeId === id;
      const inPane = index >= 0;
      view.classList.toggle('active', active);
      view.classList.toggle('in-pane', inPane);
      // A view whose shield is still waiting keeps its place and its other classes, but is not
      // shown.
      view.classList.toggle('is-shown', (active || inPane) && !shieldWaiting(state, id));
      view.classList.toggle('is-focused', inPane && index === state.paneFocus);
      const w = ws(state, id);
      if (state.lock.locked) {
        // Nothing names a workspace while locked; the redraw after unlocking names them again.
        view.removeAttribute('aria-label');
        forgetPaneHead(record);
      } else {
        // The region is named by the workspace, renamed or not.
        if (w && view.getAttribute('aria-label') !== w.name) view.setAttribute('aria-label', w.name);
        if (inPane && w) for (const [name, value] of Object.entries(app.ui.wsVars(w))) view.style.setProperty(name, value);
        renderPaneHead(app, id, record, inPane ? index : -1);
      }
      // Names the spot: the second of three panes is "3::1", and a view outside the panes, hidden
      // or alone, is "one". Focus is not in it, so changing focus moves nothing.
      const key = inPane ? `${mode}:${container.dataset.orient}:${index}` : 'one';
      // Everything after this line is for views that have just moved. A step needed on every pass
      // must go above it.
      if (record.placeKey === key) continue;
      record.placeKey = key;
      if (inPane) setRect(view, rect(mode, index, orient));
      else clearRect(view);
      // Placed elsewhere: what was measured of its QR code no longer holds.
      record.qrCut = null;
      record.qrPaneLock = false;
      // For a view showing a code, the probe time goes back to 0 and its status layer is drawn at
      // once, after the old measurements were cleared.
      if (record.status === 'qr' || record.status === 'qr_expired') {
        record.nextProbe = 0;
        app.regions.layers?.status?.(app, id);
      }
    }
    // While locked this counts as not split: the empty panes list workspaces by name, so they are
    // removed until unlocking.
    renderEmptyPanes(app, container, split && !state.lock.locked, orient);
  };

  /** A new size: the QR codes are measured again, and two panes may change orientation. */
  const watch = (app: MainApp, container: HTMLElement): void => {
    // Set before the observer is looked up, so that `full` does not come back here on each pass
    // where ResizeObserver is lacking.
    watched = container;
    const Observer = app.doc.defaultView?.ResizeObserver;
    if (!Observer) return;
    let first = true;
    new Observer(() => {
      // An observer reports once as soon as it starts observing; `full` is already placing the
      // views at that moment, so this first report is dropped.
      if (first) {
        first = false;
        return;
      }
      remeasureQr(app);
      if (!splitShown(app.state)) return;
      // A resize that keeps the orientation needs no redraw. When it changes, `full` stores the
      // new one in lastOrient, so the next report does not redraw again.
      if (orientation(container.clientWidth, container.clientHeight) !== lastOrient) full(app);
    }).observe(container);
  };

  return { full };
}

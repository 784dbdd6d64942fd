// Each active workspace's WhatsApp page: made only when needed, at most two loading at a time,
// watched by a periodic probe, its unread count read from its title, its link state and counts
// reported to the main process, zoomed, reloaded, and told when the network comes and goes.
// This module is the only writer of a page's status.
import type { ReportedLink } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { byId } from '../app';
import { announce } from '../regions/announce';
import { isProbeState, QR_PROBE, readProbe, unreadFromTitle, type ProbeState } from './pageProbe';
import { render, renderStatusOnly } from '../regions/redraw';
import { isGuarded, needsConfirm, shownIds, ws } from '../data/selectors';
import { freshRuntime, rt, rtIf, type PageStatus } from '../data/state';

export const MAX_CONCURRENT_LOADS = 2;
export const LOAD_TIMEOUT_MS = 45_000;
export const PROBE_TICK_MS = 1500;
export const PROBE_DELAY_MS = 3000;
export const PROBE_CONNECTED_MS = 20_000;
export const LOST_LINK_MS = 6000;
/** A load the page aborted itself (a navigation replaced it): no failure. */
const ABORTED = -3;

/** The shell's web view, as far as the window uses it. */
export interface WebviewElement extends HTMLElement {
  getWebContentsId(): number;
  executeJavaScript(code: string): Promise<unknown>;
  setZoomLevel(level: number): void;
  reload(): void;
  loadURL(url: string): Promise<void>;
}

/** What the views and layers add when a page is made; set by the window's assembly. */
export interface PageHooks {
  /** A focus or a mouse press inside a workspace's view (side by side follows it). */
  viewTouched(app: MainApp, id: string): void;
  /** Draws the layers of one workspace (the guard first of all, before the page shows). */
  layers(app: MainApp, id: string): void;
  /** The guided workspace's page is linked (connected, or its phone offline). */
  guideLinked?(app: MainApp, id: string): void;
}

const hooksOf = new WeakMap<MainApp, PageHooks>();

export function setPageHooks(app: MainApp, hooks: PageHooks): void {
  hooksOf.set(app, hooks);
}

const ignore = (): undefined => undefined;

// ---------------------------------------------------------------------------------------------
// Status and counts
// ---------------------------------------------------------------------------------------------

export function setStatus(app: MainApp, id: string, word: PageStatus): void {
  const record = rt(app.state, id);
  if (record.status === word) return;
  record.status = word;
  renderStatusOnly(app, id);
  if ((word === 'connected' || word === 'phone_offline') && app.state.guide?.id === id) hooksOf.get(app)?.guideLinked?.(app, id);
}

export function reportUnread(app: MainApp): void {
  const byIdReport: Record<string, number> = {};
  for (const w of app.state.workspaces) byIdReport[w.id] = rtIf(app.state, w.id)?.unread ?? 0;
  app.ui.api.invoke('workspaces:unread', byIdReport).catch(ignore);
}

export function setUnread(app: MainApp, id: string, n: number): void {
  const record = rt(app.state, id);
  if (record.unread === n) return;
  record.unread = n;
  renderStatusOnly(app, id);
  reportUnread(app);
}

export function reportLink(app: MainApp, id: string, word: ProbeState): void {
  const w = ws(app.state, id);
  if (!w) return;
  const record = rt(app.state, id);
  let send: ReportedLink | null = null;
  if (word === 'connected' || word === 'phone_offline') {
    record.qrSince = 0;
    if (word === 'phone_offline' || w.link !== 'linked' || record.linkSent === 'phone_offline') send = word;
  } else if (word === 'qr' || word === 'qr_expired') {
    if (!record.qrSince) record.qrSince = app.now();
    // A page still starting shows its code for a moment: only a code that stays is a lost link.
    if (w.link === 'linked' && app.now() - record.qrSince >= LOST_LINK_MS) send = 'qr';
  }
  if (send === null || send === record.linkSent) return;
  record.linkSent = send;
  app.ui.api.invoke('workspaces:link-state', id, send).then((ok) => {
    if (ok !== true && record.linkSent === send) record.linkSent = null;
  }, () => {
    if (record.linkSent === send) record.linkSent = null;
  });
}

/** Once the code did not fit its pane, the pane keeps offering Show Alone until re-measured. */
export function noteQrFit(app: MainApp, id: string, cut: boolean): void {
  const record = rt(app.state, id);
  if (cut) record.qrPaneLock = true;
  const next = cut || record.qrPaneLock === true;
  if (record.qrCut === next) return;
  record.qrCut = next;
  hooksOf.get(app)?.layers(app, id);
}

export function remeasureQr(app: MainApp): void {
  for (const record of Object.values(app.state.rt)) {
    record.qrPaneLock = false;
    if (record.status === 'qr' || record.status === 'qr_expired') record.nextProbe = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Load slots and the queue
// ---------------------------------------------------------------------------------------------

export function beginLoading(app: MainApp, id: string): void {
  const record = rt(app.state, id);
  if (record.loading) return;
  record.loading = true;
  app.state.loadingCount += 1;
  if (record.loadTimer) clearTimeout(record.loadTimer);
  record.loadTimer = setTimeout(() => endLoading(app, id), LOAD_TIMEOUT_MS) as unknown as number;
}

export function endLoading(app: MainApp, id: string): void {
  const record = rtIf(app.state, id);
  if (!record?.loading) return;
  record.loading = false;
  if (record.loadTimer) clearTimeout(record.loadTimer);
  record.loadTimer = null;
  app.state.loadingCount = Math.max(0, app.state.loadingCount - 1);
  pumpQueue(app);
}

export function pumpQueue(app: MainApp): void {
  const { state } = app;
  while (state.queue.length > 0 && state.loadingCount < MAX_CONCURRENT_LOADS) {
    const id = state.queue.shift() as string;
    if (ws(state, id)) createWebview(app, id);
  }
}

// ---------------------------------------------------------------------------------------------
// Making and tearing down pages
// ---------------------------------------------------------------------------------------------

export function createWebview(app: MainApp, id: string, options: { priority?: boolean } = {}): void {
  const { state, ui, doc } = app;
  const w = ws(state, id);
  const container = byId(app, 'ws-container');
  if (!w || !container) return;
  const record = rt(state, id);
  if (record.webview) return;
  if (options.priority !== true && state.loadingCount >= MAX_CONCURRENT_LOADS) {
    if (!state.queue.includes(id)) state.queue.push(id);
    // A waiting page loads by itself: it reads "Loading…", never "Sleeping".
    if (record.status === 'idle') setStatus(app, id, 'loading');
    return;
  }
  state.queue = state.queue.filter((queued) => queued !== id);

  const view = ui.el('div', { class: 'ws-view', id: `wsv-${id}`, role: 'region', 'aria-label': w.name });
  const hooks = hooksOf.get(app);
  view.addEventListener('focusin', () => hooks?.viewTouched(app, id));
  // Seen before the page gets it, so a click inside WhatsApp still makes this pane current.
  view.addEventListener('mousedown', () => hooks?.viewTouched(app, id), true);
  record.view = view;

  const webview = doc.createElement('webview') as WebviewElement;
  webview.setAttribute('partition', `persist:${id}`);
  const agent = state.info?.userAgent;
  if (typeof agent === 'string' && agent !== '') webview.setAttribute('useragent', agent);
  webview.setAttribute('src', state.info?.whatsappUrl ?? '');
  webview.classList.add('ws-webview');
  record.webview = webview;
  record.status = 'loading';
  // The view is complete before it enters the page: a protected workspace's page is covered by
  // its passcode layer from its first frame, and the web view is inserted once, never moved.
  if (isGuarded(state, w) || needsConfirm(state, w)) webview.inert = true;
  view.prepend(webview);
  hooks?.layers(app, id);
  container.append(view);
  beginLoading(app, id);
  watchPage(app, id, webview);
  render(app);
}

function watchPage(app: MainApp, id: string, webview: WebviewElement): void {
  const { state, ui } = app;
  const record = rt(state, id);
  const mine = (): boolean => record.webview === webview;
  webview.addEventListener('dom-ready', () => {
    if (!mine()) return;
    if (!record.registered) {
      record.registered = true;
      try {
        ui.api.invoke('workspaces:register-webview', id, webview.getWebContentsId()).catch(ignore);
      } catch {
        // a page the shell refuses to name is simply not mapped
      }
    }
    if ((ws(state, id)?.zoom ?? 0) !== 0) applyZoom(app, id);
    record.nextProbe = 0;
  });
  webview.addEventListener('did-start-loading', () => {
    if (!mine()) return;
    record.qrSince = 0;
    if (record.status !== 'connected') setStatus(app, id, 'loading');
  });
  webview.addEventListener('did-stop-loading', () => {
    if (!mine()) return;
    record.loaded = true;
    endLoading(app, id);
    hooksOf.get(app)?.layers(app, id);
  });
  webview.addEventListener('did-fail-load', (event) => {
    const e = event as Event & { errorCode?: unknown; isMainFrame?: unknown };
    if (!mine() || e.isMainFrame !== true || e.errorCode === ABORTED) return;
    endLoading(app, id);
    setStatus(app, id, app.doc.defaultView?.navigator.onLine === false ? 'offline' : 'error');
  });
  webview.addEventListener('render-process-gone', () => {
    if (!mine()) return;
    endLoading(app, id);
    setStatus(app, id, 'crashed');
  });
  webview.addEventListener('page-title-updated', (event) => {
    if (!mine()) return;
    setUnread(app, id, unreadFromTitle((event as Event & { title?: unknown }).title));
  });
}

/** Tears the page down; its storage partition, and so its WhatsApp session, stays. */
export function destroyWebview(app: MainApp, id: string): void {
  const { state } = app;
  const record = rtIf(state, id);
  if (!record) return;
  endLoading(app, id);
  record.view?.remove();
  const fresh = freshRuntime();
  const keep = { pendingChat: record.pendingChat ?? null };
  for (const key of Object.keys(record) as (keyof typeof record)[]) delete record[key];
  Object.assign(record, fresh, keep, { qrSince: 0, linkSent: null });
  state.queue = state.queue.filter((queued) => queued !== id);
  reportUnread(app);
}

export function destroyAllWebviews(app: MainApp): void {
  app.state.queue = [];
  for (const id of Object.keys(app.state.rt)) destroyWebview(app, id);
}

export function startBackgroundWorkspaces(app: MainApp): void {
  const { state } = app;
  if (state.lock.locked) return;
  for (const w of state.workspaces) {
    if (w.keepInBackground === true && !rtIf(state, w.id)?.webview) createWebview(app, w.id);
  }
}

/**
 * Logs a workspace out and makes its page again: the new page is made only once the main process
 * answered that the old session was wiped, so a fresh page never starts on the old session.
 * Answers whether the session was wiped.
 */
export async function logoutPage(app: MainApp, id: string): Promise<boolean> {
  const { state } = app;
  const hadPage = !!rtIf(state, id)?.webview;
  destroyWebview(app, id);
  let wiped = false;
  try {
    wiped = (await app.ui.api.invoke('workspaces:logout', id)) === true;
  } catch {
    wiped = false;
  }
  const open = state.activeId === id;
  // A wiped session gets a new page (it shows the QR code); a failed wipe gets its page back,
  // since its session is as it was and the view would otherwise stay blank.
  if ((hadPage || open) && ws(state, id)) createWebview(app, id, { priority: open });
  render(app);
  return wiped;
}

// ---------------------------------------------------------------------------------------------
// The probe
// ---------------------------------------------------------------------------------------------

/** One round: every registered page whose turn has come, asked one after another. */
export async function probeRound(app: MainApp): Promise<void> {
  const { state } = app;
  for (const w of [...state.workspaces]) {
    const record = rtIf(state, w.id);
    const webview = record?.webview as WebviewElement | null | undefined;
    if (!record || !webview || !record.registered || record.nextProbe > app.now()) continue;
    // Set before the page is asked, so that a slow page is never asked twice at once.
    record.nextProbe = app.now() + (record.status === 'connected' ? PROBE_CONNECTED_MS : PROBE_DELAY_MS);
    if (state.offline) {
      setStatus(app, w.id, 'offline');
      continue;
    }
    if (record.status === 'error' || record.status === 'crashed') continue;
    let answer: unknown;
    try {
      answer = await webview.executeJavaScript(QR_PROBE);
    } catch {
      continue; // not ready yet
    }
    if (record.webview !== webview || !ws(state, w.id)) continue;
    const { state: word, cut } = readProbe(answer);
    if (!isProbeState(word)) continue;
    setStatus(app, w.id, word);
    noteQrFit(app, w.id, cut);
    reportLink(app, w.id, word);
  }
}

export function startProbe(app: MainApp): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    probeRound(app).catch(ignore).finally(() => { running = false; });
  }, PROBE_TICK_MS);
  return () => clearInterval(timer);
}

// ---------------------------------------------------------------------------------------------
// Network, zoom, reload, a waiting chat
// ---------------------------------------------------------------------------------------------

export function goOffline(app: MainApp): void {
  const { state } = app;
  state.offline = true;
  for (const w of state.workspaces) if (rtIf(state, w.id)?.webview) setStatus(app, w.id, 'offline');
}

export function goOnline(app: MainApp): void {
  const { state } = app;
  state.offline = false;
  for (const w of state.workspaces) {
    const record = rtIf(state, w.id);
    const webview = record?.webview as WebviewElement | null | undefined;
    if (!record || !webview || (record.status !== 'offline' && record.status !== 'error')) continue;
    // `loaded` stays: a page that loaded once shows no loading layer while it comes back.
    record.status = 'loading';
    try {
      webview.reload();
    } catch {
      // the next probe or a Reload tries again
    }
  }
  render(app);
}

export function applyZoom(app: MainApp, id: string): void {
  const record = rtIf(app.state, id);
  const w = ws(app.state, id);
  const webview = record?.webview as WebviewElement | null | undefined;
  if (!w || !webview) return;
  try {
    webview.setZoomLevel(typeof w.zoom === 'number' && Number.isFinite(w.zoom) ? w.zoom : 0);
  } catch {
    // a page not ready takes its zoom at its document's ready event
  }
}

export function zoom(app: MainApp, direction: unknown): void {
  const { state } = app;
  const w = ws(state, state.activeId);
  if (!w) return;
  const limits = state.info?.zoom ?? { min: -3, max: 3, step: 0.5 };
  const current = typeof w.zoom === 'number' && Number.isFinite(w.zoom) ? w.zoom : 0;
  const wanted = direction === 'reset' ? 0 : direction === 'in' ? current + limits.step : current - limits.step;
  const level = Math.min(limits.max, Math.max(limits.min, wanted));
  if (level === current) return;
  w.zoom = level;
  applyZoom(app, w.id);
  app.ui.api.invoke('workspaces:update', w.id, { zoom: level }).catch(ignore);
}

export function reloadWorkspace(app: MainApp, id: string): void {
  if (!ws(app.state, id)) return;
  const record = rtIf(app.state, id);
  const webview = record?.webview as WebviewElement | null | undefined;
  if (!record || !webview) {
    createWebview(app, id, { priority: true });
    return;
  }
  record.status = 'loading';
  record.loaded = false;
  try {
    webview.reload();
  } catch {
    // the status layer keeps its Reload button
  }
  renderStatusOnly(app, id);
  hooksOf.get(app)?.layers(app, id);
}

/** A chat address opens only once the user can see the workspace it opens in. */
export function openPendingChat(app: MainApp, id: string): void {
  const { state } = app;
  const record = rtIf(state, id);
  const w = ws(state, id);
  const webview = record?.webview as WebviewElement | null | undefined;
  const url = record?.pendingChat;
  if (!record || !w || !webview || typeof url !== 'string' || url === '') return;
  if (isGuarded(state, w) || needsConfirm(state, w) || !shownIds(state).includes(id)) return;
  record.pendingChat = null;
  try {
    webview.loadURL(url).catch(ignore);
  } catch {
    webview.setAttribute('src', url);
  }
  announce(app, app.ui.t('links.openedIn', { name: w.name }));
}

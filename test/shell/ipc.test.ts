// The Electron adapter of the bridge, over a mocked shell module.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFrame, fakeWebContents, FakeIpcMain, type FakeWebContents } from '../fakes/electron/ipc';

/**
 * vi.mock is lifted above the imports, so its factory can use only state that vi.hoisted has
 * created even earlier. Pages are keyed by id, windows by the identity of their page object.
 */
const shell = vi.hoisted(() => ({
  pages: new Map<number, unknown>(),
  windows: new Map<unknown, unknown>(),
  boxes: [] as unknown[][],
  ipcMain: null as unknown,
  menus: [] as { template: Record<string, unknown>[]; shown: Record<string, unknown>[] }[],
}));

// Each function reads the shell state when it is called, not when the mock is built. That is why
// beforeEach can put in a new FakeIpcMain although the adapter is loaded only once.
vi.mock('electron', () => ({
  ipcMain: { handle: (name: string, fn: unknown) => (shell.ipcMain as FakeIpcMain).handle(name, fn as never) },
  webContents: { fromId: (id: number) => shell.pages.get(id) },
  BrowserWindow: { fromWebContents: (wc: unknown) => shell.windows.get(wc) ?? null },
  dialog: { showMessageBox: (...args: unknown[]) => { shell.boxes.push(args); return Promise.resolve({ response: 0 }); } },
  Menu: {
    // Keeps the template and every popup call side by side, so a test can play the user: call an
    // item's click, then the popup's callback.
    buildFromTemplate: (template: Record<string, unknown>[]) => {
      const menu = { template, shown: [] as Record<string, unknown>[] };
      shell.menus.push(menu);
      return { popup: (options: Record<string, unknown>) => { menu.shown.push(options); } };
    },
  },
}));

/**
 * Loaded once the mock is in place, so that the adapter's electron import gets the fake.
 */
const { electronIpc } = await import('../../app/shell/ipc');

/**
 * Object.assign extends the given object and returns that same one, so its id and identity still
 * hold for lookups. The host is repeated under hostWebContents, the name Electron uses.
 */
function liveWebContents(wc: FakeWebContents) {
  const listeners: Array<() => void> = [];
  return Object.assign(wc, {
    hostWebContents: wc.host,
    // Only "destroyed" listeners are kept; fire() then stands for the end of the page.
    once: (event: string, fn: () => void) => { if (event === 'destroyed') listeners.push(fn); },
    fire: () => { for (const fn of listeners) fn(); },
  });
}

describe('electron ipc adapter', () => {
  // The shared state is emptied in place, since the mock holds on to the same object. A new
  // FakeIpcMain also drops the handlers of the test before.
  beforeEach(() => {
    shell.pages.clear();
    shell.windows.clear();
    shell.boxes.length = 0;
    shell.ipcMain = new FakeIpcMain();
    shell.menus.length = 0;
  });

  it('hands the registered function the request context and the arguments, never the event', async () => {
    const ipc = electronIpc();
    const seen: unknown[][] = [];
    ipc.registrar.handle('app:get-info', (context, ...args) => { seen.push([context, ...args]); return 'info'; });
    const sender = fakeWebContents();
    await expect((shell.ipcMain as FakeIpcMain).invoke('app:get-info', { sender, frame: fakeFrame('file:///x/index.html') }, 1, 'two'))
      .resolves.toBe('info');
    // The frame arrives as plain data with just its url and whether it has a parent, and the
    // arguments keep their order after the context.
    expect(seen).toEqual([[{ sender, frame: { url: 'file:///x/index.html', hasParent: false } }, 1, 'two']]);
  });

  it('looks pages up by id with their kind, host and end', () => {
    const main = fakeWebContents();
    const guest = liveWebContents(fakeWebContents({ kind: 'webview', host: main }));
    shell.pages.set(guest.id, guest);
    const ipc = electronIpc();
    const ref = ipc.pageById(guest.id)!;
    // The host is compared by identity: the adapter has to hand back the very page object, not a
    // copy.
    expect([ref.kind, ref.host === main, ref.isDestroyed()]).toEqual(['webview', true, false]);
    let ended = false;
    ref.onceDestroyed(() => { ended = true; });
    guest.fire();
    expect(ended).toBe(true);
    // The lookup gives undefined for an unknown id, and the adapter must turn that into null.
    expect(ipc.pageById(999)).toBeNull();
  });

  it('attaches a message box to the window of the page, or shows it free-standing', async () => {
    const page = fakeWebContents();
    const win = { webContents: page, isDestroyed: () => false, close: () => {} };
    shell.windows.set(page, win);
    const ipc = electronIpc();
    expect(ipc.windowOf(page)).toBe(win);
    expect(ipc.windowOf({})).toBeNull();
    const options = { type: 'question' as const, message: 'm', buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1, noLink: true };
    await ipc.showMessageBox(win, options);
    await ipc.showMessageBox(null, options);
    // Without a window the options are the sole argument; a leading null would fail here.
    expect(shell.boxes).toEqual([[win, options], [options]]);
  });

  it('builds a context menu from the cleaned items and reports the click and the close', () => {
    const win = { webContents: fakeWebContents(), isDestroyed: () => false, close: () => {} };
    const events: string[] = [];
    electronIpc().nativeMenu!.popup(win, [
      { id: 'copy', label: 'Copy', type: 'normal', enabled: true },
      { type: 'separator' },
      { id: 'pin', label: 'Pin', type: 'checkbox', checked: false, enabled: false },
    ], { x: 4, y: 9 }, { chosen: (id) => events.push(`chosen ${id}`), closed: () => events.push('closed') });
    const [{ template, shown }] = shell.menus;
    // The click functions are taken off because they cannot be compared by value. What remains
    // shows that the id is not passed on to the menu.
    expect(template.map(({ click: _click, ...rest }) => rest)).toEqual([
      { label: 'Copy', type: 'normal', enabled: true },
      { type: 'separator' },
      { label: 'Pin', type: 'checkbox', checked: false, enabled: false },
    ]);
    // Index 2 is "pin", as the separator counts too. The handler is called directly, so enabled:
    // false does not hold it back, and the id must come from the item itself.
    (template[2].click as () => void)();
    // Electron runs this callback when the menu closes; here it comes after the click, which gives
    // the order of events expected below.
    (shown[0].callback as () => void)();
    expect([shown[0].window, shown[0].x, shown[0].y, events]).toEqual([win, 4, 9, ['chosen pin', 'closed']]);
  });
});

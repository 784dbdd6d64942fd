// The link handlers on the whole boot: links queued before the main window exists, the router's
// question to the main window, its answer through the bridge, and the `velmora:` actions.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../../app/modules/credentials';
import type { IpcShell } from '../../../app/modules/ipc';
import { CHOICES_FILE, MAX_WAITING_LINKS } from '../../../app/modules/linkRouter';
import type { WindowShell } from '../../../app/shell/windows';
import { FakeShell } from '../../fakes/electron/session';
import { FakeDiagShell, FakeSessionShell } from '../../fakes/electron/storage';
import { FakeNativeTheme, FakeScreen, FakeWindowFactory } from '../../fakes/electron/window';
import { fake, testProbe } from '../../fakes/context';
import type { Notify } from '../../../app/modules/notify';
import { launchesPerTest } from '../harness';

const go = launchesPerTest();

type Handler = (event: unknown, ...args: unknown[]) => unknown;

/**
 * Launches the whole application on fakes. The returned maps, lists and functions stay live, so a
 * test can read them again after every event it emits.
 */
function boot(o: { argv?: string[]; packaged?: boolean; response?: number; hold?: boolean } = {}) {
  const factory = new FakeWindowFactory();
  const requests = new Map<string, Handler>();
  const boxes: unknown[] = [];
  /** With `hold`, each box stays open until the test answers it. */
  const answer: Array<() => void> = [];
  // The store is handed back to the test so that it can read the key the link router saved there.
  const keychain = createMemoryStore();
  const ipc: IpcShell = {
    registrar: { handle: (name, fn) => { requests.set(name, fn as Handler); } },
    pageById: () => null,
    windowOf: () => null,
    showMessageBox: async () => ({ response: 0 }),
  };
  const r = go({
    probe: testProbe('darwin'),
    keychain,
    packaged: o.packaged,
    argv: o.argv ?? ['/Applications/Velmora.app/Contents/MacOS/Velmora'],
    // The fakes go in before the launch, because the boot builds its windows, sessions and dialogs
    // from these shells.
    tweak: (p) => {
      p.windowShell = {
        createWindow: factory.create as unknown as WindowShell['createWindow'],
        screen: new FakeScreen(),
        nativeTheme: new FakeNativeTheme(),
      };
      p.webShell = new FakeShell();
      p.ipc = ipc;
      p.sessionShell = new FakeSessionShell();
      p.diagShell = new FakeDiagShell();
      // Electron allows a parent window before the options, so the last argument is the options
      // object in both call forms.
      p.dialog.showMessageBox = (async (...args: unknown[]) => {
        boxes.push(args.at(-1));
        // The box is recorded before this wait, so boxes also counts the ones still open. Calling
        // an entry of answer closes the matching box.
        if (o.hold) await new Promise<void>((r) => { answer.push(r); });
        return { response: o.response ?? 0, checkboxChecked: false };
      }) as never;
    },
  });
  // The window is looked up on each call, because it does not exist until the boot has created it.
  const main = () => factory.created.find((w) => w.name === 'main')!;
  // The list is rebuilt from everything sent so far and is never emptied, so index 0 stays the
  // first command of the launch and index 1 the second.
  const commands = () => main().webContents.sent.filter(([ch]) => ch === 'menu:command').map(([, m]) => m as { cmd: string; arg?: unknown });
  return { r, factory, requests, boxes, keychain, main, commands, answer };
}

it('queues a link until the main window exists, then asks it "With which number?"; nothing opens by itself', async () => {
  // The link arrives as a launch argument, before there is a window to ask. In the address %2B
  // stands for the plus sign, so the phone reads +4915173141592 once decoded.
  const b = boot({ argv: ['/Applications/Velmora.app/Contents/MacOS/Velmora', 'whatsapp://send?phone=%2B4915173141592&text=Hallo'] });
  b.r.shell.app.emitReady();
  expect(await b.r.started.booted).toBe(true);
  const ctx = b.r.started.ctx!;
  // Off by default: the first link is told, not asked.
  expect(ctx.prefs!.get('linkRouter')).toBe(false);
  // Advancing by zero lets pending promises and zero-delay timers run, which is enough for the
  // message box to be asked for.
  await vi.advanceTimersByTimeAsync(0);
  expect(b.boxes).toEqual([expect.objectContaining({ message: 'Opening WhatsApp links is off' })]);
  expect(b.commands()).toEqual([]);

  ctx.prefs!.set('linkRouter', true);
  const shop = ctx.workspaces!.create({ name: 'Shop' });
  ctx.workspaces!.create({ name: 'Home' });
  // This link comes through the open-url event of a running application, not through argv. The
  // command is read on the next line with no await, so the question must be sent synchronously.
  b.r.shell.app.emitPreventable('open-url', 'whatsapp://send?phone=%2B4915173141592&text=Hallo');
  const [ask] = b.commands();
  // The token is 24 hex digits, that is 12 bytes, and it ties the later answer to this link.
  // preselect is null because no choice has been remembered for the number.
  expect(ask).toEqual({ cmd: 'choose-number', arg: { token: expect.stringMatching(/^[0-9a-f]{24}$/), phone: '+4915173141592', text: 'Hallo', preselect: null } });

  const token = (ask.arg as { token: string }).token;
  // What the main window then opens: WhatsApp Web's own open-a-chat address, never a sent message.
  expect(ctx.linkRouter!.route(token, shop.id, false)).toEqual({
    ok: true, workspaceId: shop.id, url: 'https://web.whatsapp.com/send?phone=4915173141592&text=Hallo',
  });
  // A token works once. The same call with the same arguments now gets expired, so a repeated
  // answer cannot open the chat again.
  expect(ctx.linkRouter!.route(token, shop.id, false)).toEqual({ ok: false, error: 'expired' });
});

it('remembers a choice without the number or the key in link-choices.json', async () => {
  const b = boot();
  b.r.shell.app.emitReady();
  await b.r.started.booted;
  await vi.advanceTimersByTimeAsync(0);
  const ctx = b.r.started.ctx!;
  ctx.prefs!.set('linkRouter', true);
  const shop = ctx.workspaces!.create({ name: 'Shop' });
  ctx.linkRouter!.handle('whatsapp://send?phone=4915173141592');
  const { token } = b.commands()[0].arg as { token: string };
  // The third argument asks for the choice to be remembered. The file is read straight after this
  // call, so it has to be on disk by the time route returns.
  expect(ctx.linkRouter!.route(token, shop.id, true)).toMatchObject({ ok: true, workspaceId: shop.id });
  const text = readFileSync(join(b.r.started.userData!, CHOICES_FILE), 'utf8');
  // The key is 64 hex digits, or 32 bytes, and lives in the keychain. The file alone must not give
  // away the numbers it covers.
  const key = (await b.keychain.read('link-choices-key-v1')).value!;
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  // The second needle is the number without its country code 49, so a file that dropped only the
  // prefix would fail as well.
  for (const needle of ['4915173141592', '15173141592', key]) expect(text).not.toContain(needle);
  // The next link of that number preselects the remembered workspace, and still asks.
  ctx.linkRouter!.handle('whatsapp://send?phone=004915173141592');
  // This link writes the number with a leading 00 and the first one did not, yet both lead to the
  // same remembered choice. The first question was already answered by route, so the second is
  // sent at once.
  expect(b.commands()[1].arg).toMatchObject({ preselect: shop.id });
});

it('runs velmora: links: open sends the command, a refused one says so, every notice silent', async () => {
  const b = boot();
  const notices: string[] = [];
  // Values are isolated in every language; the texts are compared without the marks.
  b.r.shell.app.emitReady();
  await b.r.started.booted;
  const ctx = b.r.started.ctx!;
  const silent: unknown[] = [];
  // The fake replaces ctx.notify after the boot, which works only as long as the link handlers
  // look it up when they need it and keep no earlier copy.
  ctx.notify = fake<Notify>({ notify: (body: string, _click: unknown, o: { silent?: boolean }) => { notices.push(body.replace(/[\u2068\u2069]/g, '')); silent.push(o.silent); return true; } });
  b.r.shell.app.emitPreventable('open-url', 'velmora://open?workspace=Shop&text=hi');
  // The text parameter is what makes this open link invalid. The burst test below gets the same
  // notice for such a link even though a workspace named Shop exists there.
  expect(notices).toEqual(['This velmora:// link is not valid.']);
  const shop = ctx.workspaces!.create({ name: 'Shop' });
  // The name is matched without regard to case: shop finds Shop, and the command carries the
  // workspace's id, not its name.
  b.r.shell.app.emitPreventable('open-url', 'velmora://open?workspace=shop');
  expect(b.commands()).toEqual([{ cmd: 'open-workspace', arg: shop.id }]);
  b.r.shell.app.emitPreventable('open-url', 'velmora://dnd?minutes=30');
  // 30 minutes are 1,800,000 ms. The comparison can be exact because the fake clock stands still
  // between the link and this line.
  expect(ctx.prefs!.get('dndUntil')).toBe(ctx.now() + 30 * 60_000);
  expect(notices.at(-1)).toBe('Do Not Disturb set by a link for 30 minutes.');
  // Three links, two notices: the open link that succeeded shows none.
  expect(silent).toEqual([true, true]);
});

it('gives back at launch a whatsapp: role the system handed over while the router is off', async () => {
  const b = boot({ packaged: true });
  // The role has to be in place before emitReady, since it is the launch itself that gives it
  // back.
  b.r.shell.app.protocolClients.push('whatsapp');
  b.r.shell.app.emitReady();
  expect(await b.r.started.booted).toBe(true);
  expect(b.r.shell.app.protocolClients).toEqual(['velmora']);
  expect(b.r.logText()).toContain('[links] router off: whatsapp:// links given back at launch');
});

it('a burst of 1,000 links opens one box, one notice and one sheet at a time; what waits stays capped', async () => {
  const b = boot({ hold: true });
  b.r.shell.app.emitReady();
  expect(await b.r.started.booted).toBe(true);
  await vi.advanceTimersByTimeAsync(0);
  const ctx = b.r.started.ctx!;
  const notices: string[] = [];
  ctx.notify = fake<Notify>({ notify: (body: string) => { notices.push(body); return true; } });
  // The links are emitted in one synchronous loop, so no box can be answered and no promise can
  // run between two of them.
  const burst = (make: (i: number) => string, n = 1000) => {
    for (let i = 0; i < n; i++) b.r.shell.app.emitPreventable('open-url', make(i));
  };
  // Adding 100,000,000 and cutting the first digit pads the index to eight digits: 7 becomes
  // 100000007, then 00000007, giving +33600000007. Every link of a burst thus has its own number.
  const phone = (i: number) => `whatsapp://send?phone=%2B336${String(100_000_000 + i).slice(1)}`;

  // Off: one "links are off" box for the whole burst.
  burst(phone);
  await vi.advanceTimersByTimeAsync(0);
  expect(b.boxes).toEqual([expect.objectContaining({ message: 'Opening WhatsApp links is off' })]);
  // Closing the box is what releases the count to the log: one link opened the box and the other
  // 999 of the 1,000 were dropped while it was open.
  b.answer.shift()!();
  await vi.advanceTimersByTimeAsync(0);
  expect(b.r.logText()).toContain('[links] 999 more links (disabled) dropped while their message was open');

  // On, refused links: one "can't be opened" box.
  ctx.prefs!.set('linkRouter', true);
  ctx.workspaces!.create({ name: 'Shop' });
  ctx.workspaces!.create({ name: 'Home' });
  // The number is valid here; the extra autosend parameter is what gets the link refused. This
  // second box is never answered, so it stays open for the rest of the test.
  burst((i) => `whatsapp://send?phone=33612345678&autosend=${i}`);
  await vi.advanceTimersByTimeAsync(0);
  expect(b.boxes).toHaveLength(2);
  expect(b.boxes[1]).toMatchObject({ message: 'This link can’t be opened' });

  // On, valid links: one sheet asked; a few wait behind it, nothing else is held.
  burst(phone);
  // The sheet is not answered either, so one link is being asked, MAX_WAITING_LINKS wait behind
  // it, and the rest of the thousand are let go.
  expect(b.commands().filter((c) => c.cmd === 'choose-number')).toHaveLength(1);
  expect(ctx.linkRouter!.pendingCount()).toBe(1 + MAX_WAITING_LINKS);
  expect(b.boxes).toHaveLength(2);

  // 2,000 velmora: links: one notice of each kind.
  burst((i) => `velmora://open?workspace=Shop&text=${i}`);
  // Each link differs from the last, so the limit must go by the kind of notice and not by the
  // text of the link.
  burst((i) => `velmora://unknown${i}`);
  expect(notices.map((n) => n.replace(/[\u2068\u2069]/g, ''))).toEqual([
    'This velmora:// link is not valid.', 'This velmora:// link asks for something Velmora doesn’t do.',
  ]);
});


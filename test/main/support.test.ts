// The saved layouts, the access log and the support actions in the real boot, on the typed fakes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createMemoryStore } from '../../app/modules/credentials';
import type { IpcShell } from '../../app/modules/ipc';
import type { WindowShell } from '../../app/shell/windows';
import { FakeShell } from '../fakes/electron/session';
import { FakeDiagShell, FakeSessionShell } from '../fakes/electron/storage';
import { FakeNativeTheme, FakeScreen, FakeWindowFactory } from '../fakes/electron/window';
import { testProbe } from '../fakes/context';
import { launchesPerTest } from './harness';

const go = launchesPerTest();

/**
 * Launches the app on fakes, waits for the boot to succeed and returns the launch, its context and
 * a reader for messages sent to the main window.
 */
async function booted() {
  const factory = new FakeWindowFactory();
  const ipc: IpcShell = {
    registrar: { handle: () => {} },
    pageById: () => null,
    windowOf: () => null,
    showMessageBox: async () => ({ response: 0 }),
  };
  const r = go({
    probe: testProbe('darwin'),
    keychain: createMemoryStore(),
    // Swaps in the fake shells before the ready event below starts the boot that uses them.
    tweak: (p) => {
      p.windowShell = { createWindow: factory.create as unknown as WindowShell['createWindow'], screen: new FakeScreen(), nativeTheme: new FakeNativeTheme() };
      p.webShell = new FakeShell();
      p.ipc = ipc;
      p.sessionShell = new FakeSessionShell();
      p.diagShell = new FakeDiagShell();
    },
  });
  // Must come before the await: the boot waits for the app to be ready, so the promise would
  // otherwise not settle.
  r.shell.app.emitReady();
  expect(await r.started.booted).toBe(true);
  const ctx = r.started.ctx!;
  const main = factory.created.find((w) => w.name === 'main')!;
  // Payloads of one channel in the order sent, so at(-1) is the latest.
  const sent = (channel: string) => main.webContents.sent.filter(([c]) => c === channel).map(([, p]) => p);
  return { r, ctx, sent };
}

it('keeps the layouts and the access log in the profile, prunes layouts and records deletions with the registry', async () => {
  const { r, ctx, sent } = await booted();
  const layouts = ctx.layouts!;
  const access = ctx.accessLog!;
  const reg = ctx.workspaces!;
  const a = reg.create({ name: 'A' });
  const b = reg.create({ name: 'B' });
  layouts.saveLayout({ name: 'Only A', mode: 1, panes: [a.id, null, null, null], group: null });
  layouts.saveLayout({ name: 'Both', mode: 2, panes: [a.id, b.id, null, null], group: null });
  expect(sent('layouts:changed').at(-1)).toHaveLength(2);
  expect(existsSync(join(r.started.userData!, 'layouts.json'))).toBe(true);

  reg.remove(a.id);
  // "Only A" has no pane left and is dropped. "Both" stays, with null in A's slot and B still in
  // the second place: panes are emptied, not moved up.
  expect(layouts.all().map((l) => [l.name, l.panes])).toEqual([['Both', [null, b.id, null, null]]]);
  expect(access.list()[0]).toMatchObject({ type: 'workspace_deleted' });
  // A single deletion carries no count.
  expect(access.list()[0].count).toBeUndefined();
  // The message carries null, not the entries, so a receiver has to ask for the list itself.
  expect(sent('access:changed')).toContain(null);

  // The lock's access events reach the log.
  ctx.lock!.emit('access', 'unlock_failed', 'app');
  expect(access.list()[0]).toMatchObject({ type: 'unlock_failed', detail: 'app' });
  expect(existsSync(join(r.started.userData!, 'access-log.json'))).toBe(true);
});

it('copies the diagnostic information of this run, and the support e-mail opens through the desktop', async () => {
  const { r, ctx } = await booted();
  // The name and phone are there only to be looked for in the copied text, which may count
  // workspaces but not describe them.
  ctx.workspaces!.create({ name: 'Private Shop', phone: '+33 6 12 34 56 78' });
  expect(ctx.support!.copySystemInfo({ silent: true })).toBe(true);
  const text = r.shell.desktop.clipboard[0];
  expect(text).toMatch(/^Velmora \S+ \(dev\)\nmacOS 15\.3\.1 \(arm64\)\nElectron 40\.0\.0 \/ Chrome 142\.0\.7444\.52\n/);
  expect(text).toContain('Workspaces: 1 (1 in background, 0 muted, 0 archived)');
  // The digits are the phone without its spaces: 33612345678 contains 612345678.
  expect(text).not.toMatch(/Private Shop|612345678/);
  expect(await ctx.support!.openSupportMail()).toBe(true);
  // %E2%80%94 is the percent-encoded dash between the version and the subject's last words.
  expect(r.shell.desktop.opened[0]).toMatch(/^mailto:support@velmora\.app\?subject=Velmora%20\S+%20%E2%80%94%20Support%20request$/);
});

it('Send Diagnostics quotes this launch\'s session report, and saves beside the main log', async () => {
  const { r, ctx } = await booted();
  expect(await ctx.support!.sendDiagnostics()).toBe(true);
  const text = r.shell.desktop.clipboard[0];
  // If the heading were missing, indexOf would give -1 and slice would keep just the last
  // character, so the line count below would fail.
  const session = text.slice(text.indexOf('\n\nSession diagnostics:\n'));
  expect(session).not.toContain('(none recorded yet)');
  expect(session.split('\n').length).toBeGreaterThan(3);
  // Answer 1 picks saving to a file; the dialog's initial answer, used above, copied to the
  // clipboard.
  r.shell.dialog.answer = 1;
  expect(await ctx.support!.sendDiagnostics()).toBe(true);
  // The path becomes part of a pattern, so its dots and backslashes are escaped; a Windows path
  // would otherwise not match itself.
  expect(r.shell.desktop.shown[0]).toMatch(new RegExp(`^${join(r.started.userData!, 'logs', 'Velmora-diagnostics-').replace(/[.\\]/g, '\\$&')}\\d{4}-\\d{2}-\\d{2}-\\d{4}\\.txt$`));
});

// The backup flow over real stores in a temporary profile: save, choose, preview, apply, undo.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  PENDING_MS, UNDO_ACCOUNT, UNDO_FILE, decryptBackup, newSealingKey, seal, type BackupFile,
} from '../../../app/modules/backup';
import { PASS, backUpAndOpen, profile, seed } from './support';

describe('a backup restored into another profile', () => {
  it('gives the same data with replace; undo puts the fresh profile back; a second undo has none', async () => {
    const clock = { t: Date.UTC(2026, 0, 10) };
    const a = profile(clock);
    await seed(a, clock);
    const b = profile(clock);
    // The state undo must give back, so it is taken before the restore touches b.
    const fresh = await b.state();
    const token = await backUpAndOpen(a, b);
    // The saved file holds no secret in the clear and is the owner's alone.
    const saved = readFileSync(a.dialog.savePath!, 'utf8');
    expect(saved).not.toMatch(/door code|Shop|\+33/);
    // The mask drops the file type bits from mode; 0o600 is read and write for the owner and
    // nothing for others.
    expect(statSync(a.dialog.savePath!).mode & 0o777).toBe(0o600);

    // Moves the clock past the time of the backup, so the time undoState reports below can be
    // recognized as that of the restore.
    clock.t += 60_000;
    const applied = await b.flow.apply(token, 'replace');
    expect(applied).toMatchObject({ ok: true, result: { mode: 'replace', added: 2, templates: 1, reminders: 1, tasks: 1, notes: 1, layouts: 1, notesUnavailable: false } });
    expect(await b.state()).toEqual(await a.state());
    expect(statSync(join(b.dir, UNDO_FILE)).mode & 0o777).toBe(0o600);
    await expect(b.flow.undoState()).resolves.toEqual({ available: true, at: clock.t });

    const undone = await b.flow.undo();
    expect(undone).toMatchObject({ ok: true, result: { removed: 2, kept: 0 } });
    expect(await b.state()).toEqual(fresh);
    expect(b.events).toEqual(['imported', 'undone']);
    // The first undo used up the snapshot, so the answer is none, not unavailable, which stands
    // for a snapshot that exists but cannot be opened.
    await expect(b.flow.undo()).resolves.toEqual({ ok: false, error: 'none' });
    await expect(b.flow.undoState()).resolves.toEqual({ available: false, at: null });
    // The passphrase goes along with the snapshot it opened.
    await expect(b.keychain.read(UNDO_ACCOUNT)).resolves.toEqual({ ok: true, value: null });
  });

  it('merges without touching this profile’s settings, and keeps an added workspace linked since', async () => {
    const clock = { t: Date.UTC(2026, 0, 10) };
    const a = profile(clock);
    await seed(a, clock);
    const b = profile(clock);
    b.prefs.set('appearance', 'light');
    const token = await backUpAndOpen(a, b);
    const applied = await b.flow.apply(token, 'merge');
    if (!applied.ok) throw new Error(applied.error);
    // A merge counts no restored settings, and the value set on b before it survives.
    expect(applied.result.settings).toBe(0);
    expect(b.prefs.get('appearance')).toBe('light');
    // Linking one of the two added workspaces marks it as in use since the restore. Undo then
    // leaves it in place and reports it under kept, so the result is one removed and one kept.
    b.workspaces.setLink(applied.result.addedIds[0], 'linked');
    await expect(b.flow.undo()).resolves.toMatchObject({ ok: true, result: { removed: 1, kept: 1 } });
    expect(b.removed).toEqual([applied.result.addedIds[1]]);
    expect(b.workspaces.ids()).toEqual([applied.result.addedIds[0]]);
  });
});

describe('the undo snapshot', () => {
  // Gives a profile just after a replace, with its snapshot on disk. The workspace Old is made
  // before the clock moves on by 1000 ms, so it is older than the snapshot; snapshot reads the
  // file afresh at each call.
  async function restored() {
    const clock = { t: Date.UTC(2026, 0, 10) };
    const a = profile(clock);
    await seed(a, clock);
    const b = profile(clock);
    const old = b.workspaces.create({ name: 'Old' });
    const token = await backUpAndOpen(a, b);
    clock.t += 1000;
    const applied = await b.flow.apply(token, 'replace');
    if (!applied.ok) throw new Error(applied.error);
    const path = join(b.dir, UNDO_FILE);
    return { clock, b, old, path, addedIds: applied.result.addedIds, snapshot: () => JSON.parse(readFileSync(path, 'utf8')) as BackupFile };
  }

  // The undo record can be read and edited in the file without the passphrase, but it is
  // authenticated with the sealed content. A list emptied, a time moved by one millisecond or a
  // record taken out therefore makes the snapshot fail to open.
  it.each([
    ['its added ids edited', (f: BackupFile) => { f.undo!.addedIds = []; }],
    ['its time edited', (f: BackupFile) => { f.undo!.at -= 1; }],
    ['its undo record removed', (f: BackupFile) => { delete f.undo; }],
  ])('is refused with %s, and nothing changes', async (_what, tamper) => {
    const { b, path, snapshot } = await restored();
    const file = snapshot();
    // Makes sure there are ids to lose; with a list already empty, the first case would change
    // nothing.
    expect(file.undo?.addedIds).toHaveLength(2);
    tamper(file);
    writeFileSync(path, JSON.stringify(file));
    const before = await b.state();
    await expect(b.flow.undo()).resolves.toEqual({ ok: false, error: 'unavailable' });
    expect(await b.state()).toEqual(before);
    expect(b.removed).toEqual([]);
  });

  it('removes only workspaces made at or after it, even when its sealed record names an older one', async () => {
    const { clock, b, old, path, snapshot } = await restored();
    // A record sealed with the real passphrase that names a workspace older than the snapshot.
    const pass = (await b.keychain.read(UNDO_ACCOUNT)).value!;
    // Opens the snapshot as the application would, to get content that can be sealed again.
    const opened = await decryptBackup(snapshot(), pass);
    if (!opened.ok) throw new Error(opened.error);
    // Old is also taken out of the content, so both the content and the record speak for its
    // removal.
    const without = { ...opened.content, workspaces: opened.content.workspaces.filter((w) => (w as { id: string }).id !== old.id) };
    const k = await newSealingKey(pass);
    // Sealed with the stored passphrase, the file passes authentication, and the age of the
    // workspace is what is left to protect it: its creation lies 1000 ms before the record's time.
    writeFileSync(path, JSON.stringify(seal(k!, JSON.stringify(without), { at: clock.t, addedIds: [old.id] })));
    // The older workspace appears in neither count: it is ignored, not reported as kept.
    await expect(b.flow.undo()).resolves.toMatchObject({ ok: true, result: { removed: 0, kept: 0 } });
    expect(b.removed).toEqual([]);
    expect(b.workspaces.has(old.id)).toBe(true);
  });

  it('answers unavailable without its passphrase, and the snapshot stays for a later try', async () => {
    const { b } = await restored();
    await b.keychain.delete(UNDO_ACCOUNT);
    await expect(b.flow.undo()).resolves.toEqual({ ok: false, error: 'unavailable' });
    // undoState still offers the snapshot although undo has just failed for want of the
    // passphrase, so available does not promise that undo will succeed.
    await expect(b.flow.undoState()).resolves.toMatchObject({ available: true });
  });

  it('is forgotten whole by the reset, with any chosen file', async () => {
    const { b, path } = await restored();
    await expect(b.flow.forget()).resolves.toBe(true);
    // statSync throws for a path that does not exist, which shows the file itself is gone.
    expect(() => statSync(path)).toThrow();
    await expect(b.flow.undo()).resolves.toEqual({ ok: false, error: 'none' });
  });
});

describe('the restore requests', () => {
  it('expire after ten minutes, with another token or before the preview; refuse another mode', async () => {
    const clock = { t: Date.UTC(2026, 0, 10) };
    const a = profile(clock);
    await seed(a, clock);
    const b = profile(clock);
    a.dialog.savePath = join(a.dir, 'out.velmora-backup');
    await a.flow.exportTo(null, PASS);
    b.dialog.openPath = a.dialog.savePath;
    const first = await b.flow.pick(null);
    const second = await b.flow.pick(null);
    if (!first.ok || !second.ok) throw new Error('not picked');
    // A second choice replaces the first, so the earlier token is refused even with the right
    // passphrase.
    await expect(b.flow.preview(first.token, PASS)).resolves.toEqual({ ok: false, error: 'expired' });
    // The token is current here, but its file has not been opened by a preview, and apply answers
    // as for an expired one.
    await expect(b.flow.apply(second.token, 'merge')).resolves.toEqual({ ok: false, error: 'expired' });
    await expect(b.flow.preview(second.token, 'not the passphrase')).resolves.toEqual({ ok: false, error: 'wrong_passphrase' });
    // The wrong passphrase above did not use up the choice: the same token opens on the next try.
    await expect(b.flow.preview(second.token, PASS)).resolves.toMatchObject({ ok: true, summary: { workspaces: 2, notes: 1 } });
    await expect(b.flow.apply(second.token, 'restore')).resolves.toEqual({ ok: false, error: 'invalid' });
    // The clock has stood still since the choice, so its age is now exactly PENDING_MS, and the
    // limit itself already counts as expired.
    clock.t += PENDING_MS;
    await expect(b.flow.apply(second.token, 'merge')).resolves.toEqual({ ok: false, error: 'expired' });
    expect(b.workspaces.count()).toBe(0);
  });

  it('answers snapshot_failed and changes nothing when the credential store refuses the snapshot’s passphrase', async () => {
    const clock = { t: Date.UTC(2026, 0, 10) };
    const a = profile(clock);
    await seed(a, clock);
    const b = profile(clock);
    const token = await backUpAndOpen(a, b);
    const set = b.keychain.set.bind(b.keychain);
    // Answers false for the undo account alone and hands other accounts to the original, bound so
    // that it keeps its own object.
    b.keychain.set = async (account, value) => (account === UNDO_ACCOUNT ? false : set(account, value));
    const before = await b.state();
    await expect(b.flow.apply(token, 'replace')).resolves.toEqual({ ok: false, error: 'snapshot_failed' });
    expect(await b.state()).toEqual(before);
    // A restore refused at this point must not leave a snapshot that would be offered as an undo.
    await expect(b.flow.undoState()).resolves.toEqual({ available: false, at: null });
  });

  it('refuses a file that is not a backup, or over 8 MiB, when it is chosen', async () => {
    const clock = { t: 0 };
    const b = profile(clock);
    // Three refusals: valid JSON without the backup's fields, text that does not parse, and a file
    // one byte over 8 MiB (8,388,608 bytes).
    for (const [name, text] of [['plain.json', '{"app":"Velmora"}'], ['broken.velmora-backup', '{'], ['big.velmora-backup', ' '.repeat(8_388_609)]]) {
      b.dialog.openPath = join(b.dir, name);
      writeFileSync(b.dialog.openPath, text);
      await expect(b.flow.pick(null)).resolves.toEqual({ ok: false, error: 'invalid_file' });
    }
    // A null path stands for a dialog closed without a choice, which is told apart from a bad
    // file.
    b.dialog.openPath = null;
    await expect(b.flow.pick(null)).resolves.toEqual({ ok: false, error: 'canceled' });
  });
});

describe('saving a backup', () => {
  it('refuses, when it is written, a backup too large to be read back, and writes nothing', async () => {
    const clock = { t: 0 };
    // 700 bodies of 9000 characters make 6,300,000 bytes, under 8 MiB as they stand. Base64 turns
    // 3 bytes into 4 characters, giving at least 8,400,000, which is over the limit of 8,388,608.
    const big = Array.from({ length: 700 }, (_, i) => ({ id: `tpl_${i}`, body: 'x'.repeat(9000) }));
    const p = profile(clock);
    // Borrows the stores of p and swaps in a templates store that exports the list directly, so
    // the size does not depend on what the real store would accept.
    const huge = profile(clock, { stores: { ...p, templates: { exportData: () => ({ type: 'templates', version: 1, templates: big as never }), importData: () => 0 } } });
    huge.dialog.savePath = join(huge.dir, 'big.velmora-backup');
    await expect(huge.flow.exportTo(null, PASS)).resolves.toEqual({ ok: false, error: 'too_large' });
    // The refusal comes before the destination is written, so no file is left behind.
    expect(() => statSync(huge.dialog.savePath!)).toThrow();
    expect(huge.events).toEqual([]);
  });

  it('checks the passphrase before asking where, and answers canceled without a destination', async () => {
    const p = profile({ t: 0 });
    // No destination is set, so if the dialog came first this call would answer canceled as the
    // next one does.
    await expect(p.flow.exportTo(null, 'short')).resolves.toEqual({ ok: false, error: 'weak_passphrase' });
    await expect(p.flow.exportTo(null, PASS)).resolves.toEqual({ ok: false, error: 'canceled' });
    const locked = profile({ t: 0 }, { isLocked: () => true });
    // The tokens were not given out by any choice, so the answer locked shows that the lock is
    // checked before the token. The five calls start together, and their answers are then awaited
    // in turn.
    for (const answer of [locked.flow.exportTo(null, PASS), locked.flow.pick(null), locked.flow.preview('x', PASS), locked.flow.apply('x', 'merge'), locked.flow.undo()]) {
      await expect(answer).resolves.toEqual({ ok: false, error: 'locked' });
    }
  });
});

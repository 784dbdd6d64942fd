/*
 * Exercises the credential stores and the tracker that counts their running operations. The system
 * store runs over fakeKeyring, whose calls can be held open or made to fail, and logSpy gathers
 * what would be logged; the memory store runs alone or over a file in a temporary folder. The
 * time-out cases use fake timers, so drain can be stepped to the exact millisecond. The last group
 * checks which of the two kinds of store each launch choice gives.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatformProbe } from '../../app/modules/platform';
import {
  chooseCredentialStore, createMemoryStore, createOperations, createSystemStore,
  type KeyringBinding,
} from '../../app/modules/credentials';
import { failingFs } from '../fixtures/failingFs';

function logSpy() {
  const lines: Array<[string, string]> = [];
  return {
    lines,
    warn: (...p: unknown[]) => { lines.push(['warn', p.join(' ')]); },
    error: (...p: unknown[]) => { lines.push(['error', p.join(' ')]); },
  };
}

/** A system store in memory whose calls can be held open or made to fail. */
function fakeKeyring() {
  const items = new Map<string, string>();
  const calls: string[] = [];
  let hold: Promise<void> | null = null;
  let failWith: string | null = null;
  // The call is recorded before any waiting, so calls shows what reached the store even while it
  // is held. failWith is looked at after the hold, so a failure set in the meantime also hits a
  // call already waiting.
  const gate = async (what: string): Promise<void> => {
    calls.push(what);
    if (hold) await hold;
    if (failWith) throw new Error(failWith);
  };
  const binding: KeyringBinding = {
    async getPassword(service, account) { await gate(`get ${service} ${account}`); return items.get(`${service}/${account}`) ?? null; },
    async setPassword(service, account, value) { await gate(`set ${service} ${account}`); items.set(`${service}/${account}`, value); },
    async deletePassword(service, account) { await gate(`delete ${service} ${account}`); return items.delete(`${service}/${account}`); },
  };
  return {
    binding, items, calls,
    // The promise executor runs at once, so release is set before the function returns. Letting go
    // clears hold first, so later calls pass straight through while those already waiting resume.
    holdAll() { let release!: () => void; hold = new Promise((r) => { release = r; }); return () => { hold = null; release(); }; },
    neverSettle() { hold = new Promise(() => undefined); },
    fail(msg: string | null) { failWith = msg; },
  };
}

describe('system store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads, writes and deletes under its service, telling absent from failed', async () => {
    const kr = fakeKeyring();
    const log = logSpy();
    const store = createSystemStore({ service: 'com.velmora.app.dev', load: () => kr.binding, log });
    expect(store.available).toBe(true);
    expect(store.memory).toBe(false);
    // A null value alone is ambiguous: read adds ok to tell an absent item from a failed call,
    // while get gives only the value.
    expect(await store.read('app_passcode')).toEqual({ ok: true, value: null });
    expect(await store.get('app_passcode')).toBeNull();
    expect(await store.set('app_passcode', 1234)).toBe(true);
    // The number 1234 went in, and the text '1234' is what the binding receives and what read
    // returns.
    expect(kr.items.get('com.velmora.app.dev/app_passcode')).toBe('1234');
    expect(await store.read('app_passcode')).toEqual({ ok: true, value: '1234' });
    kr.fail('locked keychain');
    expect(await store.read('app_passcode')).toEqual({ ok: false, value: null });
    expect(await store.set('app_passcode', 'secret-value')).toBe(false);
    kr.fail(null);
    expect(await store.delete('app_passcode')).toBe(true);
    // Deleting an item that is already gone answers false like a failure does, but logs nothing,
    // which is why only two lines are expected below.
    expect(await store.delete('app_passcode')).toBe(false);
    expect(log.lines).toEqual([
      ['error', '[keychain] read app_passcode failed: locked keychain'],
      ['error', '[keychain] set app_passcode failed: locked keychain'],
    ]);
    // The failed set carried this value, and the log may name the account and the error but must
    // not show the value.
    expect(JSON.stringify(log.lines)).not.toContain('secret-value');
    expect(store.pending()).toBe(0);
  });

  it('reports itself unavailable when the binding cannot load, logging it once', async () => {
    const log = logSpy();
    const store = createSystemStore({ service: 's', load: () => { throw new Error('no secret service'); }, log });
    expect(store.available).toBe(false);
    expect(await store.read('a')).toEqual({ ok: false, value: null });
    expect(await store.set('a', 'v')).toBe(false);
    expect(await store.delete('a')).toBe(false);
    // Three refused operations follow the failed load, yet the single line shows that they neither
    // log again nor raise.
    expect(log.lines).toEqual([['error', '[keychain] system credential store unavailable: no secret service']]);
  });

  it('refuses after close without reaching the store, while a running set completes', async () => {
    const kr = fakeKeyring();
    const log = logSpy();
    const store = createSystemStore({ service: 's', load: () => kr.binding, log });
    const release = kr.holdAll();
    // Not awaited, because the held binding would block the test here. The operation is counted as
    // soon as set is called, so pending is already 1 on the next line.
    const running = store.set('notes-key-v1', 'k');
    expect(store.pending()).toBe(1);
    store.close();
    expect(store.isClosed()).toBe(true);
    expect(await store.set('notes-key-v1', 'other')).toBe(false);
    expect(await store.read('notes-key-v1')).toEqual({ ok: false, value: null });
    expect(await store.delete('notes-key-v1')).toBe(false);
    // Only the set begun before close got to the binding. The refused calls are not counted
    // either, so pending stays at 1.
    expect(kr.calls).toEqual(['set s notes-key-v1']);
    expect(store.pending()).toBe(1);
    release();
    // Closing stops new operations but does not cancel one under way: its value is stored and its
    // caller is told true.
    expect(await running).toBe(true);
    expect(store.pending()).toBe(0);
    expect(kr.items.get('s/notes-key-v1')).toBe('k');
    expect(log.lines.map(([, l]) => l)).toEqual([
      '[keychain] set notes-key-v1 refused: Velmora is quitting',
      '[keychain] read notes-key-v1 refused: Velmora is quitting',
      '[keychain] delete notes-key-v1 refused: Velmora is quitting',
    ]);
  });

  it('drains at once when idle, when the last operation settles, or at the time-out', async () => {
    const kr = fakeKeyring();
    const store = createSystemStore({ service: 's', load: () => kr.binding, log: logSpy() });
    expect(await store.drain(5000)).toEqual({ drained: true, pending: 0 });

    const release = kr.holdAll();
    void store.get('a');
    const answers: unknown[] = [];
    // Two drains wait on the same operation, and both must be answered when it settles, not just
    // the latest one.
    void store.drain(5000).then((r) => answers.push(['first', r]));
    void store.drain(5000).then((r) => answers.push(['second', r]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toEqual([]);
    release();
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock, so the
    // answers come from the release at 1000 ms and not from the 5000 ms time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([['first', { drained: true, pending: 0 }], ['second', { drained: true, pending: 0 }]]);

    // From here each call waits for good, so only the time-out can end the drain: unsettled at
    // 4999 ms, settled at 5000 with one operation still counted.
    kr.neverSettle();
    void store.set('a', 'b');
    const late = store.drain(5000);
    let settled = false;
    void late.then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toEqual({ drained: false, pending: 1 });
  });
});

describe('in-flight tracker time-outs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only a missing time-out falls back to 5000 ms. A negative one counts as 0, and so does the
  // text '100', which is not converted to a number.
  it.each([
    ['missing', undefined, 5000],
    ['negative', -1, 0],
    ['not a number', '100', 0],
    ['given', 250, 250],
  ])('a %s time-out waits %i ms', async (_label, timeout, waits) => {
    const ops = createOperations();
    void ops.run(() => new Promise(() => undefined));
    let answer: unknown = null;
    void ops.drain(timeout).then((r) => { answer = r; });
    // With 250 the answer must still be absent after 249 ms and present one later. With 0 there is
    // no earlier moment to look at, so only the final step is checked.
    if (waits > 0) {
      await vi.advanceTimersByTimeAsync(waits - 1);
      expect(answer).toBeNull();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ drained: false, pending: 1 });
  });

  // Node's setTimeout holds at most 2147483647 ms, about 24.8 days, and turns a longer delay into
  // 1 ms. Passed on as they are, both values here would end the drain almost at once.
  it.each([['an endless', Infinity], ['a 35-day', 3e9]])('%s time-out waits for the operation', async (_label, timeout) => {
    const ops = createOperations();
    let finish!: () => void;
    void ops.run(() => new Promise<void>((r) => { finish = r; }));
    let answer: unknown = null;
    void ops.drain(timeout).then((r) => { answer = r; });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answer).toBeNull();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toEqual({ drained: true, pending: 0 });
  });
});

describe('memory variants', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'velmora-keychain-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps items for the process only and answers deletes by presence', async () => {
    const store = createMemoryStore();
    expect(store.memory && store.available).toBe(true);
    expect(await store.read('x')).toEqual({ ok: true, value: null });
    expect(await store.delete('x')).toBe(false);
    expect(await store.set('x', 42)).toBe(true);
    expect(await store.get('x')).toBe('42');
    expect(await store.delete('x')).toBe(true);
    expect(await store.delete('x')).toBe(false);
    // A closed memory store refuses as the system store does, and read reports a failure, not an
    // absent item.
    store.close();
    expect(await store.set('x', 'y')).toBe(false);
    expect(await store.read('x')).toEqual({ ok: false, value: null });
    expect(await store.drain()).toEqual({ drained: true, pending: 0 });
    // A relaunch keeps nothing.
    expect(await createMemoryStore().get('x')).toBeNull();
  });

  it('keeps the items of an end-to-end run in its file across a relaunch', async () => {
    // The profile folder does not exist yet, so the store has to create it when it first writes.
    const file = join(dir, 'profile', 'e2e-keychain.json');
    const first = createMemoryStore({ file });
    expect(await first.set('app_passcode', 'hash')).toBe(true);
    expect(await first.set('assistant.openai.apiKey', 'sk-1')).toBe(true);
    expect(await first.delete('assistant.openai.apiKey')).toBe(true);
    // The file is read without closing the store, so each change must be on disk by the time its
    // promise resolves.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ app_passcode: 'hash' });
    expect(readFileSync(file, 'utf8')).toContain('\n  "app_passcode"');
    // File modes mean nothing on Windows; elsewhere the file is the owner's alone.
    if (!createPlatformProbe().isWindows()) expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = createMemoryStore({ file });
    expect(await again.get('app_passcode')).toBe('hash');
  });

  it('ignores what is not a text in the file and loads a damaged file as empty', async () => {
    const file = join(dir, 'e2e-keychain.json');
    writeFileSync(file, JSON.stringify({ a: 'yes', b: 2, c: null, d: { x: 1 } }));
    const store = createMemoryStore({ file });
    expect(await store.get('a')).toBe('yes');
    // The number under b is skipped on loading, so it reads as an absent item and not as a failed
    // read.
    expect(await store.read('b')).toEqual({ ok: true, value: null });
    writeFileSync(file, '{"a": "yes"');
    expect(await createMemoryStore({ file }).get('a')).toBeNull();
  });

  it('answers false and keeps the old value when the file cannot be written', async () => {
    const file = join(dir, 'e2e-keychain.json');
    const store = createMemoryStore({ file });
    expect(await store.set('k', 'old')).toBe(true);
    // This second store loads 'old' from the file and then meets a full disk on writing. The new
    // value must not survive in memory either, or the store would answer with something a relaunch
    // loses.
    const failing = createMemoryStore({ file, fs: failingFs('write', { code: 'ENOSPC' }) });
    expect(await failing.set('k', 'new')).toBe(false);
    expect(await failing.get('k')).toBe('old');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ k: 'old' });
  });
});

describe('choosing the store', () => {
  const binding = fakeKeyring().binding;
  // The fake binding keeps the cases that choose the system store away from the machine's real
  // keychain.
  const base = { log: logSpy(), load: () => binding };

  // The packaged case also sets smoke and snapshot, which shows that they count only when dev is
  // true.
  it.each([
    ['a packaged build', { dev: false, smoke: true, snapshot: 'x' }, { memory: false }],
    ['a screenshot run', { dev: true, snapshot: 'main' }, { memory: true }],
    ['a smoke run', { dev: true, smoke: true }, { memory: true }],
    ['a broken end-to-end set-up', { dev: true, e2eFailed: true }, { memory: true }],
    ['a development run', { dev: true }, { memory: false }],
  ])('%s', (_label, choice, expected) => {
    expect(chooseCredentialStore({ ...base, ...choice })).toMatchObject(expected);
  });

  it('uses the development service outside the packaged build', async () => {
    const kr = fakeKeyring();
    await chooseCredentialStore({ dev: true, log: logSpy(), load: () => kr.binding }).set('a', 'b');
    await chooseCredentialStore({ dev: false, log: logSpy(), load: () => kr.binding }).set('a', 'b');
    // The two service names keep the same account apart, so a development run cannot overwrite the
    // item of an installed application.
    expect(kr.calls).toEqual(['set com.velmora.app.dev a', 'set com.velmora.app a']);
  });

  it('keeps an end-to-end run in its keychain file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-keychain-'));
    // This group has no clean-up hook, so the finally block removes the folder even when an
    // expectation fails.
    try {
      const keychainFile = join(dir, 'e2e-keychain.json');
      const store = chooseCredentialStore({ ...base, dev: true, e2e: { keychainFile } });
      expect(store.memory).toBe(true);
      await store.set('app_passcode', 'h');
      expect(JSON.parse(readFileSync(keychainFile, 'utf8'))).toEqual({ app_passcode: 'h' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

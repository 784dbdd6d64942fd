/*
 * Checks the helpers that carry a function into a page as script text and judge what comes back.
 * Scripts built by callScript run in a separate vm context, which shows what the page side
 * receives. The answer checks are then tried on their own: record shape, allowed keys, text
 * cleaning, and runChecked, which parts a run that failed from an answer that was refused. Last
 * comes the counter that turns repeated mismatches into a pause.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import {
  PAUSE_AFTER, callScript, cleanPageText, createMismatchCounter, hasOnlyKeys, isPlainRecord, runChecked,
} from '../../app/modules/pageScripts';

/**
 * Runs from its text in another context, so it may use nothing but its parameters; a name from
 * this module would not exist there.
 */
function echo(document: Document, ...args: unknown[]): unknown {
  return { doc: (document as unknown as { name: string }).name, args };
}

describe('script texts', () => {
  it('hand texts and numbers to the page function as data, never as code', () => {
    // Each piece could end a string written carelessly into a script: the quote and bracket close
    // it, U+2028 and U+2029 are line separators, and the final backslash would escape the closing
    // quote.
    const hostile = `"); globalThis.hit = 1; ("\u2028\u2029</script>\\`;
    const script = callScript(echo, JSON.stringify({ title: hostile }), 60.9, -3, 2 ** 40);
    const sandbox: Record<string, unknown> = { document: { name: 'the page' } };
    const answer = runInNewContext(script, sandbox) as { doc: string; args: unknown[] };
    // A global set by the script would show up on the sandbox object, so an undefined hit means
    // the hostile text did not run.
    expect(sandbox.hit).toBeUndefined();
    expect(answer.doc).toBe('the page');
    expect(JSON.parse(answer.args[0] as string)).toEqual({ title: hostile });
    // Whole numbers taken to 32 bits, as the page expects a plain whole number.
    expect(answer.args.slice(1)).toEqual([60, -3, 0]);
  });
});

describe('strict shapes', () => {
  // Has the same own member as the plain object, so its prototype alone tells them apart.
  class Reading {
    v = 1;
  }
  it.each<[string, unknown, boolean]>([
    ['a plain object', { v: 1 }, true],
    ['a record without prototype', Object.assign(Object.create(null), { v: 1 }), true],
    ['a list', [1], false],
    ['null', null, false],
    ['a text', 'x', false],
    ['a class instance', new Reading(), false],
    ['a proxy', new Proxy({ v: 1 }, {}), false],
    ['a getter', Object.defineProperty({}, 'v', { get: () => 1, enumerable: true }), false],
    ['a symbol key', { v: 1, [Symbol('x')]: 1 }, false],
    ['a date', new Date(0), false],
    ['a map', new Map(), false],
  ])('%s is plain: %s', (_what, value, plain) => {
    expect(isPlainRecord(value)).toBe(plain);
  });

  it('allows only the listed keys', () => {
    const keys = new Set(['ok', 'x']);
    expect(hasOnlyKeys({ ok: true }, keys)).toBe(true);
    expect(hasOnlyKeys({ ok: true, y: 1 }, keys)).toBe(false);
    // JSON.parse makes "__proto__" an own key. Written as an object literal it would set the
    // prototype, and there would be no key to refuse.
    expect(hasOnlyKeys(JSON.parse('{"__proto__": 1}'), keys)).toBe(false);
  });

  it('cleans page texts of controls, marks and overrides', () => {
    // Controls go without a trace (the page already made its blanks single spaces).
    expect(cleanPageText('\u202eevil\u202c\u200f  name \u2066x\n\ty\u2069\u0000')).toBe('evil name xy');
    expect(cleanPageText('\u200e\u200f')).toBe('');
    expect(cleanPageText('مريم \u00a0 Ana')).toBe('مريم Ana');
  });
});

describe('one checked run', () => {
  // Undefined is how a check refuses an answer, so 'x' and null are both refused below.
  const check = (raw: unknown): number | undefined => (typeof raw === 'number' ? raw : undefined);

  it('tells a page that cannot run (rejected, or answered with nothing as Electron does) from a refused answer', async () => {
    expect(await runChecked(() => Promise.reject(new Error('navigated')), 's', check)).toEqual({ ran: false });
    expect(await runChecked(() => { throw new Error('destroyed'); }, 's', check)).toEqual({ ran: false });
    expect(await runChecked(() => Promise.resolve(undefined), 's', check)).toEqual({ ran: false });
    expect(await runChecked(() => Promise.resolve('x'), 's', check)).toEqual({ ran: true, answer: undefined });
    expect(await runChecked(() => Promise.resolve(null), 's', check)).toEqual({ ran: true, answer: undefined });
    expect(await runChecked(() => Promise.resolve(7), 's', check)).toEqual({ ran: true, answer: 7 });
    // A check that throws counts as a refusal, not as a page that could not run: ran stays true.
    const throwing = (): never => {
      throw new Error('bad');
    };
    expect(await runChecked(() => Promise.resolve(7), 's', throwing)).toEqual({ ran: true, answer: undefined });
  });
});

describe('the mismatch counter', () => {
  const ok = { state: 'ok', reason: '' };
  const notReady = { state: 'not-ready', reason: '' };
  const noList = { state: 'mismatch', reason: 'no-list' };
  const noTitle = { state: 'mismatch', reason: 'no-title' };

  it('pauses at the third mismatch in a row with the last reason', () => {
    const c = createMismatchCounter<string>();
    expect(PAUSE_AFTER).toBe(3);
    // Different reasons add up to one run: two "no-list" and one "no-title" make three, and the
    // latest reason is the one given.
    expect([c.note('a', noList), c.note('a', noList), c.note('a', noTitle)]).toEqual([null, null, 'no-title']);
  });

  it('counts a refused answer, and pauses on it with "invalid"', () => {
    const c = createMismatchCounter<string>();
    expect([c.note('a', noList), c.note('a', noList), c.note('a', undefined)]).toEqual([null, null, 'invalid']);
  });

  it('ends a run with "ok" or "not-ready" and keeps each key apart', () => {
    const c = createMismatchCounter<string>();
    // Four mismatches in all, but the "ok" in the middle splits them into two and two, so neither
    // run reaches three.
    const answers = [c.note('a', noList), c.note('a', noList), c.note('a', ok), c.note('a', noList), c.note('a', noList)];
    expect(answers).toEqual([null, null, null, null, null]);
    c.note('a', notReady);
    expect(c.count('a')).toBe(0);
    c.note('b', noList);
    c.note('b', noList);
    // With "b" already at two, a shared count would pause here; "c" is at one.
    expect(c.note('c', noList)).toBeNull();
    expect(c.note('b', noList)).toBe('no-list');
    c.forget('b');
    expect(c.count('b')).toBe(0);
    expect(c.count('c')).toBe(1);
    // Without a key, the counts of all keys go.
    c.forget();
    expect(c.count('c')).toBe(0);
  });
});

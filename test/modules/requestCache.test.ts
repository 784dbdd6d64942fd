/*
 * Checks the parts that keep repeated and oversized requests in bounds: a cache that drops its
 * least recently used entry, keys that do not reveal the text, a limit over a sliding minute, and
 * a splitter for large batches. The last two belong together: a batch over the character limit is
 * refused however long one waits, so it has to be split into runs that each fit. The limit reads
 * time from a passed-in function, so tests move the clock by changing a number.
 */
import { describe, expect, it } from 'vitest';
import { cacheKeyer, createLru, createRateLimit, splitByChars } from '../../app/modules/requestCache';

describe('createLru', () => {
  it('drops the entry used longest ago', () => {
    const lru = createLru<number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    // This read makes 'a' the most recent entry, so adding 'c' to the full cache drops 'b'. The
    // keys are listed from oldest use to newest.
    expect(lru.get('a')).toBe(1);
    lru.set('c', 3);
    expect(lru.keys()).toEqual(['a', 'c']);
    expect(lru.get('b')).toBeUndefined();
  });

  it('moves a key set again to the recent end without growing', () => {
    const lru = createLru<string>(3);
    for (const k of ['a', 'b', 'c']) lru.set(k, k);
    lru.set('a', 'A');
    expect(lru.size).toBe(3);
    expect(lru.keys()).toEqual(['b', 'c', 'a']);
    lru.set('d', 'd');
    expect(lru.keys()).toEqual(['c', 'a', 'd']);
    expect(lru.get('a')).toBe('A');
  });

  it('does not refresh an entry on has, and clears', () => {
    const lru = createLru<number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    expect(lru.has('a')).toBe(true);
    // Had the has() above counted as a use, 'b' would be dropped here instead of 'a'.
    lru.set('c', 3);
    expect(lru.has('a')).toBe(false);
    expect(lru.keys()).toEqual(['b', 'c']);
    lru.clear();
    expect(lru.size).toBe(0);
  });

  it('keeps 500 entries by default', () => {
    const lru = createLru<number>();
    for (let i = 0; i < 501; i++) lru.set(`k${i}`, i);
    expect(lru.size).toBe(500);
    expect(lru.has('k0')).toBe(false);
    expect(lru.keys()[0]).toBe('k1');
  });
});

describe('cacheKeyer', () => {
  // A fixed 16-byte argument makes keys repeatable within the test. 43 characters of this alphabet
  // are 32 bytes in unpadded base64url, and a key cannot contain the text because the pattern
  // allows no space.
  it('gives one 43-character key per provider, target and text, none with the text in it', () => {
    const key = cacheKeyer(Buffer.alloc(16, 7));
    const k = key('openai', 'fr', 'hello there');
    expect(k).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(key('openai', 'fr', 'hello there')).toBe(k);
    // The separators keep the fields apart.
    expect(new Set([k, key('gemini', 'fr', 'hello there'), key('openai', 'de', 'hello there'), key('openai', 'fr', 'hello there!'),
      key('openai', 'frh', 'ello there')]).size).toBe(5);
  });

  it('gives other keys in another launch', () => {
    // Two keyers built without an argument stand for two launches: equal input gives different
    // keys, so a key is of use just with the keyer that made it.
    expect(cacheKeyer()('apple', 'en', 'x')).not.toBe(cacheKeyer()('apple', 'en', 'x'));
  });
});

describe('createRateLimit', () => {
  const clock = (start = 1_000_000) => {
    const c = { t: start, now: () => c.t };
    return c;
  };

  it('refuses the 13th request within a minute and takes one once the first is exactly 60 s old', () => {
    const c = clock();
    const limit = createRateLimit({ requestsPerMinute: 12, charsPerMinute: 24_000, now: c.now });
    const start = c.t;
    const answers: boolean[] = [];
    // Requests go out at 0 to 12 s. The twelve up to 11 s fill the minute, and the one at 12 s is
    // refused.
    for (let i = 0; i < 13; i++) {
      c.t = start + i * 1000;
      answers.push(limit.take(10));
    }
    expect(answers).toEqual([...Array(12).fill(true), false]);
    // A full window is not a block; blocked() reports a back-off.
    expect(limit.blocked()).toBe(false);
    c.t = start + 59_999;
    expect(limit.take(10)).toBe(false);
    c.t = start + 60_000; // the first request is exactly a minute old: it no longer counts
    expect(limit.take(10)).toBe(true);
    // One slot came free, and the request just taken filled it. The next opens at 61 s, when the
    // second request is a minute old.
    expect(limit.take(10)).toBe(false);
  });

  it.each([
    ['a full minute at once, then one more character', [24_000, 1], [true, false]],
    ['one request over the limit by itself', [24_001], [false]],
    ['two halves', [12_000, 12_000, 1], [true, true, false]],
    ['a refused request records nothing', [24_001, 24_000], [false, true]],
  ])('characters: %s', (_label, sizes, expected) => {
    const c = clock();
    const limit = createRateLimit({ requestsPerMinute: 12, charsPerMinute: 24_000, now: c.now });
    expect(sizes.map((n) => limit.take(n))).toEqual(expected);
  });

  // A single request above the character limit does not fit even an empty window, so waiting an
  // hour changes nothing.
  it('never takes 24,001 characters, even after a minute', () => {
    const c = clock();
    const limit = createRateLimit({ requestsPerMinute: 12, charsPerMinute: 24_000, now: c.now });
    expect(limit.take(24_001)).toBe(false);
    c.t += 3_600_000;
    expect(limit.take(24_001)).toBe(false);
  });

  it('keeps the later end of two back-offs and refuses without recording', () => {
    const c = clock();
    const limit = createRateLimit({ requestsPerMinute: 1, charsPerMinute: 100, now: c.now });
    limit.backOff(300_000);
    // The shorter back-off would end at 20 s, but the earlier one runs to 300 s and stays in
    // force. The steps below check 20,000 ms, then 299,999 ms, then 300,000 ms.
    limit.backOff(20_000);
    c.t += 20_000;
    expect(limit.blocked()).toBe(true);
    expect(limit.take(1)).toBe(false);
    c.t += 279_999;
    expect(limit.blocked()).toBe(true);
    c.t += 1;
    expect(limit.blocked()).toBe(false);
    // Nothing was recorded while blocked: the one request a minute is still free.
    expect(limit.take(1)).toBe(true);
  });

  it('ends a back-off and empties the window on reset', () => {
    const c = clock();
    const limit = createRateLimit({ requestsPerMinute: 1, charsPerMinute: 100, now: c.now });
    // This uses up both the one request and all 100 characters, so the take after reset() succeeds
    // only if both counts were emptied.
    expect(limit.take(100)).toBe(true);
    limit.backOff(60_000);
    limit.reset();
    expect(limit.blocked()).toBe(false);
    expect(limit.take(100)).toBe(true);
  });

  it('counts requests only when no character limit is given', () => {
    const c = clock();
    const limit = createRateLimit({ requestsPerMinute: 10, now: c.now });
    expect(Array.from({ length: 11 }, () => limit.take(5_000_000))).toEqual([...Array(10).fill(true), false]);
  });
});

describe('splitByChars', () => {
  it('cuts a batch over the limit into runs that each fit, in order', () => {
    const texts = Array.from({ length: 30 }, (_, i) => String.fromCharCode(97 + (i % 26)).repeat(1500));
    const runs = splitByChars(texts, 24_000);
    // 16 texts of 1500 characters make exactly 24,000, which still fits; the other 14 make 21,000.
    expect(runs.map((r) => r.length)).toEqual([16, 14]);
    expect(runs.flat()).toEqual(texts);
    const limit = createRateLimit({ requestsPerMinute: 12, charsPerMinute: 24_000, now: () => 0 });
    // The whole batch could never be taken; each run can.
    expect(limit.take(texts.join('').length)).toBe(false);
    expect(limit.take(runs[0].join('').length)).toBe(true);
  });

  // A text longer than the limit is not cut but gets a run of its own, as 'abcdef' does with a
  // limit of 5. An empty batch gives no runs, not one empty run.
  it.each([
    [['abc', 'de', 'f'], 5, [['abc', 'de'], ['f']]],
    [['abcdef', 'g'], 5, [['abcdef'], ['g']]],
    [[], 5, []],
  ])('%j within %i characters', (texts, max, expected) => {
    expect(splitByChars(texts, max)).toEqual(expected);
  });
});

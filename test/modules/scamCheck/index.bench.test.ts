// Benchmark, not a timed test: every shipped pattern, the address search and the whole check run on
// 4,000-character texts built to make a pattern retry from every position. A pattern that backtracks
// catastrophically shows here as a figure that grows with the square (or worse) of the length.
import { describe, expect, it } from 'vitest';
import { performance } from 'node:perf_hooks';
import raw from '../../../app/modules/scamCheck/scamRules.json';
import { MAX_TEXT, bundledRules, checkMessage, hostsOf, normalize } from '../../../app/modules/scamCheck';

/**
 * Rounds the number of copies up and then cuts, so the result has exactly MAX_TEXT characters
 * whatever the unit's length. The 18-character 'send transfer pay ' needs 223 copies, 4,014
 * characters, and loses the last 14.
 */
const fill = (unit: string): string => unit.repeat(Math.ceil(MAX_TEXT / unit.length)).slice(0, MAX_TEXT);

const TEXTS: Array<[string, string]> = [
  ['one long word', fill('a')],
  ['digits', fill('7')],
  ['words ending in "code"', fill('xcode')],
  ['verbs without their object', fill('send transfer pay ')],
  ['money signs and digits', fill('€1 $2 £3 ')],
  ['hyphenated labels without an end', fill('a-b.')],
  ['dotted labels', fill('ab.')],
  ['a scheme over and over', fill('https://')],
  ['letters and dots, no final label', fill('x.y-')],
  ['Cyrillic and Greek lookalikes', fill('\u0430\u03bf.')],
  ['ordinary sentences', fill('Hi mum, this is my new number, can you send me 20 € for the bus? ')],
];

describe('scam check benchmark', () => {
  it(`runs every pattern on ${MAX_TEXT} adversarial characters`, () => {
    const patterns = Object.entries(raw.lexicon as Record<string, string[]>)
      .flatMap(([group, list]) => list.filter((p) => p !== '@link').map((p, i) => [`${group}[${i}]`, new RegExp(p, 'u')] as const));
    for (const [label, text] of TEXTS) {
      const norm = normalize(text);
      let worst = 0;
      let worstName = '';
      for (const [name, re] of patterns) {
        const start = performance.now();
        // The assertion holds for a match and a miss alike. No limit is set on the time, so a slow
        // pattern shows in the printed line, not as a failed expectation.
        expect(typeof re.test(norm)).toBe('boolean');
        const ms = performance.now() - start;
        if (ms > worst) { worst = ms; worstName = name; }
      }
      console.log(`[bench] ${patterns.length} patterns, ${label}: slowest ${worstName} ${worst.toFixed(2)} ms`);
    }
  });

  it('finds addresses and checks whole messages on the same texts', () => {
    const R = bundledRules();
    for (const [label, text] of TEXTS) {
      checkMessage({ text }, R); // warm up
      let start = performance.now();
      const hosts = hostsOf(text, [], R);
      const hostMs = performance.now() - start;
      start = performance.now();
      // Ten links are as many as checkMessage looks at. Repeating 'a.' to 200 characters gives a
      // host of 100 one-letter labels before 'com', so the links bring deep hosts as well as long
      // texts.
      const links = Array.from({ length: 10 }, () => ({ text: text.slice(0, 400), href: `https://${fill('a.').slice(0, 200)}com/` }));
      const result = checkMessage({ text, links }, R);
      const checkMs = performance.now() - start;
      console.log(`[bench] ${label}: addresses ${hostMs.toFixed(2)} ms (${hosts.written.length} found), whole check with 10 links ${checkMs.toFixed(2)} ms`);
      expect(Array.isArray(result.hits)).toBe(true);
    }
  });
});

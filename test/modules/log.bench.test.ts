// Benchmark, not a timed test: prints what masking costs on long lines. Every log call masks its
// message on the main thread, so this cost must grow with the line's length, not its square.
import { describe, expect, it } from 'vitest';
import { performance } from 'node:perf_hooks';
import { redact } from '../../app/modules/log';

const LENGTH = 100_000;

/** Lines of LENGTH characters built to make a pattern retry from every position of a long run. */
const LINES: Array<[string, string]> = [
  ['one run of key characters', 'a'.repeat(LENGTH)],
  ['a run then a dot (token shape)', `${'x'.repeat(LENGTH - 1)}.`],
  ['a run after "key="', `key=${'b'.repeat(LENGTH - 4)}`],
  ['a run of "a-" pairs', 'a-'.repeat(LENGTH / 2)],
  ['a run of "sk-" triples', 'sk-'.repeat(Math.floor(LENGTH / 3))],
  ['ordinary text', '[sessions] ws_lq2w3e4r9f8e7d6c flushed; '.repeat(Math.floor(LENGTH / 40))],
  ['quotes that never close', '"token":"'.repeat(Math.floor(LENGTH / 9))],
  ['a run before an "@"', `${'c'.repeat(LENGTH - 12)}@example.com`],
  ['"=user:" pieces before one "@"', `${'=a:'.repeat(Math.floor(LENGTH / 3))}@`],
  ['one word of a password before "@"', ` a:${'b'.repeat(LENGTH - 4)}@`],
];

describe('masking benchmark', () => {
  it(`masks a line of ${LENGTH.toLocaleString('en')} characters`, () => {
    for (const [label, line] of LINES) {
      redact(line); // warm up the patterns
      const start = performance.now();
      const out = redact(line);
      const ms = performance.now() - start;
      console.log(`[bench] redact, ${label}: ${ms.toFixed(1)} ms for ${line.length} characters`);
      expect(typeof out).toBe('string');
    }
  }, 120_000);
});

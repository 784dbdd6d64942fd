// Page code sets text, never markup: no source under app/renderer reaches an HTML parser or eval.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../app/renderer/', import.meta.url));
/**
 * A name counts only when =, ( or a backtick follows it, with or without spaces, so a bare mention
 * passes. The match is case-sensitive: Function( is caught, while an ordinary function ( is not.
 */
const SINKS = /\b(innerHTML|outerHTML|insertAdjacentHTML|createContextualFragment|DOMParser|srcdoc|document\.write(ln)?|eval|Function)\s*[=(`]/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|js|mjs)$/.test(entry.name) ? [path] : [];
  });
}

describe('page sources', () => {
  it('never hand a text to an HTML parser or to eval', () => {
    const files = sources(ROOT);
    // With no sources found, the list of hits would be empty too and the test would pass without
    // having read anything.
    expect(files.length).toBeGreaterThan(0);
    // Text after // is cut before matching, so a line comment may name a sink. Hits read as path
    // from the root, line number from 1, then the source line.
    const hits = files.flatMap((file) => readFileSync(file, 'utf8').split('\n')
      .map((line, i) => ({ line, at: `${file.slice(ROOT.length)}:${i + 1}` }))
      .filter(({ line }) => SINKS.test(line.replace(/\/\/.*$/, '')))
      .map(({ at, line }) => `${at}: ${line.trim()}`));
    expect(hits).toEqual([]);
  });

  it('would see one', () => {
    for (const line of ['node.innerHTML = x;', 'el.insertAdjacentHTML(\'beforeend\', x)', 'frame.srcdoc = x', 'document.write(x)', 'new Function(x)', 'eval(x)']) {
      expect(SINKS.test(line), line).toBe(true);
    }
    expect(SINKS.test('node.textContent = x;')).toBe(false);
  });
});

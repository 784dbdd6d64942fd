import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';

describe('build', () => {
  it('writes the main and preload bundles', () => {
    expect(existsSync('dist/main/index.js')).toBe(true);
    expect(existsSync('dist/preload.js')).toBe(true);
  });

  it('leaves out of the main bundle only what the installed application provides', () => {
    // Anything else left external would be missing once the application is packaged without its sources.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies?: Record<string, string> };
    // "original-fs" is the shell's own module, beside "electron".
    const provided = new Set(['electron', 'original-fs', ...Object.keys(pkg.dependencies ?? {})]);
    const code = readFileSync('dist/main/index.js', 'utf8');
    const required = new Set([...code.matchAll(/\brequire\("([^"]+)"\)/g)].map((m) => m[1]));
    expect(required.has('electron')).toBe(true);
    expect([...required].filter((name) => !name.startsWith('node:') && !provided.has(name))).toEqual([]);
  });
});

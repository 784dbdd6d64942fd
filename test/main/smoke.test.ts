/*
 * Checks that both bundles exist, looked up from the working directory, so a build must come
 * first.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';

describe('build', () => {
  it('writes the main and preload bundles', () => {
    expect(existsSync('dist/main/index.js')).toBe(true);
    expect(existsSync('dist/preload.js')).toBe(true);
  });
});

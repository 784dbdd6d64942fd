/*
 * Checks how the caller behind a wipe is read from the text of a stack trace.
 */
import { describe, expect, it } from 'vitest';
import { stackOrigin } from '../../../app/modules/sessions/origin';

describe('the origin of a wipe', () => {
  it('finds the first caller outside the sessions in a stack, by file name and line', () => {
    const stack = [
      'Error',
      '    at wipe (/repo/app/modules/sessions/index.ts:10:5)',
      '    at Object.wipeWorkspace (/repo/app/modules/sessions/index.ts:40:12)',
      '    at async handler (/repo/app/main/steps/bridge.ts:120:9)',
    ].join('\n');
    // Both frames under modules/sessions are skipped, and the folder and column are dropped from
    // the next one.
    expect(stackOrigin(stack)).toBe('bridge.ts:120');
    expect(stackOrigin('Error\n    at node:internal/process/task_queues:95:5')).toBe('unknown');
    expect(stackOrigin(undefined)).toBe('unknown');
  });
});

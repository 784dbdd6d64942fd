// The Touch ID layer over a mocked shell: it answers yes or no and never lets the system's
// refusal escape as an error.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * canPromptTouchID may be undefined, to play a system that does not have the method at all.
 */
const system = vi.hoisted(() => ({
  canPromptTouchID: (() => true) as (() => boolean) | undefined,
  promptTouchID: (_reason: string): Promise<void> => Promise.resolve(),
  reasons: [] as string[],
}));

vi.mock('electron', () => ({
  systemPreferences: {
    // A getter, so that each access sees the function a test has just put in, or its absence.
    get canPromptTouchID() { return system.canPromptTouchID; },
    // The reason is noted before the outcome is known, so refused prompts are counted too.
    promptTouchID: (reason: string) => { system.reasons.push(reason); return system.promptTouchID(reason); },
  },
}));

const { createTouchId } = await import('../../app/shell/touchid');

beforeEach(() => {
  system.canPromptTouchID = () => true;
  system.promptTouchID = () => Promise.resolve();
  system.reasons.length = 0;
});

describe('the Touch ID layer', () => {
  it('answers true when the person passed and false when the prompt fails or is cancelled', async () => {
    const touch = createTouchId('darwin');
    expect(touch.canPrompt()).toBe(true);
    expect(await touch.prompt('unlock Velmora')).toBe(true);
    // Swapped after the layer was created; it still takes effect because the mock looks the
    // function up on every call.
    system.promptTouchID = () => Promise.reject(new Error('User cancelled'));
    expect(await touch.prompt('unlock Velmora')).toBe(false);
    expect(system.reasons).toEqual(['unlock Velmora', 'unlock Velmora']);
  });

  it('offers nothing outside macOS, nor where the system cannot prompt', async () => {
    const windows = createTouchId('win32');
    expect(windows.canPrompt()).toBe(false);
    expect(await windows.prompt('unlock Velmora')).toBe(false);
    // The fake system would allow a prompt here, so the empty list shows that the platform alone
    // stops the call from reaching it.
    expect(system.reasons).toEqual([]);

    // Even on macOS a missing method has to read as false and not throw.
    system.canPromptTouchID = undefined;
    expect(createTouchId('darwin').canPrompt()).toBe(false);
  });
});

// Which keys the daily check verifies, against which model, and when it speaks.
import { describe, expect, it } from 'vitest';
import { createKeyWatch, keyCheckModel, keysInUse, KEY_WATCH_MS, type KeyProblem } from '../../../app/modules/assistant';
import { typedGet } from '../../fakes/prefs';

/**
 * Prefs backed by a plain object; a key left out reads as never set.
 */
const prefs = (values: Record<string, unknown>) => ({ get: typedGet((k) => values[k]) });

describe('keysInUse', () => {
  // A provider counts only while its feature's switch is on, and the on-device one has no key to
  // check. Each provider is listed once, with the purpose of its first use: OpenAI for both
  // translation and transcription is checked as "translate". The writer counts as "translate" as
  // well.
  it.each([
    ['nothing on', {}, []],
    ['on-device translation', { assistantTranslate: true, translateProvider: 'apple' }, []],
    ['translation with Gemini', { assistantTranslate: true, translateProvider: 'gemini' }, [['gemini', 'translate']]],
    ['a provider chosen but the switch off', { translateProvider: 'openai', writerProvider: 'openai', transcribeProvider: 'openai' }, []],
    ['translation and writer share OpenAI', { assistantTranslate: true, translateProvider: 'openai', assistantWriter: true, writerProvider: 'openai' }, [['openai', 'translate']]],
    ['writer Gemini, transcription OpenAI', { assistantWriter: true, writerProvider: 'gemini', assistantTranscribe: true, transcribeProvider: 'openai' }, [['gemini', 'translate'], ['openai', 'transcribe']]],
    ['transcription after translation with OpenAI', { assistantTranslate: true, translateProvider: 'openai', assistantTranscribe: true, transcribeProvider: 'openai' }, [['openai', 'translate']]],
  ])('%s', (_name, values, expected) => {
    expect(keysInUse(prefs(values)).map((k) => [k.provider, k.purpose])).toEqual(expected);
  });

  it('verifies against the chosen model, the transcription default, or the provider default (empty)', () => {
    expect(keyCheckModel(prefs({ translateModelOpenai: 'gpt-x' }), 'openai', 'translate')).toBe('gpt-x');
    // The empty string stands for the provider's own default, while transcription has a named
    // default model.
    expect(keyCheckModel(prefs({}), 'gemini', 'translate')).toBe('');
    expect(keyCheckModel(prefs({}), 'openai', 'transcribe')).toBe('gpt-transcribe');
    expect(keyCheckModel(prefs({ transcribeModelOpenai: 'whisper-9' }), 'openai', 'transcribe')).toBe('whisper-9');
  });
});

describe('createKeyWatch', () => {
  it('skips a key that is missing, unreadable or malformed, and tells only auth and quota, once a day per tag', async () => {
    let now = 0;
    const told: KeyProblem[] = [];
    // Gemini's answer, "limited", is there to show that a passing limit is not announced even when
    // its key does get verified.
    const answers: Record<string, { ok: false; error: 'auth' | 'quota' | 'limited' }> = { openai: { ok: false, error: 'quota' }, gemini: { ok: false, error: 'limited' } };
    const keys: Record<string, unknown> = { openai: 'sk-0123456789abcdefXYZ', gemini: 'short' };
    const verified: string[] = [];
    const watch = createKeyWatch({
      prefs: prefs({ assistantTranslate: true, translateProvider: 'gemini', assistantTranscribe: true, transcribeProvider: 'openai' }),
      readKey: async (p) => keys[p],
      verify: async (p) => { verified.push(p); return answers[p]; },
      locked: () => false,
      now: () => now,
      // Neither scheduler ever fires, so the checks happen only where the test calls run.
      later: () => {},
      every: () => {},
      log: () => {},
      announce: (p) => told.push(p),
    });
    await watch.run();
    // The Gemini key "short" is malformed and is never sent for verification.
    expect(verified).toEqual(['openai']);
    expect(told).toEqual([{ provider: 'openai', error: 'quota' }]);
    // One millisecond before the period ends the same problem stays quiet; at exactly KEY_WATCH_MS
    // it is told again.
    now += KEY_WATCH_MS - 1;
    await watch.run();
    expect(told).toHaveLength(1);
    now += 1;
    await watch.run();
    expect(told).toHaveLength(2);
    keys.gemini = 'AIza-0123456789abcdef';
    keys.openai = Promise.reject(new Error('store closed'));
    // Handles the rejection early, because Node would otherwise report it as unhandled before run
    // gets to read the key.
    (keys.openai as Promise<unknown>).catch(() => {});
    await watch.run();
    // The failed read of the OpenAI key does not stop the run: Gemini, whose key is now well
    // formed, is still verified, and its "limited" answer adds nothing to told.
    expect(verified.at(-1)).toBe('gemini');
    expect(told).toHaveLength(2);
  });
});

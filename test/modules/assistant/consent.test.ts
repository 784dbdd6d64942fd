// The consent sheets: only fixed settings panes, a failing box stores nothing.
import { describe, expect, it } from 'vitest';
import { askByokConsent, consentPref, localSettingsUrl } from '../../../app/modules/assistant';
import { typedGet } from '../../fakes/prefs';

describe('localSettingsUrl', () => {
  it('knows three panes by name and nothing else', () => {
    for (const pane of ['speech', 'intelligence', 'language']) expect(localSettingsUrl(pane)).toMatch(/^x-apple\.systempreferences:/);
    // A full settings address is refused too, since the argument is a pane's name and not an
    // address. "constructor" and "__proto__" exist on every plain object, so a bare property
    // lookup would find something for them.
    for (const other of ['x-apple.systempreferences:com.apple.preference.security', 'file:///etc/passwd', 'constructor', '__proto__', 7, null]) {
      expect(localSettingsUrl(other)).toBeNull();
    }
  });

  it('names a consent only for the pairs that have one', () => {
    expect(consentPref('transcribe', 'openai')).toBe('transcribeConsentOpenai');
    // A null answer means that this pair has no consent preference.
    expect(consentPref('transcribe', 'gemini')).toBeNull();
    expect(consentPref('writer', 'apple')).toBe('writerConsentApple');
  });
});

describe('askByokConsent', () => {
  // The prefs read and write the same values object, so a test can look there for what was stored.
  const deps = (respond: (o?: unknown) => Promise<{ response: number }>) => {
    const values: Record<string, unknown> = {};
    const lines: string[] = [];
    return {
      values, lines,
      d: {
        prefs: { get: typedGet((k) => values[k]), set: (k: string, v: unknown) => { values[k] = v; return true; } },
        // Adds the provider to the key, which lets a test see which label went into the title.
        t: (k: string, v?: Record<string, unknown>) => (v?.provider ? `${k}:${String(v.provider)}` : k),
        messageBox: respond,
        parent: () => null,
        log: (l: string) => lines.push(l),
      },
    };
  };

  it('stores nothing when the box cannot be shown, and names the provider by its menu label', async () => {
    const failing = deps(() => Promise.reject(new Error('no display')));
    expect(await askByokConsent(failing.d, 'writer', 'gemini', null)).toBe(false);
    expect(failing.values).toEqual({});
    // The log gets the error's name but not its message, "no display".
    expect(failing.lines).toEqual(['[writer] consent sheet failed (Error)']);

    let shown: unknown;
    const allowing = deps(async () => ({ response: 0 }));
    allowing.d.messageBox = async (o: unknown) => { shown = o; return { response: 0 }; };
    expect(await askByokConsent(allowing.d, 'transcribe', 'openai', null)).toBe(true);
    // Button 0 allows. Both the default and the cancel button are 1, so neither Enter nor Escape
    // gives consent by accident.
    expect(shown).toMatchObject({ message: 'transcribe.consentTitle:translate.provider.openai', cancelId: 1, defaultId: 1 });
    expect(allowing.values).toEqual({ transcribeConsentOpenai: true });
  });
});

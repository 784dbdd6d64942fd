// The transcriber against our fixture chat in a real Chromium, its scripts run in the page's
// isolated world: the user's real click to the transcript under the message and its translation,
// the audio the provider receives being the page's own blob, and the blocks gone at the lock.
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../../app/modules/channels';
import { translate } from '../../../app/modules/i18n';
import type { ScriptPage } from '../../../app/modules/pageScripts';
import type { TranscribeRequest } from '../../../app/modules/providers/transcription';
import type { RulesInUse } from '../../../app/modules/selectorRules';
import { createTranscriber } from '../../../app/modules/transcriber';
import { VOICE_MARK } from '../../../app/modules/transcriber/voiceScripts';
import { inMainWorld, useWhatsAppFixtures, type FixturePage } from '../../harness/isolatedWorld';
import { VOICE_RULES } from '../../fixtures/voice';
import { typedGet } from '../../fakes/prefs';

const fixtures = useWhatsAppFixtures({ autoplay: true });
/**
 * Holds just `rules.messages` and `source`, which is why the cast passes through `unknown`. A
 * transcriber that starts reading another field of the rules would find undefined here, with no
 * complaint from the type checker.
 */
const RULES = { rules: { messages: VOICE_RULES }, source: 'bundled' } as unknown as RulesInUse;

/**
 * Builds a real transcriber over the open fixture page and fakes the rest. `prefs` and `lock` are
 * returned as the same objects the transcriber reads, so a test changes them in place; nothing
 * then happens until it calls `refresh()` or `tick()`.
 */
function setup(f: FixturePage) {
  const prefs: Record<string, unknown> = {
    assistantTranscribe: true, transcribeProvider: 'openai', transcribeConsentOpenai: true, assistantTranslate: true, privacyBlur: false,
  };
  const lock = { locked: false };
  const received: Array<{ head: string; size: number; mime?: string; ext?: string }> = [];
  const page: ScriptPage = { runIsolated: (s) => f.world.run(s), isDestroyed: () => false, zoomFactor: () => 1, sendMouse: () => undefined };
  const workspace = { id: 'a', archived: false, protect: false } as Workspace;
  const tr = createTranscriber({
    prefs: { get: typedGet((k) => prefs[k]) },
    workspaces: { get: (id) => (id === 'a' ? workspace : null) },
    lock,
    // Answers locked although the tests expect blocks in the page: the workspace has `protect:
    // false`, and this answer must not count for an unprotected one.
    isWorkspaceLocked: () => true,
    webviewOwners: new Map([[1, 'a']]),
    fromId: (n) => (n === 1 ? page : null),
    rules: () => RULES,
    provider: () => ({
      async transcribe(request: TranscribeRequest) {
        // The first four bytes are turned into a string during the call, because the transcriber
        // may overwrite the audio once the provider has answered. A WAV file starts with RIFF,
        // which shows that real file bytes arrived.
        received.push({ head: Buffer.from(request.audio.subarray(0, 4)).toString('latin1'), size: request.audio.length, mime: request.mime, ext: request.ext });
        // The markup is deliberate: the tests expect the tags back in `textContent`, which holds
        // only if the page received them as text and not as elements.
        return { ok: true as const, text: 'Hello <b>there</b>, see you at ten.', language: 'en' };
      },
    }),
    t: (key, vars) => translate('en', key, vars, 'darwin'),
    uiLanguage: () => 'en',
    translator: () => ({ translateText: async (text: unknown) => ({ ok: true as const, text: `Bonjour : ${String(text)}`, label: 'Translated from English', lang: 'fr' }) }),
    // Never calls the function it is given, so no pass runs on a timer and the tests decide when
    // each one happens.
    every: () => () => undefined,
  });
  tr.setVisible(['a']);
  return { tr, prefs, lock, received };
}

/**
 * Measures the element's centre in the page and clicks there with the browser's mouse, so whatever
 * lies on top at that point gets the click. A button at left 10 and 80 wide is clicked at x = 50.
 * A selector that matches nothing makes the evaluation throw.
 */
async function userClick(f: FixturePage, selector: string): Promise<void> {
  const at = (await inMainWorld(f.page, `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [b.left + b.width / 2, b.top + b.height / 2]; })()`)) as [number, number];
  await f.page.mouse.click(at[0], at[1]);
}
/**
 * Reads a block as one string per child: buttons in brackets, with their disabled state, other
 * children as their joined text. A label and its text in one child therefore run together, as in
 * "TranscribedHello". Null means the message has no block.
 */
const blockOf = (f: FixturePage, bubble: string): Promise<unknown> => inMainWorld(f.page, `(() => {
  const b = document.querySelector('#${bubble} [${VOICE_MARK}]');
  return b ? [...b.children].map((c) => (c.tagName === 'BUTTON' ? '[' + c.textContent + (c.disabled ? ', disabled' : '') + ']' : c.textContent)) : null;
})()`);

describe('the transcriber in a real page', () => {
  it('transcribes the clicked message from its own blob and translates it on the user\'s click', async () => {
    const f = await fixtures().open('voice.html');
    const size = (await inMainWorld(f.page, 'fixture.load(1)')) as number;
    const s = setup(f);
    await s.tr.tick();
    expect(await blockOf(f, 'loaded')).toEqual(['[Transcribe]']);
    expect(s.tr.shownIds()).toEqual(['a']);
    await userClick(f, '#loaded [data-velmora-voice-btn]');
    // The click alone sends nothing; this pass finds it in the page, grabs the audio and shows the
    // answer before it resolves.
    await s.tr.tick();
    expect(s.received).toEqual([{ head: 'RIFF', size, mime: 'audio/wav', ext: 'wav' }]);
    expect(await blockOf(f, 'loaded')).toEqual(['TranscribedHello <b>there</b>, see you at ten.', '[Translate]']);
    await userClick(f, '#loaded [data-velmora-voice-trbtn]');
    await s.tr.tick();
    expect(await blockOf(f, 'loaded')).toEqual([
      'TranscribedHello <b>there</b>, see you at ten.', 'Translated from EnglishBonjour : Hello <b>there</b>, see you at ten.',
    ]);
    // The message WhatsApp Web has not loaded asks to be played once, and waits.
    await userClick(f, '#unloaded [data-velmora-voice-btn]');
    await s.tr.tick();
    expect(await blockOf(f, 'unloaded')).toEqual(['[Transcribe, disabled]', 'Play this voice message once: it will then be transcribed.']);
    await inMainWorld(f.page, 'fixture.playInPage("unloaded")');
    // No second click: the first one is still waiting, and this pass finds the audio that playing
    // has loaded.
    await s.tr.tick();
    expect(s.received).toHaveLength(2);
    expect(await blockOf(f, 'unloaded')).toEqual(['TranscribedHello <b>there</b>, see you at ten.', '[Translate]']);
    expect(f.problems).toEqual([]);
  });

  it('takes every block off the page when the application locks, and places none while locked', async () => {
    const f = await fixtures().open('voice.html');
    const s = setup(f);
    await s.tr.tick();
    expect(await inMainWorld(f.page, `document.querySelectorAll('[${VOICE_MARK}]').length`)).toBe(2);
    s.lock.locked = true;
    s.tr.refresh();
    await s.tr.tick();
    expect(await inMainWorld(f.page, `document.querySelectorAll('[${VOICE_MARK}]').length`)).toBe(0);
    // A further pass while still locked, since one that scanned the page would put the buttons
    // back.
    await s.tr.tick();
    expect(await inMainWorld(f.page, `document.querySelectorAll('[${VOICE_MARK}]').length`)).toBe(0);
  });
});

// Screenshots for a reviewer (test-output/): the Transcribe control under received voice messages
// of our fixture chat, a transcript with its Translate button, a translation and a status line,
// light and dark, English and Arabic (the page mirrored).
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ar from '../../../app/locales/ar.json';
import en from '../../../app/locales/en.json';
import { scanScript, showScript, validateResult, validateScan, VOICE_MARK } from '../../../app/modules/transcriber/voiceScripts';
import { inMainWorld, useWhatsAppFixtures } from '../../harness/isolatedWorld';
import { VOICE_RULES } from '../../fixtures/voice';

/**
 * Resolved from this module's address, not from the working directory. The slash at the end
 * matters, because the file names are joined on without one.
 */
const OUT = fileURLToPath(new URL('../../../test-output/', import.meta.url));
const fixtures = useWhatsAppFixtures();

describe('voice block screenshots', () => {
  it.each([['en', 'light'], ['en', 'dark'], ['ar', 'light'], ['ar', 'dark']] as const)('%s %s', async (lang, scheme) => {
    const t = (lang === 'ar' ? ar : en).transcribe.page;
    const f = await fixtures().open('voice.html', { viewport: { width: 900, height: 640 } });
    await f.page.emulateMedia({ colorScheme: scheme });
    // The direction is set before the scan, so the blocks are placed in a page that is already
    // mirrored.
    if (lang === 'ar') await inMainWorld(f.page, 'document.documentElement.dir = "rtl"; document.documentElement.lang = "ar"');
    // Adds two received voice messages to the fixture's two, ahead of the element that stands far
    // down, so that all four fit in the window and each state gets its own bubble.
    await inMainWorld(f.page, `(() => {
      const panel = document.getElementById('panel');
      const far = panel.querySelector('.far');
      for (const id of ['third', 'fourth']) {
        const row = document.createElement('div');
        row.setAttribute('role', 'row');
        row.innerHTML = '<div class="message-in" id="' + id + '"><div class="player"><span data-icon="audio-play"></span><div class="wave"></div></div><div class="meta">0:07 · 10:05</div></div>';
        panel.insertBefore(row, far);
      }
    })()`);
    // The count has to be 4, since the states below are assigned by position through ids[0] to
    // ids[3].
    expect(validateScan(await f.world.run(scanScript(VOICE_RULES, { transcribe: t.button, lang }))))
      .toMatchObject({ state: 'ok', count: 4 });
    const ids = (await inMainWorld(f.page, `[...document.querySelectorAll('[${VOICE_MARK}]')].map((b) => b.getAttribute('${VOICE_MARK}'))`)) as string[];
    const show = async (id: string, p: Parameters<typeof showScript>[1]): Promise<void> => {
      // The language of the run comes last in the spread and wins over one given in p. A
      // translation keeps its own lang inside its object.
      const s = showScript(id, { ...p, lang });
      if (!s.ok) throw new Error(s.error);
      expect(validateResult(await f.world.run(s.script))).toEqual({ ok: true, count: 1 });
    };
    // The spoken text is in the other language than the interface, so the pictures show both
    // writing directions within one block.
    const spoken = lang === 'ar' ? 'Can we move the meeting to Thursday at ten? I will bring the printed contracts.' : 'مرحبا، هل يمكننا تأجيل الاجتماع إلى يوم الخميس في العاشرة؟ سأحضر العقود المطبوعة.';
    const translated = lang === 'ar' ? 'هل يمكننا نقل الاجتماع إلى الخميس في العاشرة؟ سأحضر العقود المطبوعة.' : 'Hello, can we postpone the meeting to Thursday at ten? I will bring the printed contracts.';
    const from = lang === 'ar' ? 'مترجَم من الإنجليزية' : 'Translated from Arabic';
    // 1: the transcript with its Translate button; 2: transcribed and translated; 3: a play request; 4: the control alone.
    await show(ids[0], { label: t.label, text: spoken, translateLabel: t.translate });
    await show(ids[1], { label: t.label, text: spoken, translation: { label: from, text: translated, lang } });
    // Clicked first, so that the status is shown on a block whose button the user has already
    // pressed.
    await f.page.click(`[${VOICE_MARK}="${ids[2]}"] button`);
    await show(ids[2], { status: t.play });
    // With recursive set, an existing folder is no error, so the four runs can share it.
    mkdirSync(OUT, { recursive: true });
    await f.page.screenshot({ path: `${OUT}voice-${lang}-${scheme}.png` });
    // The keyboard focus on a Transcribe button is visible.
    await f.page.focus(`[${VOICE_MARK}="${ids[3]}"] button`);
    // The cut starts at x = 160 and is 740 wide, which ends exactly at the right edge of the 900
    // wide window.
    await f.page.screenshot({ path: `${OUT}voice-${lang}-${scheme}-focus.png`, clip: { x: 160, y: 0, width: 740, height: 640 } });
  });
});

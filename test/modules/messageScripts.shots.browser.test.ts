// Screenshots for a reviewer (test-output/): a translation block and a scam banner in our fixture
// chat, light and dark, English and Arabic (the page mirrored).
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ar from '../../app/locales/ar.json';
import en from '../../app/locales/en.json';
import { injectScript, validateResult, warnScript } from '../../app/modules/messageScripts';
import type { MessagesRules } from '../../app/modules/selectorRules';
import { MESSAGES_RULES } from '../fixtures/messages';
import { inMainWorld, useWhatsAppFixtures } from '../harness/isolatedWorld';

const rules: MessagesRules = MESSAGES_RULES;
/**
 * The URL ends in a slash and the path keeps it, so file names can be appended directly.
 */
const OUT = fileURLToPath(new URL('../../test-output/', import.meta.url));
const fixtures = useWhatsAppFixtures();

describe('message block screenshots', () => {
  // The four pairs cover both languages in both colour schemes. `as const` keeps the values as
  // literal types, which emulateMedia needs for the scheme.
  it.each([['en', 'light'], ['en', 'dark'], ['ar', 'light'], ['ar', 'dark']] as const)('%s %s', async (lang, scheme) => {
    const t = lang === 'ar' ? ar : en;
    const f = await fixtures().open('chat.html', { viewport: { width: 900, height: 640 } });
    await f.page.emulateMedia({ colorScheme: scheme });
    // Only the Arabic runs mirror the page; the chat itself stays the same fixture.
    if (lang === 'ar') await inMainWorld(f.page, 'document.documentElement.dir = "rtl"; document.documentElement.lang = "ar"');
    // The message is always in the other language: an Arabic interface translates the English
    // text, an English one the Arabic text.
    const label = t.translate.badge.replace('{language}', lang === 'ar' ? 'الإنجليزية' : 'Arabic');
    const translated = lang === 'ar' ? 'الشاي في الخامسة؟' : 'Hello, how are you?';
    // Checked before the picture is taken, so a rule that no longer matches fails the run instead
    // of giving a screenshot without a block.
    expect(validateResult(await f.world.run(injectScript(rules, [
      { text: lang === 'ar' ? 'Tea at five?' : 'مرحبا، كيف حالك؟', translation: translated, label, lang },
    ])))).toMatchObject({ ok: true });
    const host = 'paypa1-login.example.xyz';
    // `lang` is spread in last, so it holds whatever the locale's banner texts contain.
    expect(validateResult(await f.world.run(warnScript(rules, [{
      text: 'Hello, see example.com and this',
      reasons: [t.scam.reason.linkMismatch.replace('{host}', host), t.scam.reason.shortener],
      help: [t.scam.help.linkMismatch, t.scam.help.shortener],
    }], { ...t.scam.banner, lang })))).toMatchObject({ ok: true, count: 1 });
    // The mute button takes the bubble's colours in either theme, over a faint tint of them: never
    // the native light button.
    const look = (await inMainWorld(f.page, `(() => {
      const host = document.querySelector('[data-velmora-scam]');
      const b = getComputedStyle(host.shadowRoot.querySelector('button'));
      return { same: b.color === getComputedStyle(host.closest('.message-in')).color, background: b.backgroundColor };
    })()`)) as { same: boolean; background: string };
    // Takes the alpha from the slash form of a computed colour: "color(srgb 0 0 0 / 0.08)" gives
    // 0.08. A colour without a slash counts as 1, fully opaque, and fails the check below.
    const alpha = Number(/\/\s*([\d.]+)\)$/.exec(look.background)?.[1] ?? 1);
    expect({ same: look.same, faint: alpha < 0.2 }).toEqual({ same: true, faint: true });
    mkdirSync(OUT, { recursive: true });
    await f.page.screenshot({ path: `${OUT}messages-${lang}-${scheme}.png` });
    // Opens the details element, so that the second picture shows the help and the note as well.
    await f.page.click('[data-velmora-scam] summary');
    await f.page.screenshot({ path: `${OUT}messages-${lang}-${scheme}-why.png` });
  });
});

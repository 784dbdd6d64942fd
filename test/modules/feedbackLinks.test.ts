/*
 * Checks the web address chosen for a kind of feedback and a language, with a fallback to the
 * English page.
 */
import { describe, expect, it } from 'vitest';
import { feedbackUrl } from '../../app/modules/feedbackLinks';

describe('feedbackUrl', () => {
  // Each kind has its own set of translated pages: "he" has one for review but not for suggest.
  // "__proto__" must not find an inherited object member.
  it.each([
    ['review', 'en', 'https://velmora.app/review'],
    ['review', 'fr', 'https://velmora.app/fr/avis'],
    ['review', 'pt-BR', 'https://velmora.app/pt-br/avaliacao'],
    ['review', 'he', 'https://velmora.app/he/review'],
    ['review', 'de', 'https://velmora.app/review'],
    ['review', 'it', 'https://velmora.app/review'],
    ['suggest', 'es', 'https://velmora.app/es/hoja-de-ruta#suggest'],
    ['suggest', 'id', 'https://velmora.app/id/peta-jalan#suggest'],
    ['suggest', 'he', 'https://velmora.app/roadmap#suggest'],
    ['suggest', 'de', 'https://velmora.app/roadmap#suggest'],
    ['suggest', '__proto__', 'https://velmora.app/roadmap#suggest'],
  ])('%s in %s', (kind, locale, url) => {
    expect(feedbackUrl(kind, locale)).toBe(url);
  });

  it('knows no other kind', () => {
    expect(feedbackUrl('support', 'en')).toBeNull();
    expect(feedbackUrl(undefined, 'en')).toBeNull();
  });
});

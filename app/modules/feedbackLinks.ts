// The two feedback pages of the Help menu: the review page and the feature-suggestion form of the
// maker's site, in the application's language where the site has one, else in English.
import { SITE } from './config';

export type FeedbackKind = 'review' | 'suggest';

export const REVIEW_PATHS: Readonly<Record<string, string>> = Object.freeze({
  en: '/review',
  fr: '/fr/avis',
  es: '/es/opinion',
  'pt-BR': '/pt-br/avaliacao',
  id: '/id/ulasan',
  hi: '/hi/review',
  ar: '/ar/review',
  he: '/he/review',
});

export const ROADMAP_PATHS: Readonly<Record<string, string>> = Object.freeze({
  en: '/roadmap',
  fr: '/fr/feuille-de-route',
  es: '/es/hoja-de-ruta',
  'pt-BR': '/pt-br/roteiro',
  id: '/id/peta-jalan',
  hi: '/hi/roadmap',
  ar: '/ar/roadmap',
});

const own = (table: Readonly<Record<string, string>>, locale: unknown): string =>
  typeof locale === 'string' && Object.prototype.hasOwnProperty.call(table, locale) ? table[locale] : table.en;

/** The address of a feedback page; null for any other kind. */
export function feedbackUrl(kind: unknown, locale: unknown, site: string = SITE): string | null {
  if (kind === 'review') return site + own(REVIEW_PATHS, locale);
  if (kind === 'suggest') return `${site}${own(ROADMAP_PATHS, locale)}#suggest`;
  return null;
}

// The Content-Security-Policy of every application page. Pages are loaded from files, where a
// response header cannot be set, so each page carries it in a <meta> element; the browser test
// harness serves pages with the same text as a header. One constant, so the two never drift.
//
// SECURITY: pages run only their own bundled script and style. No inline script or style, no
// eval, no network from a page (everything goes through the bridge), no plugins, no forms.
// The one frame source is WhatsApp Web, for the main window's web views. Trusted Types with no
// policy at all: no text can ever reach an HTML or script sink (innerHTML, document.write, a
// script's source, srcdoc...), even if a page's code tried; pages build elements instead.
import { WHATSAPP_ORIGIN } from './config';

const DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ['default-src', "'none'"],
  ['script-src', "'self'"],
  ['style-src', "'self'"],
  ['img-src', "'self' data:"],
  ['font-src', "'self'"],
  ['media-src', "'self'"],
  ['connect-src', "'none'"],
  ['frame-src', WHATSAPP_ORIGIN],
  ['worker-src', "'none'"],
  ['manifest-src', "'none'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
  ['require-trusted-types-for', "'script'"],
  ['trusted-types', "'none'"],
];

/** The policy text, as a header value or as the content of the page's <meta> element. */
export const CSP: string = DIRECTIVES.map(([name, value]) => `${name} ${value}`).join('; ');

/** The element every page's <head> holds, before any script or style. */
export const CSP_META = `<meta http-equiv="Content-Security-Policy" content="${CSP}">`;

/** True when a page's HTML declares exactly this policy in a <meta> element. */
export function declaresCsp(html: string): boolean {
  const metas = html.match(/<meta\b[^>]*>/gi) ?? [];
  return metas.some((tag) => /http-equiv\s*=\s*["']Content-Security-Policy["']/i.test(tag)
    && tag.includes(`content="${CSP}"`));
}

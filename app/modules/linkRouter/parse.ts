// What a `whatsapp:` click-to-chat link may ask: to open a chat with one number, with at most a
// text for the message field. Everything else (groups, catalogues, channels, a link that asks
// for something to be sent by itself) is refused. Pure: no clock, no state.
import { WHATSAPP_ORIGIN } from '../config';

export const SCHEME = 'whatsapp';
/** The longest link text kept. */
export const TEXT_MAX = 2000;
/** The longest address looked at. */
export const LINK_MAX = 4096;
/** WhatsApp Web's own open-a-chat address. */
export const WEB_SEND = `${WHATSAPP_ORIGIN}/send`;

/** A parameter whose name asks for something to happen by itself refuses the whole link. */
export const SENDING_PARAM = /send|submit|auto|confirm|dispatch/i;

const SHORT_HOSTS = new Set(['wa.me', 'www.wa.me']);
const API_HOST = 'api.whatsapp.com';
const WEB_HOST = new URL(WHATSAPP_ORIGIN).hostname.toLowerCase();

export type ParseError = 'invalid' | 'unsupported' | 'no_phone' | 'refused';
export type ParsedLink =
  | { ok: true; phone: string; text: string | null; url: string }
  | { ok: false; error: ParseError };

// Only ASCII digits: other scripts' digits, marks and separators are not part of a number.
const PHONE_CHARS = /^[0-9+\s().\-\u00a0]*$/;
const PHONE_NOISE = /[\s().\-\u00a0]/g;

/** The number as WhatsApp's links use it (digits only, country code first, 7 to 15 digits), or null. */
export function normalizePhone(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const raw = String(value).trim();
  if (raw === '' || raw.length > 40) return null;
  if (!PHONE_CHARS.test(raw)) return null;
  let digits = raw.replace(PHONE_NOISE, '');
  if (digits.lastIndexOf('+') > 0) return null;
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (digits.startsWith('00')) digits = digits.slice(2);
  return /^[1-9][0-9]{6,14}$/.test(digits) ? digits : null;
}

/** A text ready for the message field, or null when nothing is left of it. */
export function cleanText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
  if (text.length > TEXT_MAX) {
    text = text.slice(0, TEXT_MAX);
    // Never half of a surrogate pair at the cut.
    const last = text.charCodeAt(text.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
  }
  return text.trim() === '' ? null : text;
}

/** Lone surrogates made whole (U+FFFD), so that percent-encoding cannot fail. */
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/** WhatsApp Web's address that opens the chat with `phone`, with `text` in the message field. */
export function chatUrl(phone: unknown, text?: unknown): string | null {
  const digits = normalizePhone(phone);
  if (digits === null) return null;
  const clean = cleanText(text);
  const base = `${WEB_SEND}?phone=${digits}`;
  return clean === null ? base : `${base}&text=${encodeURIComponent(wellFormed(clean))}`;
}

/** "+" and the digits, or the empty text. */
export function displayPhone(phone: unknown): string {
  const digits = normalizePhone(phone);
  return digits === null ? '' : `+${digits}`;
}

function stripSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

/** The number of a short link's path ("/+33612345678"), or null for any other path. */
function shortLinkNumber(pathname: string): string | null {
  const path = pathname.replace(/\/+$/, '');
  const m = /^\/(\+?[0-9]{1,20})$/.exec(path);
  return m ? m[1] : null;
}

/** Reads a link; never throws. */
export function parseLink(input: unknown): ParsedLink {
  if (typeof input !== 'string' || input.length > LINK_MAX) return { ok: false, error: 'invalid' };
  let url: URL;
  try {
    url = new URL(input.trim());
  } catch {
    return { ok: false, error: 'invalid' };
  }
  let phoneParam: string | null;
  const protocol = url.protocol.toLowerCase();
  if (protocol === `${SCHEME}:`) {
    if (stripSlashes(url.host + url.pathname).toLowerCase() !== 'send') return { ok: false, error: 'unsupported' };
    phoneParam = null;
  } else if (protocol === 'https:') {
    if (url.username !== '' || url.password !== '' || (url.port !== '' && url.port !== '443')) {
      return { ok: false, error: 'unsupported' };
    }
    const host = url.hostname.toLowerCase();
    if (SHORT_HOSTS.has(host)) {
      phoneParam = shortLinkNumber(url.pathname);
      if (phoneParam === null) return { ok: false, error: 'unsupported' };
    } else if (host === API_HOST || host === WEB_HOST) {
      if (url.pathname.replace(/\/+$/, '') !== '/send') return { ok: false, error: 'unsupported' };
      phoneParam = null;
    } else {
      return { ok: false, error: 'unsupported' };
    }
  } else {
    return { ok: false, error: 'unsupported' };
  }

  // Form-encoded: "+" is a space, escapes are UTF-8; the first value of a name counts.
  const params = url.searchParams;
  for (const name of params.keys()) {
    if (SENDING_PARAM.test(name)) return { ok: false, error: 'refused' };
  }
  const phone = normalizePhone(phoneParam ?? params.get('phone'));
  if (phone === null) return { ok: false, error: 'no_phone' };
  const text = cleanText(params.get('text'));
  const address = chatUrl(phone, text);
  if (address === null) return { ok: false, error: 'no_phone' };
  return { ok: true, phone, text, url: address };
}

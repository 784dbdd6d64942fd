// What the window learns from inside a WhatsApp page: the status probe run in the page, and the
// unread count in its title. Both come from a third-party page, which may answer anything, so
// each answer is read strictly here: only the exact words the probe can give are believed.

/** States the probe can answer that change a page's status. */
export const PROBE_STATES = ['connected', 'qr', 'qr_expired', 'unsupported', 'phone_offline'] as const;
export type ProbeState = (typeof PROBE_STATES)[number];
export type ProbeWord = ProbeState | 'loading' | 'unknown';

export const UNREAD_MAX = 99_999;

/**
 * Runs inside the page (as a string: no closure reaches it). It looks only at markers and at the
 * visible start of the page's text, never at the messages of a linked page.
 */
function probePage(): string {
  try {
    const d = document;
    const q = (selector: string): Element | null => d.querySelector(selector);
    const list = q('#pane-side, #side, [data-testid="chat-list"]');
    if (list) {
      const alert = q('[data-icon="alert-phone"], [data-icon="alert-phone-offline"], [data-testid="alert-phone"]');
      return alert ? 'phone_offline' : 'connected';
    }
    const text = String((d.body && d.body.innerText) || '').slice(0, 1500);
    const canvas = q('canvas[aria-label]') || q('[data-ref] canvas');
    const landing = canvas || q('div[data-ref], .landing-wrapper, .landing-main, [data-testid="qrcode"]');
    if (landing) {
      let expired = false;
      for (const button of Array.from(d.querySelectorAll('button, [role="button"]'))) {
        const label = `${button.getAttribute('aria-label') || ''} ${button.textContent || ''}`.toLowerCase();
        if (label.includes('reload') || label.includes('recharger')) {
          expired = true;
          break;
        }
      }
      if (!expired) {
        expired = /\b(click|select|tap)\b[^.]{0,40}\bto reload\b/i.test(text)
          || /\b(cliquez|cliquer|s[ée]lectionnez|s[ée]lectionner)\b[^.]{0,40}\bpour (re)?charger\b/i.test(text)
          || /\brecharger le (code )?(qr|code)\b/i.test(text);
      }
      let cut = '';
      if (canvas) {
        const box = canvas.getBoundingClientRect();
        const w = window.innerWidth;
        const h = window.innerHeight;
        if (box.width > 0 && (box.left < 0 || box.top < 0 || box.right > w + 1 || box.bottom > h + 1)) cut = '|cut';
      }
      return (expired ? 'qr_expired' : 'qr') + cut;
    }
    const unsupported = /\b(browser|navigateur)\b[^.]{0,60}not supported/i.test(text)
      || /\bis(n.t| not) supported\b/i.test(text)
      || /\bn.est pas (compatible|pris en charge)\b/i.test(text)
      || /\bupdate (google )?chrome\b/i.test(text)
      || /\bmet(tez|tre) à jour (google )?chrome\b/i.test(text)
      || /\bwhatsapp works with\b/i.test(text);
    return unsupported ? 'unsupported' : 'loading';
  } catch {
    return 'unknown';
  }
}

/** The probe as the web view runs it. */
export const QR_PROBE = `(${probePage.toString()})()`;

const ANSWER = /^(connected|phone_offline|unsupported|loading|qr|qr_expired)(\|cut)?$/;

/**
 * The probe's answer as the window believes it: the exact state words, and the "cut" flag only
 * after a QR state. Anything else (an object, a long text, a word with extra signs) is "unknown".
 */
export function readProbe(answer: unknown): { state: ProbeWord; cut: boolean } {
  if (typeof answer !== 'string' || answer.length > 20) return { state: 'unknown', cut: false };
  const m = ANSWER.exec(answer);
  if (!m) return { state: 'unknown', cut: false };
  const state = m[1] as ProbeWord;
  const qr = state === 'qr' || state === 'qr_expired';
  if (m[2] && !qr) return { state: 'unknown', cut: false };
  return { state, cut: m[2] === '|cut' };
}

export function isProbeState(word: ProbeWord): word is ProbeState {
  return (PROBE_STATES as readonly string[]).includes(word);
}

/**
 * The unread count a page title announces: "(12) WhatsApp" gives 12; any other title 0. A whole
 * number, at most 99,999, whatever the page wrote.
 */
export function unreadFromTitle(title: unknown): number {
  if (typeof title !== 'string') return 0;
  const m = /^\(([0-9]+)\)/.exec(title);
  if (!m) return 0;
  const digits = m[1].replace(/^0+(?=\d)/, '');
  if (digits.length > 5) return UNREAD_MAX;
  return Math.min(UNREAD_MAX, Number.parseInt(digits, 10));
}

// The voice-message scripts: a Transcribe button under each received voice message on screen, the
// user's clicks on it, the audio of one clicked message taken from the address the page already
// holds, and the transcript (and its translation) shown under the player. Nothing is scrolled,
// loaded, played or clicked for the user; a message's audio is read only after the user clicked its
// own button, and only from a blob address of the page's own origin.
//
// The page functions run in the page's isolated world (see pageScripts.ts): they use no outer
// variable, catch their own errors and answer plain data, checked here before anything uses it. A
// click counts only when the isolated world recorded it as the user's: the `data-velmora-voice-*`
// markers in the page are what the user sees, never what the main process believes.
import type { MessagesRules } from '../selectorRules';
import {
  callScript, callScriptWithWorld, hasOnlyKeys, isPlainList, isWhole, type PageWorld, type ReadingState,
} from '../pageScripts';
import { removeMarked, validateResult, type PageEditResult } from '../messageScripts';

export { validateResult, type PageEditResult };

export const MAX_VOICE = 40;
export const MAX_REQUESTS = 4;
export const MAX_AUDIO_BYTES = 16 * 1024 * 1024;
/** The longest standard base64 text of `bytes` bytes: four characters for every three bytes begun. */
export const base64Limit = (bytes: number): number => 4 * Math.ceil(bytes / 3);
export const MAX_AUDIO_B64 = base64Limit(MAX_AUDIO_BYTES);
export const MAX_TRANSCRIPT = 20_000;
export const MAX_LABEL = 120;
export const MAX_CHAT = 120;
export const MAX_STATUS = 400;
export const MAX_LANG = 16;
export const MAX_MIME = 100;
export const MAX_DURATION = 36_000;

export const VOICE_MARK = 'data-velmora-voice';
/** The isolated world's records of the user's clicks on our buttons. */
export const REQUEST_CLICK = 'voice-req';
export const TRANSLATE_CLICK = 'voice-tr';

/** A block identifier as the main process accepts it. */
export const ID_RE = /^[a-z0-9]{8,16}$/;

export const GRAB_ERRORS = Object.freeze(['gone', 'play', 'too-long', 'error'] as const);
export type GrabError = (typeof GRAB_ERRORS)[number];

/** Accepted base audio types and the extension of their file. */
export const AUDIO_TYPES: Readonly<Record<string, string>> = Object.freeze({
  'audio/ogg': 'ogg', 'audio/opus': 'ogg',
  'audio/mpeg': 'mp3', 'audio/mp3': 'mp3',
  'audio/mp4': 'm4a', 'audio/x-m4a': 'm4a', 'audio/aac': 'm4a',
  'audio/wav': 'wav', 'audio/x-wav': 'wav', 'audio/wave': 'wav',
  'audio/webm': 'webm',
  'audio/amr': 'amr',
});

export type VoiceReason = '' | 'no-panel' | 'no-messages' | 'error';

/** What the scan answers. */
export interface VoiceScan {
  v: 1;
  state: ReadingState;
  reason: VoiceReason;
  count: number;
  requests: string[];
  translate: string[];
  chat: string;
}

/** What the grab answers in the page. */
export type VoiceGrab =
  | { v: 1; ok: true; mime: string; data: string; duration: number }
  | { v: 1; ok: false; error: GrabError };

/** What the main process holds once a grab was checked and decoded. */
export type GrabbedAudio =
  | { ok: true; audio: Uint8Array; mime: string; ext: string; duration: number }
  | { ok: false; error: GrabError | 'format' };

export interface ScanUi { transcribe: string; lang: string }

/** What a show script may put in a block. */
export interface ShowVoice {
  status?: string;
  retry?: boolean;
  text?: string;
  label?: string;
  translateLabel?: string;
  translation?: { label: string; text: string; lang: string };
  /** The interface language, given to the block at every update. */
  lang?: string;
}

export type VoiceScript = { ok: true; script: string } | { ok: false; error: 'bad id' };

// ---------------------------------------------------------------- page functions

/**
 * Page function: counts the received voice messages on screen, places a block with a Transcribe
 * button after the player of each new one, and collects the user's clicks on our buttons.
 */
export function scanVoice(document: Document, rules: string | MessagesRules, ui: string | ScanUi, world?: PageWorld): VoiceScan {
  const answer = (state: ReadingState, reason: VoiceReason, count = 0, requests: string[] = [], translate: string[] = [], chat = ''): VoiceScan =>
    ({ v: 1, state, reason, count, requests, translate, chat });
  try {
    const r = (typeof rules === 'string' ? JSON.parse(rules) : rules) as MessagesRules;
    const u = (typeof ui === 'string' ? JSON.parse(ui) : ui) as ScanUi;
    if (!document.querySelector(r.ready)) return answer('not-ready', '');
    const panel = document.querySelector(r.panel);
    if (!panel) return answer('mismatch', 'no-panel');
    if (!panel.querySelector(r.message) && r.row && panel.querySelector(r.row)) return answer('mismatch', 'no-messages');
    const root = document.documentElement;
    const vh = root ? root.clientHeight : 0;
    const vw = root ? root.clientWidth : 0;
    const onScreen = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0
        && (vh === 0 || box.top < vh) && (vw === 0 || box.left < vw);
    };
    const newId = (): string => {
      const digits = new Uint8Array(12);
      crypto.getRandomValues(digits);
      let id = '';
      for (let i = 0; i < digits.length; i += 1) id += (digits[i] % 36).toString(36);
      return id;
    };
    const stopped = ['click', 'mousedown', 'mouseup', 'keydown', 'keyup', 'contextmenu'];
    const requests: string[] = [];
    const translate: string[] = [];
    let count = 0;
    const bubbles = r.voice ? panel.querySelectorAll(r.incoming) : [];
    for (let i = 0; i < bubbles.length && count < 40; i += 1) {
      const bubble = bubbles[i];
      const voice = bubble.querySelector(String(r.voice));
      if (!voice || !onScreen(bubble)) continue;
      count += 1;
      const existing = bubble.querySelector('[data-velmora-voice]');
      if (existing) {
        const id = String(existing.getAttribute('data-velmora-voice'));
        if (world && requests.length < 4 && requests.indexOf(id) < 0 && world.takeClick('voice-req', id)) {
          existing.setAttribute('data-velmora-voice-req', 'taken');
          requests.push(id);
        }
        if (world && translate.length < 4 && translate.indexOf(id) < 0 && world.takeClick('voice-tr', id)) {
          existing.setAttribute('data-velmora-voice-tr', 'taken');
          translate.push(id);
        }
        continue;
      }
      let anchor: Element | null = r.voiceAfter ? bubble.querySelector(r.voiceAfter) : null;
      if (!r.voiceAfter) {
        anchor = voice;
        while (anchor && anchor.parentElement !== bubble) anchor = anchor.parentElement;
      }
      if (!anchor || !anchor.parentNode) continue;
      const id = newId();
      const block = document.createElement('div');
      block.setAttribute('data-velmora-voice', id);
      block.setAttribute('dir', 'auto');
      block.setAttribute('lang', String(u.lang));
      block.style.cssText = 'display:block;margin:4px 0;font-size:0.92em;color:inherit;overflow-wrap:anywhere;'
        + 'user-select:text;-webkit-user-select:text;';
      const button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('data-velmora-voice-btn', '1');
      button.textContent = String(u.transcribe);
      button.style.cssText = 'font:inherit;color:inherit;background:transparent;border:1px solid rgba(128,128,128,0.6);'
        + 'border-radius:12px;padding:2px 10px;margin:2px 0;cursor:pointer;';
      button.addEventListener('click', (event) => {
        event.preventDefault();
        if (!event.isTrusted) return;
        button.disabled = true;
        button.style.opacity = '0.55';
        button.style.cursor = 'default';
        block.setAttribute('data-velmora-voice-req', '1');
      });
      if (world) world.markControl(button, 'voice-req', id);
      for (const type of stopped) block.addEventListener(type, (event) => event.stopPropagation());
      block.appendChild(button);
      anchor.parentNode.insertBefore(block, anchor.nextSibling);
    }
    let chat = '';
    const title = r.chatTitle ? document.querySelector(r.chatTitle) : null;
    if (title) {
      const attr = r.titleAttr ? title.getAttribute(r.titleAttr) : null;
      chat = String(attr ? attr : title.textContent || '').replace(/\s+/gu, ' ').trim();
      if (chat.length > 120) {
        chat = chat.slice(0, 120);
        const last = chat.charCodeAt(119);
        if (last >= 0xd800 && last <= 0xdbff) chat = chat.slice(0, -1);
      }
    }
    return answer('ok', '', count, requests, translate, chat);
  } catch {
    return answer('mismatch', 'error');
  }
}

/**
 * Page function: the audio of the voice message under block `id`, read from the blob address the
 * page holds for it (its own audio element, or the one page audio element playing it), at most
 * `maxBytes`. Nothing else is ever fetched.
 */
export async function grabVoice(document: Document, rules: string | MessagesRules, idText: string, maxBytes: number): Promise<VoiceGrab> {
  const fail = (error: GrabError): VoiceGrab => ({ v: 1, ok: false, error });
  try {
    const r = (typeof rules === 'string' ? JSON.parse(rules) : rules) as MessagesRules;
    const id = String(JSON.parse(idText));
    let block: Element | null = null;
    const blocks = document.querySelectorAll('[data-velmora-voice]');
    for (let i = 0; i < blocks.length && !block; i += 1) {
      if (blocks[i].getAttribute('data-velmora-voice') === id) block = blocks[i];
    }
    const bubble = block ? block.closest(r.incoming) : null;
    if (!bubble) return fail('gone');
    const sourceOf = (el: Element): string => {
      const media = el as HTMLMediaElement;
      const own = media.currentSrc || media.src || el.getAttribute('src');
      if (own) return String(own);
      const sources = el.querySelectorAll('source');
      for (let i = 0; i < sources.length; i += 1) {
        const src = sources[i].getAttribute('src');
        if (src) return src;
      }
      return '';
    };
    let audio: Element | null = null;
    const mine = r.voiceAudio ? bubble.querySelector(r.voiceAudio) : null;
    if (mine && sourceOf(mine).startsWith('blob:')) {
      audio = mine;
    } else if (r.voiceAudioPage && r.voicePlaying && bubble.querySelector(r.voicePlaying)) {
      const playing: Element[] = [];
      const all = document.querySelectorAll(r.voiceAudioPage);
      for (let i = 0; i < all.length; i += 1) {
        const media = all[i] as HTMLMediaElement;
        if (media.paused === false && media.ended !== true && sourceOf(media).startsWith('blob:')) playing.push(media);
      }
      // Two playing at once: no guess.
      if (playing.length === 1) audio = playing[0];
    }
    if (!audio) return fail('play');
    const src = sourceOf(audio);
    if (!src.startsWith(`blob:${document.location.origin}/`)) return fail('play');
    let blob: Blob;
    try {
      blob = await (await fetch(src)).blob();
    } catch {
      // WhatsApp Web revoked it; playing the message again makes a new one.
      return fail('play');
    }
    if (!blob || blob.size === 0) return fail('play');
    if (blob.size > maxBytes) return fail('too-long');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const parts: string[] = [];
    for (let i = 0; i < bytes.length; i += 0x8000) {
      parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000))));
    }
    const seconds = (audio as HTMLMediaElement).duration;
    const duration = Number.isFinite(seconds) && seconds > 0 ? Math.min(36000, Math.round(seconds)) : 0;
    return { v: 1, ok: true, mime: String(blob.type).slice(0, 100), data: btoa(parts.join('')), duration };
  } catch {
    return fail('error');
  }
}

/** Page function: updates block `id`: its status line, its transcript and translation, its buttons. */
export function showVoice(document: Document, idText: string, what: string | ShowVoice, world?: PageWorld): PageEditResult {
  try {
    const id = String(JSON.parse(idText));
    const p = (typeof what === 'string' ? JSON.parse(what) : what) as ShowVoice;
    let block: HTMLElement | null = null;
    const blocks = document.querySelectorAll('[data-velmora-voice]');
    for (let i = 0; i < blocks.length && !block; i += 1) {
      if (blocks[i].getAttribute('data-velmora-voice') === id) block = blocks[i] as HTMLElement;
    }
    if (!block) return { ok: false, count: 0 };
    const home = block;
    if (typeof p.lang === 'string' && p.lang) home.setAttribute('lang', p.lang);
    const statuses = home.querySelectorAll('[data-velmora-voice-msg]');
    for (let i = 0; i < statuses.length; i += 1) statuses[i].remove();
    const part = (mark: string, label: string, text: string, lang: string): HTMLElement => {
      const el = document.createElement('div');
      el.setAttribute(mark, '1');
      if (lang) el.setAttribute('lang', lang);
      el.style.cssText = 'margin-top:4px;padding-top:4px;border-top:1px solid rgba(128,128,128,0.4);white-space:pre-wrap;';
      const head = document.createElement('div');
      head.style.cssText = 'font-size:0.85em;font-weight:600;opacity:0.7;margin-bottom:2px;';
      head.textContent = label;
      const body = document.createElement('div');
      body.setAttribute('dir', 'auto');
      body.textContent = text;
      el.appendChild(head);
      el.appendChild(body);
      return el;
    };
    if (typeof p.text === 'string') {
      const transcribe = home.querySelector('[data-velmora-voice-btn]');
      if (transcribe) transcribe.remove();
      home.removeAttribute('data-velmora-voice-req');
      if (!home.querySelector('[data-velmora-voice-out]')) home.appendChild(part('data-velmora-voice-out', String(p.label ?? ''), p.text, ''));
      if (p.translation) {
        const old = home.querySelector('[data-velmora-voice-trbtn]');
        if (old) old.remove();
        home.removeAttribute('data-velmora-voice-tr');
        if (!home.querySelector('[data-velmora-voice-trout]')) {
          home.appendChild(part('data-velmora-voice-trout', String(p.translation.label), String(p.translation.text), String(p.translation.lang)));
        }
      } else if (p.translateLabel && !home.querySelector('[data-velmora-voice-trbtn]')) {
        const button = document.createElement('button');
        button.type = 'button';
        button.setAttribute('data-velmora-voice-trbtn', '1');
        button.textContent = String(p.translateLabel);
        button.style.cssText = 'font:inherit;color:inherit;background:transparent;border:1px solid rgba(128,128,128,0.6);'
          + 'border-radius:12px;padding:2px 10px;margin:4px 0 2px;cursor:pointer;';
        button.addEventListener('click', (event) => {
          event.preventDefault();
          if (!event.isTrusted) return;
          button.disabled = true;
          button.style.opacity = '0.55';
          button.style.cursor = 'default';
          home.setAttribute('data-velmora-voice-tr', '1');
        });
        if (world) world.markControl(button, 'voice-tr', id);
        home.appendChild(button);
      }
    }
    if (typeof p.status === 'string' && p.status) {
      const line = document.createElement('div');
      line.setAttribute('data-velmora-voice-msg', '1');
      line.setAttribute('role', 'status');
      line.style.cssText = 'margin-top:2px;opacity:0.8;white-space:pre-wrap;';
      line.textContent = p.status;
      home.appendChild(line);
    }
    if (p.retry === true) {
      const buttons = home.querySelectorAll('[data-velmora-voice-btn], [data-velmora-voice-trbtn]');
      for (let i = 0; i < buttons.length; i += 1) {
        const button = buttons[i] as HTMLButtonElement;
        button.disabled = false;
        button.style.opacity = '';
        button.style.cursor = 'pointer';
      }
      if (home.getAttribute('data-velmora-voice-req') === 'taken') home.removeAttribute('data-velmora-voice-req');
      if (home.getAttribute('data-velmora-voice-tr') === 'taken') home.removeAttribute('data-velmora-voice-tr');
    }
    return { ok: true, count: 1 };
  } catch {
    return { ok: false, count: 0 };
  }
}

// ---------------------------------------------------------------- main-side cleaning

// Control characters (the line feed kept), embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const t = text.slice(0, max);
  const last = t.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? t.slice(0, -1) : t;
}

/** One line: controls and direction controls removed, blanks folded, trimmed, cut. */
export function cleanLine(s: unknown, max: number): string {
  if (typeof s !== 'string') return '';
  return cut(s.replace(CONTROL, '').replace(/[ \t]+/gu, ' ').trim(), max);
}

/** A text that keeps its inner spacing and line breaks. */
export function cleanBlock(s: unknown, max: number): string {
  if (typeof s !== 'string') return '';
  return cut(s.replace(CONTROL, '').trim(), max);
}

/** A transcript as it may enter a page or go to translation. */
export const cleanTranscript = (s: unknown): string => cleanBlock(s, MAX_TRANSCRIPT);

/** The accepted base type of a MIME type ("audio/ogg; codecs=opus" is "audio/ogg"), else ''. */
export function audioType(mime: unknown): string {
  if (typeof mime !== 'string') return '';
  const base = mime.split(';')[0].trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(AUDIO_TYPES, base) ? base : '';
}

// ---------------------------------------------------------------- script texts

export function scanScript(rules: MessagesRules, ui: ScanUi): string {
  const u: ScanUi = { transcribe: cleanLine(ui.transcribe, MAX_LABEL), lang: cleanLine(ui.lang, MAX_LANG) };
  return callScriptWithWorld(scanVoice, JSON.stringify(rules), JSON.stringify(u));
}

export function grabScript(rules: MessagesRules, id: string, maxBytes: number = MAX_AUDIO_BYTES): VoiceScript {
  if (typeof id !== 'string' || !ID_RE.test(id)) return { ok: false, error: 'bad id' };
  return { ok: true, script: callScript(grabVoice, JSON.stringify(rules), JSON.stringify(id), Math.trunc(maxBytes)) };
}

export function showScript(id: string, p: ShowVoice): VoiceScript {
  if (typeof id !== 'string' || !ID_RE.test(id)) return { ok: false, error: 'bad id' };
  const data: ShowVoice = {};
  if (p.lang !== undefined) data.lang = cleanLine(p.lang, MAX_LANG);
  if (p.status !== undefined) data.status = cleanLine(p.status, MAX_STATUS);
  if (p.retry === true) data.retry = true;
  if (p.text !== undefined) {
    data.label = cleanLine(p.label, MAX_LABEL);
    data.text = cleanTranscript(p.text);
    if (p.translateLabel !== undefined) data.translateLabel = cleanLine(p.translateLabel, MAX_LABEL);
    if (p.translation) {
      data.translation = {
        label: cleanLine(p.translation.label, MAX_LABEL),
        text: cleanTranscript(p.translation.text),
        lang: cleanLine(p.translation.lang, MAX_LANG),
      };
    }
  }
  return { ok: true, script: callScriptWithWorld(showVoice, JSON.stringify(id), JSON.stringify(data)) };
}

export function removeScript(): string {
  return callScript(removeMarked, VOICE_MARK);
}

// ---------------------------------------------------------------- checks

const STATES: ReadonlySet<unknown> = new Set(['ok', 'not-ready', 'mismatch']);
const REASONS: ReadonlySet<unknown> = new Set(['', 'no-panel', 'no-messages', 'error']);
const SCAN_KEYS = new Set(['v', 'state', 'reason', 'count', 'requests', 'translate', 'chat']);
const FAIL_KEYS = new Set(['v', 'ok', 'error']);
const GRAB_KEYS = new Set(['v', 'ok', 'mime', 'data', 'duration']);
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

function idList(value: unknown): string[] | undefined {
  if (!isPlainList(value) || value.length > MAX_REQUESTS) return undefined;
  const out: string[] = [];
  for (const id of value) {
    if (typeof id !== 'string' || !ID_RE.test(id) || out.includes(id)) return undefined;
    out.push(id);
  }
  return out;
}

export interface CheckedScan {
  state: ReadingState;
  reason: VoiceReason;
  count: number;
  requests: string[];
  translate: string[];
  chat: string;
}

/** The scan's answer, accepted whole, or nothing. */
export function validateScan(raw: unknown): CheckedScan | undefined {
  if (!hasOnlyKeys(raw, SCAN_KEYS) || raw.v !== 1) return undefined;
  const { state, reason, count, chat } = raw;
  if (!STATES.has(state) || !REASONS.has(reason) || !isWhole(count, 0, MAX_VOICE)) return undefined;
  const requests = idList(raw.requests);
  const translate = idList(raw.translate);
  if (!requests || !translate || typeof chat !== 'string' || chat.length > MAX_CHAT) return undefined;
  if (state !== 'ok' && (count !== 0 || requests.length > 0 || translate.length > 0)) return undefined;
  return { state: state as ReadingState, reason: reason as VoiceReason, count, requests, translate, chat: cleanLine(chat, MAX_CHAT) };
}

/**
 * The grab's answer with its audio decoded, or nothing (a mismatch for the caller). The base64 text
 * may be at most 4 × ceil(maxBytes / 3) characters, the exact length of `maxBytes` bytes encoded.
 */
export function validateGrab(raw: unknown, maxBytes: number = MAX_AUDIO_BYTES): GrabbedAudio | undefined {
  if (!hasOnlyKeys(raw, raw && typeof raw === 'object' && (raw as { ok?: unknown }).ok === false ? FAIL_KEYS : GRAB_KEYS)) return undefined;
  if (raw.v !== 1 || typeof raw.ok !== 'boolean') return undefined;
  if (raw.ok === false) {
    return (GRAB_ERRORS as readonly unknown[]).includes(raw.error) ? { ok: false, error: raw.error as GrabError } : undefined;
  }
  const { mime, data, duration } = raw;
  if (typeof mime !== 'string' || mime.length > MAX_MIME || typeof data !== 'string' || !isWhole(duration, 0, MAX_DURATION)) return undefined;
  if (data.length === 0 || data.length > base64Limit(maxBytes) || data.length % 4 !== 0 || !BASE64_RE.test(data)) return undefined;
  const base = audioType(mime);
  if (!base) return { ok: false, error: 'format' };
  const decoded = Buffer.from(data, 'base64');
  // A copy of its own (a small Buffer shares a pool), so zeroing it once used erases the audio.
  const audio = decoded.length === 0 || decoded.length > maxBytes ? null : new Uint8Array(decoded);
  decoded.fill(0);
  return audio ? { ok: true, audio, mime: base, ext: AUDIO_TYPES[base], duration } : undefined;
}

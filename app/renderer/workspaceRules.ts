// What a workspace record shows, the same in the pages and in the main process: the text of its
// avatar and its bell. Pure: no page, no service.
import type { Bell } from '../modules/channels';

/** The fields these rules read; a record from a page or a file may lack or mistype any. */
export interface WorkspaceShown { initials?: unknown; name?: unknown; notify?: unknown; sound?: unknown }

function graphemes(text: string): string[] {
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Seg === 'function') {
    try {
      return Array.from(new Seg(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
    } catch {
      // fall back to code points below
    }
  }
  return Array.from(text);
}

const ARABIC_ARTICLE = /^\u0627\u0644(?=\p{Script=Arabic})/u;

/** The initials without blanks, two user-perceived characters, upper case; else the name's first letter (after an Arabic article); else "?". */
export function avatarText(ws: Pick<WorkspaceShown, 'initials' | 'name'> | null | undefined): string {
  if (typeof ws?.initials === 'string') {
    const compact = ws.initials.replace(/\s+/gu, '');
    if (compact) return graphemes(compact).slice(0, 2).join('').toLocaleUpperCase();
  }
  if (typeof ws?.name === 'string') {
    // The Arabic article is no initial: "المبيعات", "البنك" and "المتجر" would all show "ا".
    const first = Array.from(ws.name.trim().replace(ARABIC_ARTICLE, ''))[0];
    if (first) return first.toLocaleUpperCase();
  }
  return '?';
}

/** Off for a missing workspace or one whose notifications are off; silent when only its sound is off. */
export function bellSetting(ws: Pick<WorkspaceShown, 'notify' | 'sound'> | null | undefined): Bell {
  if (!ws || ws.notify === false) return 'off';
  if (ws.sound === false) return 'silent';
  return 'sound';
}

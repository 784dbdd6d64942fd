// What the client and the native updater answer, read: release notes without tags, and the
// errors that mean a refused signature.
import { message, NOTES_MAX, type UpdateInfo } from './model';

const stripTags = (text: string): string => text.replace(/<[^>]*>/g, '');

/** Release notes as a text, or the list of notes of several versions, without tags. */
export function notesOf(info: UpdateInfo | null | undefined): string {
  const notes = info?.releaseNotes;
  if (typeof notes === 'string') return stripTags(notes).slice(0, NOTES_MAX);
  if (Array.isArray(notes)) {
    const joined = notes
      .map((entry) => (entry && typeof entry === 'object' && typeof (entry as { note?: unknown }).note === 'string'
        ? (entry as { note: string }).note : ''))
      .join('\n');
    return stripTags(joined).slice(0, NOTES_MAX);
  }
  return '';
}

const SIGNATURE_WORDS = ['code requirement', 'code signature', 'codesign', 'did not pass validation', 'designated'];

/** The native updater refused the new application's signature. */
export function isSignatureError(err: unknown): boolean {
  const text = message(err, 10_000).toLowerCase();
  return SIGNATURE_WORDS.some((w) => text.includes(w));
}

// What must not compile of the main process's preference reads, checked by the type check
// (`npm run typecheck`): each line marked `@ts-expect-error` is a fault the compiler refuses, and
// the check fails the day it no longer does. Nothing here runs; nothing imports this file.
import type { PrefsReader, PrefsWriter } from '../../app/modules/prefs';

declare const reader: PrefsReader;
declare const writer: PrefsWriter;

// @ts-expect-error a misspelt key
void reader.get('assistantTranscrbe');
// @ts-expect-error a key outside the schema, through a writer too
void writer.get('lockAfterMinute');
// @ts-expect-error a key must be named, not any text
void reader.get('assistant' + 'Inbox');
// @ts-expect-error the value follows the key: a switch is a boolean, not a text
export const wrong: string = reader.get('sidebarVisible');
// @ts-expect-error the lock's delay is one of its minutes, not any number
export const minutes: 2 = reader.get('lockAfterMinutes');

export const on: boolean = reader.get('assistantTranscribe');
export const delay: 0 | 1 | 5 | 15 | 30 | 60 = writer.get('lockAfterMinutes');
export const until: number | null = reader.get('dndUntil');

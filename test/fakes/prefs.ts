// The preferences' typed `get` over a test's own lookup. The test vouches that what it answers
// for a key has that key's type, as `fake` does for a whole service.
import type { PrefsReader } from '../../app/modules/prefs';

export function typedGet(read: (key: string) => unknown): PrefsReader['get'] {
  return read as PrefsReader['get'];
}

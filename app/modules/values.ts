// Rules for stored values that a window draws: a time and a version. Each has one rule, used by
// every store and every check, so that a value one of them accepts never breaks another.
import { valid } from 'semver';

/** The largest distance from the epoch, either way, that a Date can hold (±100,000,000 days). */
export const MAX_DATE_MS = 8_640_000_000_000_000;

/** A whole number of milliseconds that a Date can hold, after the epoch. */
export function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_DATE_MS;
}

/** The longest version text kept. */
export const VERSION_MAX = 64;
/** The longest release notes an update announcement carries. */
export const NOTES_MAX = 2_000;

const ID = '(?:0|[1-9]\\d*|\\d*[A-Za-z-][0-9A-Za-z-]*)';
const SEMVER_RE = new RegExp(`^(?:0|[1-9]\\d*)\\.(?:0|[1-9]\\d*)\\.(?:0|[1-9]\\d*)(?:-${ID}(?:\\.${ID})*)?(?:\\+[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*)?$`);

/**
 * A semantic version as written, whole: three numbers, an optional pre-release of any number of
 * identifiers and optional build metadata ("2.0.0", "10000.0.0", "2.0.0-beta.1.nightly.20261201",
 * "2.0.0+build.5"); no "v", no blank, at most `VERSION_MAX` characters.
 */
export function isVersion(value: unknown): value is string {
  // The grammar says what may be written; semver refuses numbers too large to compare.
  return typeof value === 'string' && value.length <= VERSION_MAX && SEMVER_RE.test(value) && valid(value) !== null;
}

/**
 * Track ids arrive as numbers (the catalogue) and as decimal text (the player, the
 * screens' current id, stored lists). Every comparison of two ids goes through here.
 *
 * A text names the track whose id is its value when it is a decimal numeral: digits
 * without leading zeros, optionally a fraction ("2" and "2.0" name track 2); padded
 * text, leading zeros ("0202"), exponents and blanks name no numbered track. A record
 * that came with a text id other than a numeral is named by that same text only.
 */
const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?$/;

function idNumber(id: unknown): number | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id !== 'string' || !DECIMAL.test(id)) return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

/** Two ids, each a number or decimal text, name the same track. */
export function sameTrackId(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && a !== '' && a === b) return true;
  const x = idNumber(a);
  return x !== null && x === idNumber(b);
}

/**
 * The decimal text a track goes by wherever its id is text: the player's current id and
 * its events, the screens' current id, the stored "listPlayed". Every number-to-text turn
 * of an id goes through here.
 */
export function trackIdText(id: number): string {
  return String(id);
}

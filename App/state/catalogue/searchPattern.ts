/**
 * Guards for the title search, whose text is a regular expression typed by the listener.
 * A pattern such as "(a+)+$" can take exponential time on a long title and would freeze the
 * interface, since the filter runs on the app's one thread. Three bounds keep it responsive:
 * patterns of that shape are refused like an invalid pattern; a pattern with several
 * repeats (whose time grows as a power of the title's length) sees only a title's first
 * characters; and a filter that still runs too long gives up the same way. Ordinary
 * searches (plain text, one repeat) still match anywhere in a title of any length.
 */

/** Characters of a title that a pattern with several repeats looks at. */
export const MATCHED_TITLE_LENGTH = 100;

/** A filter that has run this long gives up: nothing is put, the visible list stays. */
export const FILTER_BUDGET_MS = 250;

interface Group {
  /** Holds a quantifier that repeats (*, +, {n,}, {n,m} with m > 1), at any depth. */
  repeats: boolean;
  /** Holds an alternation at its own level. */
  alternates: boolean;
}

/** Length of the repeating quantifier at `i`, or 0 when none starts there (or it is bounded to one). */
function repeatingQuantifier(source: string, i: number): number {
  const c = source[i];
  if (c === '*' || c === '+') return 1;
  if (c !== '{') return 0;
  const m = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(i));
  if (!m) return 0;
  const repeats = m[2] !== undefined && (m[3] === '' || Number(m[3]) > 1);
  return repeats ? m[0].length : 0;
}

export interface PatternShape {
  /** Repeats a group that itself repeats or alternates ("(a+)+", "(a|aa)*", "(?:x*y?)*"). */
  exponential: boolean;
  /** How many repeating quantifiers it holds. */
  repeats: number;
}

/** Reads the shape of a pattern's source; an invalid source is left to the RegExp to refuse. */
export function patternShape(source: string): PatternShape {
  let repeats = 0;
  const stack: Group[] = [{ repeats: false, alternates: false }];
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    const top = stack[stack.length - 1]!;
    if (c === '\\') {
      i += 2;
    } else if (c === '[') {
      // A class is one atom; "]" right after "[" or "[^" is a literal.
      i += source[i + 1] === '^' ? 2 : 1;
      if (source[i] === ']') i += 1;
      while (i < source.length && source[i] !== ']') i += source[i] === '\\' ? 2 : 1;
      i += 1;
    } else if (c === '(') {
      stack.push({ repeats: false, alternates: false });
      i += 1;
      // "(?:", "(?=", "(?!", "(?<=", "(?<!", "(?<name>": the "?" is no quantifier.
      if (source[i] === '?') {
        const named = /^\?<[A-Za-z_$][\w$]*>/.exec(source.slice(i));
        i += named ? named[0].length : source[i + 1] === '<' ? 3 : 2;
      }
    } else if (c === ')') {
      const group = stack.length > 1 ? stack.pop()! : { repeats: false, alternates: false };
      const parent = stack[stack.length - 1]!;
      i += 1;
      const q = repeatingQuantifier(source, i);
      if (q > 0) {
        if (group.repeats || group.alternates) return { exponential: true, repeats: repeats + 1 };
        repeats += 1;
        i += q;
        parent.repeats = true;
      }
      if (group.repeats) parent.repeats = true;
    } else if (c === '|') {
      top.alternates = true;
      i += 1;
    } else {
      const q = repeatingQuantifier(source, i);
      if (q > 0) {
        top.repeats = true;
        repeats += 1;
      }
      i += Math.max(q, 1);
    }
  }
  return { exponential: false, repeats };
}

/** Whether a pattern has the shape that can backtrack exponentially. */
export const backtracksBadly = (source: string): boolean => patternShape(source).exponential;

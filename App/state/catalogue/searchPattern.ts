import type { RE2JS } from 're2js';

import { loadedLinearEngine } from './loadLinearEngine';

/**
 * The title search, whose text is a regular expression typed by the listener. The filter
 * runs on the app's one thread, and a backtracking engine can take exponential time in one
 * match ("(a+)+$", or a few ".*" in a row, on a long title), which no budget checked
 * between titles can interrupt. So the pattern is read first:
 *
 * - one without repeats (`*`, `+`, `?`, `{n,m}`) and without alternatives (`|`) cannot
 *   backtrack further than its own length at each position; it runs on the platform's
 *   RegExp, which is fastest for the plain text most searches are;
 * - every other pattern is translated into the syntax of a linear-time engine (re2js, a
 *   port of RE2) with the platform's meaning of each construct kept, and matched there;
 * - a pattern that needs both (a back-reference or look-around together with repeats or
 *   alternatives) cannot be matched in bounded time and is refused, like an invalid one,
 *   as is a repeat count above the linear engine's limit of 1,000, and a pattern whose
 *   counted repeats copy it into more than 400 atoms (compiling it alone would hold the
 *   thread too long).
 */

/** Whether compiling `source` needs the linear engine, which is not loaded yet. */
export function waitsForLinearEngine(source: string): boolean {
  if (loadedLinearEngine()) return false;
  try {
    return readPattern(source).repeats;
  } catch {
    return false;
  }
}

/** A pattern the filter will not run, with the reason, for the log. */
export class RefusedPattern extends Error {
  constructor(
    readonly source: string,
    readonly reason: string,
  ) {
    super(`search pattern refused (${reason}): ${source}`);
    this.name = 'RefusedPattern';
  }
}

export const REFUSED_LOOKAROUND =
  'back-references and look-arounds are only matched in patterns without repeats or alternatives';
export const REFUSED_COUNT = 'repeat counts above 1,000 are not supported';
export const REFUSED_SIZE =
  'the pattern is too large to match quickly (its counted repeats come to more than 400 characters)';

/** The platform's RegExp whitespace (`\s`), spelt out: RE2's `\s` is ASCII only. */
const JS_SPACE =
  '\\t\\n\\x{b}\\f\\r \\x{a0}\\x{1680}\\x{2000}-\\x{200a}\\x{2028}\\x{2029}\\x{202f}\\x{205f}\\x{3000}\\x{feff}';
/** The platform's `.`: anything but a line terminator. */
const JS_DOT = '[^\\n\\r\\x{2028}\\x{2029}]';
const MAX_REPEAT = 1000;

const hex = (code: number) => `\\x{${code.toString(16)}}`;

/** One character as an RE2 literal. */
function literal(c: string): string {
  if (/^[A-Za-z0-9]$/.test(c)) return c;
  const code = c.codePointAt(0)!;
  // Lone surrogates have no RE2 form; they are left as they came.
  if (code >= 0xd800 && code <= 0xdfff) return c;
  return code < 0x80 ? `\\${c}` : c;
}

interface Reading {
  /** The pattern in RE2's syntax, when it has one. */
  re2?: string;
  /** Holds repeats or alternatives, so backtracking can cost more than its length. */
  repeats: boolean;
  /** Holds a construct RE2 lacks (back-reference, look-around). */
  unsupported: boolean;
  /** A repeat count above RE2's limit. */
  tooLarge: boolean;
}

const QUANTIFIER = /^\{(\d+)(,(\d*))?\}/;

/**
 * An escape (the text after "\") as RE2 reads it with the platform's meaning, and how
 * many characters of the source it used, starting at the escaped character.
 */
function escape(source: string, i: number, inClass: boolean): { out: string; used: number } | null {
  const c = source[i];
  if (c === undefined) return { out: '\\\\', used: 0 };
  if ('dDwW'.includes(c)) return { out: `\\${c}`, used: 1 };
  if (c === 's') return { out: inClass ? JS_SPACE : `[${JS_SPACE}]`, used: 1 };
  if (c === 'S') return { out: inClass ? '\\S' : `[^${JS_SPACE}]`, used: 1 };
  if (c === 'b') return { out: inClass ? hex(8) : '\\b', used: 1 };
  if (c === 'B') return { out: inClass ? 'B' : '\\B', used: 1 };
  if (c === 't') return { out: '\\t', used: 1 };
  if (c === 'n') return { out: '\\n', used: 1 };
  if (c === 'r') return { out: '\\r', used: 1 };
  if (c === 'f') return { out: '\\f', used: 1 };
  if (c === 'v') return { out: hex(0xb), used: 1 };
  if (c === 'x') {
    const m = /^[0-9a-fA-F]{2}/.exec(source.slice(i + 1));
    return m ? { out: hex(parseInt(m[0], 16)), used: 3 } : { out: 'x', used: 1 };
  }
  if (c === 'u') {
    const m = /^[0-9a-fA-F]{4}/.exec(source.slice(i + 1));
    if (!m) return { out: 'u', used: 1 };
    const code = parseInt(m[0], 16);
    return {
      out: code >= 0xd800 && code <= 0xdfff ? String.fromCharCode(code) : hex(code),
      used: 5,
    };
  }
  if (c === 'c') {
    const letter = source[i + 1];
    if (letter && /[A-Za-z]/.test(letter)) return { out: hex(letter.charCodeAt(0) % 32), used: 2 };
    // "\c" before anything else is a backslash and a "c".
    return { out: '\\\\c', used: 1 };
  }
  if (/[0-9]/.test(c)) {
    if (inClass || c === '0') {
      // Octal, as the platform reads it in a class and for "\0".
      const m = /^[0-7]{1,3}/.exec(source.slice(i)) ?? ['0'];
      let digits = m[0] ?? '0';
      if (parseInt(digits, 8) > 0o377) digits = digits.slice(0, 2);
      if (!/[0-7]/.test(c)) return { out: literal(c), used: 1 };
      return { out: hex(parseInt(digits, 8)), used: digits.length };
    }
    return null;
  }
  if (c === 'k' && /\(\?<[A-Za-z_$]/.test(source)) return null;
  // Any other escaped character stands for itself.
  return { out: literal(c), used: 1 };
}

/** Reads a pattern of the platform's RegExp syntax (no flags) into RE2's. */
export function readPattern(source: string): Reading {
  let out = '';
  let repeats = false;
  let unsupported = false;
  let tooLarge = false;
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    if (c === '\\') {
      const e = escape(source, i + 1, false);
      if (!e) {
        unsupported = true;
        i += 2;
      } else {
        out += e.out;
        i += 1 + e.used;
      }
    } else if (c === '[') {
      i += 1;
      const negated = source[i] === '^';
      if (negated) i += 1;
      let body = '';
      while (i < source.length && source[i] !== ']') {
        const d = source[i]!;
        if (d === '\\') {
          const e = escape(source, i + 1, true)!;
          body += e.out;
          i += 1 + e.used;
        } else {
          body += d === '-' ? '-' : literal(d);
          i += 1;
        }
      }
      i += 1;
      if (body === '') out += negated ? '[\\x{0}-\\x{10ffff}]' : '[^\\x{0}-\\x{10ffff}]';
      else out += `[${negated ? '^' : ''}${body}]`;
    } else if (c === '(') {
      if (source.startsWith('(?:', i)) {
        out += '(?:';
        i += 3;
      } else if (/^\(\?<[A-Za-z_$][\w$]*>/.test(source.slice(i))) {
        const named = /^\(\?<([A-Za-z_$][\w$]*)>/.exec(source.slice(i))!;
        // RE2 names are word characters; the name is not used for matching.
        out += '(';
        i += named[0].length;
      } else if (source[i + 1] === '?') {
        unsupported = true;
        out += '(';
        i += source[i + 2] === '<' ? 4 : 3;
      } else {
        out += '(';
        i += 1;
      }
    } else if (c === ')' || c === '^' || c === '$') {
      out += c;
      i += 1;
    } else if (c === '|') {
      repeats = true;
      out += c;
      i += 1;
    } else if (c === '*' || c === '+' || c === '?') {
      repeats = true;
      out += c;
      i += 1;
    } else if (c === '.') {
      out += JS_DOT;
      i += 1;
    } else if (c === '{') {
      const m = QUANTIFIER.exec(source.slice(i));
      if (m) {
        repeats = true;
        const counts = [m[1], m[3]].filter((n) => n !== undefined && n !== '').map(Number);
        if (counts.some((n) => n > MAX_REPEAT)) tooLarge = true;
        out += m[0];
        i += m[0].length;
      } else {
        out += '\\{';
        i += 1;
      }
    } else {
      out += literal(c);
      i += 1;
    }
  }
  return { re2: unsupported ? undefined : out, repeats, unsupported, tooLarge };
}

/**
 * Roughly how many atoms the linear engine compiles the pattern into: counted repeats copy
 * what they repeat ("\\w{1,100}" is a hundred atoms, ten times that inside "(...){10}"),
 * and compiling thousands of them holds the thread for tens of milliseconds.
 */
export function expandedSize(source: string): number {
  const sizes = [0];
  let last = 0;
  let i = 0;
  const atom = (size: number) => {
    last = size;
    sizes[sizes.length - 1]! += size;
  };
  while (i < source.length) {
    const c = source[i]!;
    if (c === '\\') {
      i += 2;
      atom(1);
    } else if (c === '[') {
      i += 1;
      if (source[i] === '^') i += 1;
      while (i < source.length && source[i] !== ']') i += source[i] === '\\' ? 2 : 1;
      i += 1;
      atom(1);
    } else if (c === '(') {
      sizes.push(0);
      i += 1;
      if (source[i] === '?') i += 1;
    } else if (c === ')') {
      const group = sizes.length > 1 ? sizes.pop()! : 0;
      atom(group);
      i += 1;
    } else if (c === '{' && QUANTIFIER.test(source.slice(i))) {
      const m = QUANTIFIER.exec(source.slice(i))!;
      const copies = Math.max(Number(m[1]), m[3] ? Number(m[3]) : 0, 1);
      sizes[sizes.length - 1]! += last * (copies - 1);
      last *= copies;
      i += m[0].length;
    } else if (c === '*' || c === '+' || c === '?' || c === '|' || c === '^' || c === '$') {
      i += 1;
    } else {
      i += 1;
      atom(1);
    }
  }
  return sizes.reduce((a, b) => a + b, 0);
}

/** Patterns the linear engine would compile into more atoms than this are refused. */
export const MAX_EXPANDED_SIZE = 400;

/** Tells whether a title matches; `linear` when the linear engine does the matching. */
export type TitleMatcher = ((title: string) => boolean) & { linear?: boolean };

/**
 * Compiles the search once for a whole filter. Throws what the platform's RegExp throws
 * for an invalid pattern, and a RefusedPattern for one it will not run. A pattern for the
 * linear engine needs `loadLinearEngine` to have finished.
 */
export function compileSearch(source: string): TitleMatcher {
  const native = new RegExp(source);
  const reading = readPattern(source);
  if (!reading.repeats) return (title) => native.test(title);
  if (reading.unsupported || reading.re2 === undefined) {
    throw new RefusedPattern(source, REFUSED_LOOKAROUND);
  }
  if (reading.tooLarge) throw new RefusedPattern(source, REFUSED_COUNT);
  if (expandedSize(source) > MAX_EXPANDED_SIZE) throw new RefusedPattern(source, REFUSED_SIZE);
  const linearEngine = loadedLinearEngine();
  if (!linearEngine) throw new Error('the linear engine is not loaded (loadLinearEngine)');
  let linear: RE2JS;
  try {
    linear = linearEngine.compile(reading.re2);
  } catch {
    // The platform accepted the pattern, so what the linear engine refuses is its size.
    throw new RefusedPattern(source, REFUSED_SIZE);
  }
  const matcher: TitleMatcher = (title) => linear.test(title);
  matcher.linear = true;
  return matcher;
}

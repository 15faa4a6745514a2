/**
 * What the web page's shell (its inline scripts, before the app's code has loaded) hands
 * over to the app, and the names both sides use for it. On phones nothing sets these, and
 * each take finds nothing.
 */

/** Global: the shell's parse of the catalogue entry, `{ text, value }`. */
export const EARLY_PARSE = '__quorvineEarlyParse';
/** Global: the id (text) of the last row pressed in the shell's layer before the app was up. */
export const SHELL_PRESS = '__quorvineShellPress';
/** Local storage: where the music list's rows were last laid out (a `ListBox` as JSON). */
export const LIST_BOX_KEY = 'quorvine:listBox';
/** The id of the shell's layer of rows, and the attribute holding each row's track id. */
export const SHELL_LAYER_ID = 'quorvine-shell-rows';
export const SHELL_ROW_ATTRIBUTE = 'data-shell-row';

export interface EarlyParse {
  text: string;
  value: unknown;
}

/**
 * The list's place in the window, in CSS pixels, as measured in a window `width` wide and
 * `height` high (boxes of earlier builds have no height). Its top is the header's height,
 * whatever the width; its bottom lies as far above the window's bottom as the bars below
 * the list are high.
 */
export interface ListBox {
  top: number;
  bottom: number;
  width: number;
  height?: number;
  /** The header's controls above the list, as they were drawn (boxes of earlier builds: none). */
  header?: HeaderOutline[];
}

/**
 * One control of the list's header: a sort button (centred, of its own width: `offset` is
 * its left edge from the column's centre) or the search box (centred, `fraction` of the
 * column's width); `top` and `height` in the window; `radius` its CSS corner radii.
 */
export interface HeaderOutline {
  kind: 'sort' | 'search';
  selected?: boolean;
  top: number;
  height: number;
  radius: string;
  width?: number;
  offset?: number;
  fraction?: number;
}

const globals = globalThis as Record<string, unknown>;

/**
 * The shell's parse of `text`, once, when it parsed that very text; undefined otherwise.
 * It is released either way, so the page does not keep the parse for its life.
 */
export function takeEarlyParse(text: string): { value: unknown } | undefined {
  const early = globals[EARLY_PARSE] as EarlyParse | undefined;
  if (!early) return undefined;
  delete globals[EARLY_PARSE];
  return early.text === text ? { value: early.value } : undefined;
}

/** The track id of the row pressed in the shell before the app was up, once; else null. */
export function takeShellPress(): string | null {
  const id = globals[SHELL_PRESS];
  delete globals[SHELL_PRESS];
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * A browser window wider than a phone shows the app as a centred column a little wider
 * than a phone, rather than a phone's layout stretched to the window's edges. The root
 * view lays it out; the page's early paint of the first rows (shellRows.ts) draws into
 * the same column.
 */
export const WIDE_COLUMN_WIDTH = 560;

/** The column's left edge and width in a window `windowWidth` wide. */
export function wideColumn(windowWidth: number): { left: number; width: number } {
  const width = Math.min(windowWidth, WIDE_COLUMN_WIDTH);
  return { left: (windowWidth - width) / 2, width };
}

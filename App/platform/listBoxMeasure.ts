import { LIST_BOX_KEY, type HeaderOutline, type ListBox } from '@/util/shellHandover';
import { noteSwallowed } from '@/util/swallowed';

/*
 * Where the music list and its header are drawn, measured once the rows are on screen, for
 * the next start's early paint (App/app/shellRows.ts). A chunk of its own in the browser,
 * fetched after the first rows (shellLayer.web.ts).
 */

/** The header's sort buttons and search box, placed from the column's centre. */
function headerOutline(column: DOMRect): HeaderOutline[] {
  const centre = column.left + column.width / 2;
  const outlines: HeaderOutline[] = [];
  for (const id of ['sort-top', 'sort-new']) {
    const button = document.querySelector(`[data-testid="${id}"]`);
    if (!button) continue;
    const r = button.getBoundingClientRect();
    outlines.push({
      kind: 'sort',
      selected: button.getAttribute('aria-pressed') === 'true',
      top: r.top,
      height: r.height,
      radius: getComputedStyle(button).borderRadius,
      width: r.width,
      offset: r.left - centre,
    });
  }
  const search = document.querySelector('[data-testid="search-input"]')?.parentElement;
  if (search) {
    const r = search.getBoundingClientRect();
    outlines.push({
      kind: 'search',
      top: r.top,
      height: r.height,
      radius: getComputedStyle(search).borderRadius,
      fraction: r.width / column.width,
    });
  }
  return outlines;
}

/** Where the music list's rows are, measured once the frame is drawn, for the next start. */
export function rememberListBox(): void {
  const row = document.querySelector('[data-testid^="track-row-"]');
  if (!row) return;
  const column = row.getBoundingClientRect();
  const top = column.top;
  const bar = document.querySelector('[data-testid="tab-bar"]');
  const bottom = bar ? bar.getBoundingClientRect().top : window.innerHeight;
  const box: ListBox = {
    top,
    bottom,
    width: window.innerWidth,
    height: window.innerHeight,
    header: headerOutline(column),
  };
  const text = JSON.stringify(box);
  try {
    if (window.localStorage.getItem(LIST_BOX_KEY) !== text) {
      window.localStorage.setItem(LIST_BOX_KEY, text);
    }
  } catch (error) {
    // Without local storage the next start simply draws no rows before the app.
    noteSwallowed('storing the rows drawn before the app', error);
  }
}

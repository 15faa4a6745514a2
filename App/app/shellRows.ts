/**
 * The first rows of the music list, drawn by the web page's shell as plain DOM as soon as
 * the page's early read of the stored records has answered, before the app's code has
 * loaded and started. tools/webShell.mjs builds this file into public/index.html's page,
 * so the order and the texts come from the modules the app itself draws with (firstOrder,
 * rowLook); nothing here is a copy of them.
 *
 * The rows sit in a layer of their own over the list's place (as the app last measured it,
 * App/platform/shellLayer.web.ts), which the app removes in the same frame as its own first
 * rows are committed. A press on one of them is kept for the app to play once it is up.
 */
import { firstOrder } from '@/state/catalogue/firstOrder';
import { isRecord } from '@/util/record';
import { ROW_METRICS as M, rowTexts, TRACK_ROW_HEIGHT } from '@/components/TrackRow/rowLook';
import { Colors } from '@/Themes/Colors';
import {
  LIST_BOX_KEY,
  SHELL_LAYER_ID,
  SHELL_PRESS,
  SHELL_ROW_ATTRIBUTE,
  type HeaderOutline,
  type ListBox,
} from '@/util/shellHandover';
import { entryMember, readStoredCatalogue } from '@/state/persistence/catalogueEntry';
import { STORED_KEYS } from '@/config/storedKeys';
import { wideColumn } from './wideColumn';

/** The catalogue entry's key: the root record's own. */
const CATALOGUE_KEY = STORED_KEYS.rootRecord;
/** react-native-web's "System" font. */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

type Page = Window & Record<string, unknown>;

const isLength = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function readBox(page: Page): ListBox | null {
  try {
    const box: unknown = JSON.parse(page.localStorage.getItem(LIST_BOX_KEY) ?? 'null');
    if (!isRecord(box)) return null;
    const { top, bottom, width, height } = box;
    if (!isLength(top) || !isLength(bottom) || !isLength(width) || bottom <= top) return null;
    if (height !== undefined && !isLength(height)) return null;
    const header = Array.isArray(box.header) ? box.header.filter(isOutline) : [];
    return height === undefined
      ? { top, bottom, width, header }
      : { top, bottom, width, height, header };
  } catch {
    return null;
  }
}

/** Corner radii as the browser gives them ("5px", "5px 0px 0px 5px"), nothing else. */
const RADIUS = /^(\d+(\.\d+)?px ?){1,4}$/;

function isOutline(value: unknown): value is HeaderOutline {
  if (!isRecord(value)) return false;
  const { kind, top, height, radius, width, offset, fraction } = value;
  if (!isLength(top) || !isLength(height) || typeof radius !== 'string' || !RADIUS.test(radius)) {
    return false;
  }
  if (kind === 'sort')
    return isLength(width) && typeof offset === 'number' && Number.isFinite(offset);
  return kind === 'search' && isLength(fraction) && fraction <= 1;
}

/** The ids in a stored liked list (a list of track records), or undefined without one. */
function idsOf(likes: unknown): Set<string> | undefined {
  if (!Array.isArray(likes)) return undefined;
  const ids = new Set<string>();
  for (const track of likes)
    if (isRecord(track) && track.id !== undefined) ids.add(String(track.id));
  return ids;
}

/**
 * The ids of the liked tracks where both stored copies of the liked list agree: the track
 * record's (`likes`, the list as JSON text: records.ts's trackRecordText) and the root
 * record's state entry's (its slice's `likes`). A copy that cannot be read is left out;
 * the app's restore decides between the two when they differ, and a heart it would not
 * draw is worse than one it draws a frame later.
 */
function likedIds(values: Record<string, unknown>): Set<string> {
  const copies: Set<string>[] = [];
  for (const [key, likesOf] of [
    [STORED_KEYS.trackRecord, (record: Record<string, unknown>) => entryMember(record.likes)],
    [
      STORED_KEYS.rootRecordState,
      (record: Record<string, unknown>) => {
        const slice = entryMember(record.track);
        return isRecord(slice) ? slice.likes : undefined;
      },
    ],
  ] as const) {
    const record = entryMember(values[key]);
    const ids = isRecord(record) ? idsOf(likesOf(record)) : undefined;
    if (ids) copies.push(ids);
  }
  const [first, ...others] = copies;
  if (!first) return new Set();
  return new Set([...first].filter((id) => others.every((other) => other.has(id))));
}

/** Where the early rows go in the window, and how many of them fit. */
export interface ShellPlace {
  left: number;
  top: number;
  width: number;
  height: number;
  rows: number;
}

/**
 * The list's place in a window of this size, from the place measured at the last start:
 * in the app's column (centred on a wide window), below the header (its height is the
 * same at any width), above the bars (as far above the window's bottom as they were).
 * Never below the window's bottom, whatever is stored: the rows are the window's at most.
 * A box of an earlier build, without the window's height, is used only at its own width.
 */
export function shellPlace(
  box: ListBox,
  window: { innerWidth: number; innerHeight: number },
): ShellPlace | null {
  const { innerWidth, innerHeight } = window;
  let bottom: number;
  if (box.height !== undefined) bottom = innerHeight - (box.height - box.bottom);
  else if (box.width === innerWidth) bottom = box.bottom;
  else return null;
  bottom = Math.min(bottom, innerHeight);
  if (!(bottom > box.top)) return null;
  const { left, width } = wideColumn(innerWidth);
  const height = bottom - box.top;
  return { left, top: box.top, width, height, rows: Math.ceil(height / TRACK_ROW_HEIGHT) };
}

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  css: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.style.cssText = css;
  return el;
}

/**
 * Whether the page may draw rows early here: on the list's address, with a place for the
 * list measured at an earlier start that fits this window. The page's code waits for the
 * rows only then.
 */
export function mayPaintShellRows(page: Page): boolean {
  const box = page.location.pathname === '/' ? readBox(page) : null;
  return !!box && shellPlace(box, page) !== null;
}

const HEART_SVG =
  `<svg width="20" height="20" viewBox="0 0 512 512" aria-hidden="true"><path fill="${Colors.main_bgColor}" ` +
  'd="M256 448a32 32 0 0 1-18-5.57c-78.59-53.35-112.62-89.93-131.39-112.8-40-48.75-59.15-98.8-58.61-153C48.63 114.52 98.46 64 159.08 64c44.08 0 74.61 24.83 92.39 45.51a6 6 0 0 0 9.06 0C278.31 88.81 308.84 64 352.92 64c60.62 0 110.45 50.52 111.08 112.64.54 54.21-18.63 104.26-58.61 153-18.77 22.87-52.8 59.45-131.39 112.8A32 32 0 0 1 256 448z"/></svg>';

const ONE_LINE = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%;';

/**
 * Draws the rows the list will show first, from the early read's answers (key → stored
 * value). Returns whether it drew anything: without a measured place for the list, or
 * without a stored catalogue, it draws nothing.
 */
export function paintShellRows(values: Record<string, unknown> | null, page: Page): boolean {
  const doc = page.document;
  const box = readBox(page);
  const place = box && shellPlace(box, page);
  if (!values || !place || doc.getElementById(SHELL_LAYER_ID)) return false;
  // Read as the restore reads it; the parse is handed on to the app's restore.
  const tracks = firstOrder(readStoredCatalogue(values[CATALOGUE_KEY]).tracks);
  const count = place.rows;
  if (tracks.length === 0 || count <= 0) return false;

  const layer = styled(
    doc,
    'div',
    `position:fixed;left:${place.left}px;top:${place.top}px;width:${place.width}px;height:${place.height}px;` +
      `overflow:hidden;z-index:1;background:${Colors.snow};font:14px ${SYSTEM_FONT};`,
  );
  layer.id = SHELL_LAYER_ID;
  // The header's controls, outlined where the app draws them (fixed: outside the rows' clip).
  const centre = place.left + place.width / 2;
  for (const outline of box.header ?? []) {
    const width =
      outline.kind === 'search' ? (outline.fraction ?? 0) * place.width : (outline.width ?? 0);
    const left = outline.kind === 'search' ? centre - width / 2 : centre + (outline.offset ?? 0);
    const filled = outline.kind === 'sort' && outline.selected;
    layer.appendChild(
      styled(
        doc,
        'div',
        `position:fixed;box-sizing:border-box;left:${left}px;top:${outline.top}px;` +
          `width:${width}px;height:${outline.height}px;border-radius:${outline.radius};` +
          `border:1px solid ${outline.kind === 'sort' ? Colors.main_bgColor : Colors.rule};` +
          `background:${filled ? Colors.main_bgColor : Colors.snow};`,
      ),
    );
  }
  const liked = likedIds(values);
  for (const track of tracks.slice(0, count)) {
    const isLiked = liked.has(String(track.id));
    const texts = rowTexts(track, { current: false, liked: isLiked });
    const row = styled(
      doc,
      'div',
      `box-sizing:border-box;height:${TRACK_ROW_HEIGHT}px;width:100%;display:flex;` +
        `flex-direction:row;align-items:center;padding:0 ${M.paddingHorizontal}px;` +
        `border-bottom:1px solid ${Colors.hairline};background:${Colors.snow};cursor:pointer;`,
    );
    row.setAttribute(SHELL_ROW_ATTRIBUTE, String(track.id));
    row.setAttribute('role', 'button');
    row.setAttribute('aria-label', texts.label);
    row.tabIndex = 0;
    const art = `flex-shrink:0;width:${M.artworkSize}px;height:${M.artworkSize}px;border-radius:${M.artworkRadius}px;`;
    if (texts.artwork) {
      const img = styled(doc, 'img', `${art}object-fit:cover;`);
      img.alt = '';
      // The rows' frame does not wait for the pictures.
      img.decoding = 'async';
      img.src = texts.artwork;
      row.appendChild(img);
    } else row.appendChild(styled(doc, 'div', art));
    const column = styled(
      doc,
      'div',
      `flex:1;min-width:0;margin-left:${M.textsGap}px;display:flex;flex-direction:column;justify-content:center;`,
    );
    const title = styled(
      doc,
      'div',
      `${ONE_LINE}font-size:${M.titleSize}px;color:${Colors.black};`,
    );
    title.textContent = texts.title;
    const genre = styled(
      doc,
      'div',
      `${ONE_LINE}font-size:${M.genreSize}px;opacity:${M.genreOpacity};color:${Colors.black};`,
    );
    genre.textContent = texts.genre;
    column.append(title, genre);
    const right = styled(
      doc,
      'div',
      `display:flex;flex-direction:row;align-items:center;margin-left:${M.rightGap}px;`,
    );
    const duration = styled(
      doc,
      'div',
      `font-size:${M.durationSize}px;opacity:${M.durationOpacity};color:${Colors.black};`,
    );
    duration.textContent = texts.duration;
    if (isLiked) {
      // The row's heart (Ionicons' "heart" at 20 px), drawn before its font has loaded.
      const heart = styled(doc, 'div', 'width:20px;height:20px;margin-right:6px;');
      heart.innerHTML = HEART_SVG;
      right.appendChild(heart);
    }
    right.appendChild(duration);
    row.append(column, right);
    layer.appendChild(row);
  }
  // The last press on a row before the app is up; the app plays it once it is.
  const press = (event: Event) => {
    const row = (event.target as Element | null)?.closest?.(`[${SHELL_ROW_ATTRIBUTE}]`);
    const id = row?.getAttribute(SHELL_ROW_ATTRIBUTE);
    if (id) page[SHELL_PRESS] = id;
  };
  layer.addEventListener('click', press);
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') press(event);
  });
  doc.body.appendChild(layer);
  return true;
}

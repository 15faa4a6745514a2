/** Where one row of a list sits, as FlatList's `getItemLayout` reports it. */
export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * `getItemLayout` for a list whose rows all have one height, with an optional
 * separator of one height between them: the list places and windows its rows
 * without measuring any, which keeps a 2,000-row list quick to open and scroll.
 */
export function fixedRows(
  rowHeight: number,
  separatorHeight = 0,
): (data: ArrayLike<unknown> | null | undefined, index: number) => RowLayout {
  const stride = rowHeight + separatorHeight;
  return (_data, index) => ({ length: rowHeight, offset: stride * index, index });
}

/** A row's key is its position in the list. */
export const keyByPosition = (_item: unknown, index: number): string => String(index);

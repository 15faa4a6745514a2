/** An id as decimal text, the form in which screens keep it; null for anything else. */
export function idText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'string') return id;
  return null;
}

/** A track's id and an id that came as a number or as text are equal by decimal text. */
export function sameId(trackId: unknown, id: unknown): boolean {
  const a = idText(trackId);
  return a !== null && a === idText(id);
}

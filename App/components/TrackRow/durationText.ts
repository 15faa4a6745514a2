/**
 * A track's length as the rows show it: whole seconds to the nearest second (halves
 * upward), minutes without a leading zero and not wrapped at 60, seconds in two
 * digits. 59.5 s gives 1:00; 62 min 3 s gives 62:03.
 */
export function durationText(milliseconds: number | null | undefined): string {
  const ms =
    typeof milliseconds === 'number' && Number.isFinite(milliseconds) && milliseconds > 0
      ? milliseconds
      : 0;
  const total = Math.floor((ms + 500) / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

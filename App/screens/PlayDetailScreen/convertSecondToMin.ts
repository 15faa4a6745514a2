const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Minutes and seconds as "mm:ss", hours left out (3725 s gives "02:05"), the way
 * the seek bar's clock reads. Anything that is not a non-negative number reads 00:00.
 */
export function convertSecondToMin(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(t / 60) % 60;
  const secs = Math.floor(t % 60);
  return `${twoDigits(minutes)}:${twoDigits(secs)}`;
}

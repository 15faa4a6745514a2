/**
 * An element asked to play whose clock has not moved for this long has failed: with the
 * network gone mid-stream the element only waits for data ('waiting', 'stalled'), it
 * reports no error.
 */
export const STALL_TIMEOUT_MS = 20000;
const STALL_CHECK_MS = 1000;

export interface StallHost {
  /** Whether `el` is still the element of the current item. */
  isCurrent(el: HTMLAudioElement): boolean;
  wantsToPlay(): boolean;
  /** `el`'s clock has stood still too long while it was asked to play. */
  onStall(el: HTMLAudioElement): void;
}

/** The stall watch of the element asked to play: its clock and when it last moved. */
export function createStallWatch(host: StallHost) {
  let stallWatch: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (stallWatch !== null) clearInterval(stallWatch);
    stallWatch = null;
  };
  const start = (el: HTMLAudioElement) => {
    stop();
    let last = el.currentTime;
    let movedAt = Date.now();
    stallWatch = setInterval(() => {
      if (!host.isCurrent(el) || !host.wantsToPlay() || el.ended || el.error) return stop();
      if (el.currentTime !== last) {
        last = el.currentTime;
        movedAt = Date.now();
      } else if (Date.now() - movedAt >= STALL_TIMEOUT_MS) {
        stop();
        host.onStall(el);
      }
    }, STALL_CHECK_MS);
  };
  return { start, stop };
}

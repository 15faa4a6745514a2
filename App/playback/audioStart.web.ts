/** How often a started element's clock is looked at until it has moved far enough. */
const AUDIBLE_POLL_MS = 4;
/** Played seconds after which the element's output counts as under way. */
const AUDIBLE_AFTER_S = 0.04;

export interface AudibleHost {
  /** Whether `el` is still the element of the current item. */
  isCurrent(el: HTMLAudioElement): boolean;
  /** The element's clock has moved: its sound has begun. */
  onSoundBegun(): void;
  /** The element has played a short stretch: it is heard. */
  onAudible(): void;
}

/**
 * 'playing' means the element has what it needs; the sound itself begins when
 * its clock moves, some milliseconds on, and the browser still wants a few turns
 * of this thread until the clock runs on its own, so the app waits for a short
 * stretch of played time. `watch` starts over from the element's clock now.
 */
export function createAudibleWatch(el: HTMLAudioElement, host: AudibleHost) {
  let watching: ReturnType<typeof setTimeout> | null = null;
  return {
    watch() {
      if (watching) clearTimeout(watching);
      const from = el.currentTime;
      const tick = () => {
        watching = null;
        if (!host.isCurrent(el) || el.paused) return;
        const played = Math.abs(el.currentTime - from);
        if (played > 0) host.onSoundBegun();
        if (played >= AUDIBLE_AFTER_S) host.onAudible();
        else watching = setTimeout(tick, AUDIBLE_POLL_MS);
      };
      watching = setTimeout(tick, AUDIBLE_POLL_MS);
    },
    cancel() {
      if (watching) clearTimeout(watching);
    },
  };
}

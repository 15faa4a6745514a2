import type { Clock } from '@/platform/devicePort';
import type { KeyValueStore } from '@/platform/keyValuePort';
import type { InterstitialAd } from '@/platform/adsPort';
import { noteSwallowed, swallowed } from '@/util/swallowed';
import { STORED_KEYS } from '@/config/storedKeys';

/** Seconds after an interstitial has loaded during which no other is requested. */
export const PACING_SECONDS = 150;
/** An ad request that has neither loaded nor failed after this long counts as failed. */
export const AD_REQUEST_TIMEOUT_MS = 5000;

export const INIT_AD_TIME_KEY = STORED_KEYS.initAdTime;
export const TIME_SHOW_AD_KEY = STORED_KEYS.timeShowAd;

/** The two stored times the gate decides on, as read from the key-value store. */
export interface GateTimes {
  initAdTime: number;
  timeShowAd: number;
}

export interface InterstitialGate {
  /**
   * Reads "initAdTime", then "timeShowAd". A press starts this at once, so the reads
   * run while the track's queue steps and its stream load do.
   */
  read(): Promise<GateTimes>;
  /**
   * Reads the pacing and suspension times. Resolves true when the track may start
   * at once (ads suspended, or the pacing window still open). Otherwise it has
   * requested an interstitial and resolves false; `onStart` then runs exactly once,
   * when the ad is closed, fails to load, is refused or does not answer in time.
   * `times` are the reads started at the press; without them it reads now.
   */
  pass(times?: Promise<GateTimes>): Promise<boolean>;
  /** Removes the ad listeners; a pending request then starts nothing. */
  dispose(): void;
}

export interface InterstitialGateOptions {
  interstitial: InterstitialAd;
  keyValue: KeyValueStore;
  clock: Clock;
  /** Starts playback and opens the player screen. */
  onStart: () => void;
  timeoutMs?: number;
}

/** Unix seconds (with a fraction) held as text; anything unreadable counts as the past. */
export function readStoredSeconds(text: string | null | undefined): number {
  if (text === null || text === undefined || text.trim() === '') return -Infinity;
  const n = Number(text);
  return Number.isFinite(n) ? n : -Infinity;
}

async function readKey(keyValue: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await keyValue.getItem(key);
  } catch (error) {
    // A store that cannot be read gives no reason to hold the track back from an ad.
    noteSwallowed(`reading "${key}"`, error);
    return null;
  }
}

export function createInterstitialGate(options: InterstitialGateOptions): InterstitialGate {
  const { interstitial, keyValue, clock, onStart } = options;
  const timeoutMs = options.timeoutMs ?? AD_REQUEST_TIMEOUT_MS;
  // The request whose outcome still has to start playback; null when none.
  let pending: { timer: ReturnType<typeof setTimeout> | null; showing: boolean } | null = null;
  let disposed = false;

  const settle = (request: typeof pending) => {
    if (!request || request !== pending) return;
    if (request.timer) clearTimeout(request.timer);
    pending = null;
    if (!disposed) onStart();
  };

  const offClosed = interstitial.addEventListener('adClosed', () => {
    if (pending?.showing) settle(pending);
  });
  const offFailed = interstitial.addEventListener('adFailedToLoad', () => {
    if (pending && !pending.showing) settle(pending);
  });

  const nowSeconds = () => clock.now() / 1000;

  const read = async (): Promise<GateTimes> => {
    // Both requests go out at once, in this order; the decision waits for both.
    const init = readKey(keyValue, INIT_AD_TIME_KEY);
    const show = readKey(keyValue, TIME_SHOW_AD_KEY);
    return { initAdTime: readStoredSeconds(await init), timeShowAd: readStoredSeconds(await show) };
  };

  // Read once ahead, so that a store which keeps what it has read answers the first
  // press at once too.
  void read();

  return {
    read,
    async pass(times) {
      const { initAdTime, timeShowAd } = await (times ?? read());
      const now = nowSeconds();
      if (now < timeShowAd || now < initAdTime) return true;

      // A newer press replaces an older request that has not come back yet.
      if (pending?.timer) clearTimeout(pending.timer);
      const request: NonNullable<typeof pending> = { timer: null, showing: false };
      pending = request;
      request.timer = setTimeout(() => settle(request), timeoutMs);

      let loading: Promise<void>;
      try {
        loading = interstitial.requestAd();
      } catch (error) {
        noteSwallowed('requesting an interstitial', error);
        settle(request);
        return false;
      }
      loading.then(
        () => {
          if (pending !== request || disposed) return;
          if (request.timer) clearTimeout(request.timer);
          request.timer = null;
          request.showing = true;
          void keyValue
            .setItem(INIT_AD_TIME_KEY, String(nowSeconds() + PACING_SECONDS))
            .catch(swallowed('storing the interstitial pacing'));
          interstitial.showAd().catch((error: unknown) => {
            noteSwallowed('showing an interstitial', error);
            settle(request);
          });
        },
        () => settle(request),
      );
      return false;
    },
    dispose() {
      disposed = true;
      if (pending?.timer) clearTimeout(pending.timer);
      pending = null;
      offClosed();
      offFailed();
    },
  };
}

import type { QueueItem, RemoteEventType } from '@/platform/playerPort';
import { noteSwallowed } from '@/util/swallowed';

/**
 * The browser's Media Session for the one audio element that plays: what plays (title,
 * artist, artwork), whether it plays, how far it is (so the system's media controls draw
 * progress), and the remote play, pause and stop it hands back. Next and previous are
 * left to the app's own controls and stay unhandled, so the system shows no such buttons.
 * Media Session is a nicety: nothing here may disturb playback, so every call is guarded.
 */
export interface BrowserMediaSession {
  setup(remote: (type: RemoteEventType) => void): void;
  show(item: QueueItem, playing: boolean): void;
  /** Follows the element's position and length until the returned function is called. */
  follow(el: HTMLMediaElement): () => void;
}

const REMOTE_ACTIONS: [MediaSessionAction, RemoteEventType][] = [
  ['play', 'remote-play'],
  ['pause', 'remote-pause'],
  ['stop', 'remote-stop'],
];
const UNHANDLED_ACTIONS: MediaSessionAction[] = ['nexttrack', 'previoustrack'];

function imageType(src: string): string | undefined {
  const ext = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(src)?.[1]?.toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return undefined;
}

function artworkOf(item: QueueItem): MediaImage[] {
  if (!item.artwork) return [];
  const type = imageType(item.artwork);
  return [{ src: item.artwork, ...(type ? { type } : {}) }];
}

export function createMediaSession(
  session: MediaSession | null = typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null,
): BrowserMediaSession {
  const guard = (fn: () => void) => {
    if (!session) return;
    try {
      fn();
    } catch (error) {
      // An action or a field this browser does not know.
      noteSwallowed('telling the media session', error);
    }
  };

  const showPosition = (el: HTMLMediaElement) =>
    guard(() => {
      const duration = el.duration;
      if (!Number.isFinite(duration) || duration <= 0) {
        session!.setPositionState();
        return;
      }
      session!.setPositionState({
        duration,
        position: Math.min(Math.max(el.currentTime, 0), duration),
        playbackRate: el.playbackRate > 0 ? el.playbackRate : 1,
      });
    });

  return {
    setup(remote) {
      for (const [action, type] of REMOTE_ACTIONS) {
        guard(() => session!.setActionHandler(action, () => remote(type)));
      }
      for (const action of UNHANDLED_ACTIONS) guard(() => session!.setActionHandler(action, null));
    },
    show(item, playing) {
      guard(() => {
        const title = item.title ?? '';
        const artist = item.artist ?? '';
        const artwork = artworkOf(item);
        const shown = session!.metadata;
        if (
          !shown ||
          shown.title !== title ||
          shown.artist !== artist ||
          shown.artwork[0]?.src !== artwork[0]?.src
        ) {
          session!.metadata = new MediaMetadata({ title, artist, artwork });
        }
        session!.playbackState = playing ? 'playing' : 'paused';
      });
    },
    follow(el) {
      // The system extrapolates between updates from the rate, so these moments suffice.
      const events = [
        'loadedmetadata',
        'durationchange',
        'playing',
        'pause',
        'seeked',
        'ratechange',
      ];
      const update = () => showPosition(el);
      for (const type of events) el.addEventListener(type, update);
      return () => {
        for (const type of events) el.removeEventListener(type, update);
        guard(() => session!.setPositionState());
      };
    },
  };
}

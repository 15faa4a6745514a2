import { shownAddress, shownText } from '@/state/catalogue/trackRecord';
import type { Track } from '@/state/trackTypes';
import type { QueueItem } from '@/platform/playerPort';

/** The player's item for one catalogue track: genre stands in the artist place. */
export function toQueueItem(track: Track, clientId: string): QueueItem {
  const stream = shownText(track.stream_url);
  // Stream addresses normally carry no query; one that does still gets a valid address.
  const separator = stream.includes('?') ? '&' : '?';
  const item: QueueItem = {
    id: track.id,
    url: `${stream}${separator}client_id=${clientId}`,
    title: typeof track.title === 'string' ? track.title : undefined,
    artist: typeof track.genre === 'string' ? track.genre : undefined,
    duration:
      typeof track.duration === 'number' && Number.isFinite(track.duration)
        ? track.duration / 1000
        : 0,
  };
  const artwork = shownAddress(track.artwork_url);
  if (artwork) item.artwork = artwork;
  return item;
}

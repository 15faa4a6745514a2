/**
 * The phone player as the playback service sets it up, over the expo-audio model
 * (test/support/sdkModels/expoAudio.ts): the engine's stream lookups go to the model's
 * network, which answers as the gateway does (a redirect to the signed CDN address).
 */
import {
  audioModel,
  modelFetch,
  type AudioPlatform,
  type ModelPlayer,
} from './sdkModels/expoAudio';
import type { PlayerState, QueueItem } from '@/platform/playerPort';
import { createExpoAudioEngine } from '@/playback/player.native';
import { createQueuePlayer, type QueuePlayer } from '@/playback/queueModel';
import { resolveStreamAddress } from '@/playback/streamAddress';

export const PLATFORMS: AudioPlatform[] = ['android', 'ios'];

export const item = (id: number, duration = 180): QueueItem => ({
  id,
  url: `http://127.0.0.1:9/tracks/${id}/stream?client_id=c`,
  title: `Track ${id}`,
  artist: 'Label',
  artwork: `http://127.0.0.1:9/art/${id}.jpg`,
  duration,
});

/** The track an address plays: its stream address or a CDN address of it. */
export const trackOf = (uri: string | undefined): number | null => {
  const match = /\/tracks\/(\d+)\/stream|\/cdn\/(?:hls|progressive)\/(\d+)\//.exec(uri ?? '');
  return match ? Number(match[1] ?? match[2]) : null;
};

export const time = (ms: number) => jest.advanceTimersByTimeAsync(ms);

export interface Run {
  player: QueuePlayer;
  /** The model's player the engine made. */
  audio: ModelPlayer;
  /** Every state the queue reported, in order. */
  states: PlayerState[];
}

/** The engine over the model, as the playback service makes it. */
export const phoneEngine = (platform: AudioPlatform) =>
  createExpoAudioEngine({
    platform,
    resolveStream: (url) => resolveStreamAddress(url, modelFetch),
  });

/** A player set up as the playback service does, the first item queued and playing. */
export async function startRun(platform: AudioPlatform, first = item(1)): Promise<Run> {
  const player = createQueuePlayer(phoneEngine(platform));
  const states: PlayerState[] = [];
  player.addEventListener('playback-state', (e) => void states.push(e.state));
  await player.setup();
  await player.add(first);
  await player.play();
  await time(500);
  return { player, audio: audioModel.live[0]!, states };
}

/** What the app's next operation does: pause, append the next item, skip to it, play. */
export async function next(player: QueuePlayer, queued: QueueItem) {
  await player.pause();
  await player.add(queued);
  await player.skipToNext();
  await player.play();
}

/** The app's queue end: the screen in front plays the next entry of the play list. */
export function advanceOnQueueEnd(player: QueuePlayer, list: QueueItem[]) {
  return player.addEventListener('playback-queue-ended', () => {
    const following = list.shift();
    if (following) void next(player, following);
  });
}

/** The track whose sound comes out now, per the model. */
export const sounding = () => trackOf(audioModel.audible?.item?.uri);

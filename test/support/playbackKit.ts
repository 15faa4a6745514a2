import { createInterstitialGate } from '@/ads/interstitialGate';
import PlayTrackActions from '@/state/playTrack';
import TrackActions from '@/state/track';
import type { Track } from '@/state/trackTypes';
import { createFakeServices, type FakeServices } from './fakes';
import { createTestApp, type AppHarness } from './render';
import type { PlaybackContext } from '@/playback/operations';
import type { PlaybackController } from '@/playback/playbackController';
import type { PlayerState } from '@/platform/playerPort';
import { toQueueItem } from '@/playback/queueItem';

export const CLIENT_ID = '0123456789abcdef0123456789abcdef';

export function track(id: number, extra: Partial<Track> = {}): Track {
  return {
    id,
    title: `Track ${id}`,
    genre: `Genre ${id}`,
    artwork_url: `http://127.0.0.1:9/artwork/${id}.png`,
    stream_url: `http://127.0.0.1:9/tracks/${id}/stream`,
    duration: 10000,
    playback_count: 1000 - id,
    created_at: '2024/01/01 00:00:00 +0000',
    ...extra,
  };
}

export const tracks = (...ids: number[]) => ids.map((id) => track(id));

export interface Host {
  app: AppHarness;
  services: FakeServices;
  /** The app's controller over the fake player; the operations run through it. */
  controller: PlaybackController;
  ctx: PlaybackContext;
  /** Routes navigated to, in order. */
  opened: string[];
  /** Player states in the order the player went through them. */
  states: string[];
  trackId(): string | null;
  /** Lets every queued operation and pending promise finish. */
  settle(): Promise<void>;
  queueIds(): number[];
  currentId(): number | null;
}

/**
 * A real store over fake services and a playback context the way a screen builds
 * one, with the gate in place. `current` starts the player on that track first.
 */
export async function createHost(
  options: {
    visible?: Track[];
    listPlay?: Track[];
    likes?: Track[];
    stored?: Record<string, string>;
    current?: Track;
    /** Where `current` is left: 'ready' is added but never played; the rest as the output reports them. */
    currentState?: PlayerState;
    services?: FakeServices;
  } = {},
): Promise<Host> {
  const services = options.services ?? createFakeServices();
  const app = await createTestApp({ services, stored: options.stored });
  if (options.visible) app.store.dispatch(PlayTrackActions.setPlayTrackSuccess(options.visible));
  if (options.listPlay) app.store.dispatch(PlayTrackActions.setListPlay(options.listPlay));
  if (options.likes) app.store.dispatch(TrackActions.getLikeTracksSuccess(options.likes));
  let id: string | null = null;
  const opened: string[] = [];
  const states: string[] = [];
  const { player } = services;
  if (options.current) {
    await player.add(toQueueItem(options.current, CLIENT_ID));
    const state = options.currentState ?? 'playing';
    if (state !== 'ready') await player.play();
    if (state === 'paused') await player.pause();
    else if (state === 'stopped') await player.stop();
    else if (state !== 'ready' && state !== 'playing') player.driveTo(state);
    player.position = 4;
    id = String(options.current.id);
  }
  player.addEventListener('playback-state', (e) => states.push(e.state));
  const { controller } = app;
  const ctx: PlaybackContext = {
    keyValue: services.keyValue,
    clientId: CLIENT_ID,
    trackId: { get: () => id, set: (v) => (id = v) },
    playList: () => app.store.getState().playTrack.listPlay,
    visibleList: () => app.store.getState().playTrack.tracks,
    likedList: () => app.store.getState().track.likes,
    setListPlay: (list) => {
      app.store.dispatch(PlayTrackActions.setListPlay(list));
    },
    openPlayer: () => opened.push('PlayDetailScreen'),
  };
  ctx.gate = createInterstitialGate({
    interstitial: services.ads.interstitial,
    keyValue: services.keyValue,
    clock: services.clock,
    onStart: () => void controller.startAfterAd(ctx),
  });
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) {
      await controller.idle();
      for (let j = 0; j < 10; j += 1) await Promise.resolve();
    }
  };
  return {
    app,
    services,
    controller,
    ctx,
    opened,
    states,
    trackId: () => id,
    settle,
    queueIds: () => player.queue.map((item) => item.id),
    currentId: () => player.current()?.id ?? null,
  };
}

/** Unix seconds of the fake clock, as the gate stores them. */
export const secondsFrom = (services: FakeServices, offset: number) =>
  String(services.clock.now() / 1000 + offset);

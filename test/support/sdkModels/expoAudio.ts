import { androidSystem } from './androidSystem';

/**
 * A model of expo-audio 58.0.12 as each phone runs it, written from the library's
 * native sources (ios/AudioModule.swift, ios/AudioPlayer.swift, ios/MediaController.swift;
 * android/.../AudioModule.kt, AudioPlayer.kt, BaseAudioPlayer.kt, LockScreenPlayable.kt,
 * AudioPreloadManager.kt, service/AudioControlsService.kt). It shows how the app uses the
 * API as the library defines it; it proves nothing about a device.
 *
 * What it keeps of each platform:
 * - Status shapes. iOS: `playing` is AVPlayer's `timeControlStatus == .playing`; while it
 *   waits for data `playing` is false, `isBuffering` true and `timeControlStatus`
 *   "waitingToPlayAtSpecifiedRate". Android: while ExoPlayer buffers, `playing` is the
 *   *intended* state (true during a mid-stream rebuffer) with `isBuffering` true; the
 *   periodic updates stop while ExoPlayer is not playing; `playbackState` is "idle" after
 *   a stop.
 * - When statuses come: iOS on item readiness or failure, on play/pause and every
 *   interval while the clock moves, at the end; Android on state and is-playing changes
 *   (a transient not-playing, buffering or ended, sends none), every interval while playing,
 *   after a seek, on an error. Statuses reach JS a turn later (the bridge).
 * - iOS's audio session: activated by the module's play(); deactivated 100 ms after a pause
 *   or the end of an item unless a player made with `keepAudioSessionActive` has played (it
 *   keeps the session until released) or some player plays; with every mode but
 *   'doNotMixPersistent' deactivation tells other apps they may resume.
 * - Android's audio focus: requested by play() (the lock screen's too) with the gain of the
 *   interruption mode ('doNotMix' → AUDIOFOCUS_GAIN_TRANSIENT, 'doNotMixPersistent' →
 *   AUDIOFOCUS_GAIN); released when no player plays or means to, unless a keeper holds it.
 * - The lock screen. Android: every setActiveForLockScreen(true) releases the media session
 *   and builds a new one, a different player also moves the notification (its id is the
 *   player's hashCode); updateLockScreenMetadata only changes the metadata; clearing stops
 *   the foreground service. iOS: one now-playing entry, re-pointed at each activation.
 * - Loading ahead. iOS: preload() makes a paused AVPlayer whose item loads; a player made
 *   with, or replaced by, that uri takes the item (and its data) out of the cache. Android:
 *   preload() reads the whole source into memory and keeps it until cleared; replace() plays
 *   from memory only when the download has finished, else from the network.
 * - A media STOP (Android, from a headset or a car through the Media3 session): ExoPlayer
 *   stops and goes idle, keeping play-when-ready; play() then only sets play-when-ready,
 *   nothing plays until the source is prepared again (replace, or a session's Play, which
 *   prepares an idle player). Once the lock screen is cleared the player's basic media
 *   session still takes a headset's or car's Play.
 * - Players made and released (remove()).
 * - What the addresses hold (README.md beside this file lists each rule with its source):
 *   the gateway's stream address answers a 302 to the track's signed CDN address, an HLS
 *   playlist (`…/playlist.m3u8`) or, for a track without HLS, a progressive MP3 (`….mp3`);
 *   the CDN refuses an address past its `expires` (the stand-in's rule: 300 s from the
 *   redirect, and a playlist's segments 300 s plus the track's length from the playlist's
 *   fetch). iOS's AVPlayer follows the redirect and reads the content type; Android picks its
 *   media source by the address's last path segment (Util.inferContentType), and a source that
 *   does not fit what the address holds fails as it first reads.
 * - Buffering: data arrives up to the item's forward buffer ahead of its position, while the
 *   network delivers (no reception gap, no stall, addresses still valid); a player whose
 *   position reaches the end of its data stalls until more comes.
 *
 * Time is jest's fake clock (Date.now() included). The network is per track (a stream
 * address and the CDN addresses it leads to share one route): how long the first data
 * takes, whether it answers, where (in seconds) a stream stops delivering, how long a whole
 * download takes, the track's length and whether SoundCloud offers it as HLS.
 */

export type AudioPlatform = 'android' | 'ios';
type Listener = (status: Record<string, unknown>) => void;
type ItemState = 'loading' | 'ready' | 'stalled' | 'ended' | 'failed' | 'idle';

/** What a track is offered as: an HLS playlist of segments, or one progressive MP3. */
export type StreamKind = 'hls' | 'mp3';
/** The media source Media3 builds for an address (AudioModule.kt buildMediaSourceFactory). */
export type SourceType = 'hls' | 'dash' | 'ss' | 'progressive';

interface Route {
  duration: number;
  reachable: boolean;
  firstDataMs: number;
  downloadMs: number;
  /** Seconds into the stream at which data stops arriving; null: it never does. */
  stallAt: number | null;
  kind: StreamKind;
}

interface Item {
  uri: string;
  state: ItemState;
  /** Android: played from preloaded bytes, which never run dry. */
  fromMemory: boolean;
  error: string | null;
  /** Seconds of the track whose data has arrived. */
  bufferedTo: number;
  /** How far ahead of the position the player loads, in seconds. */
  forwardBuffer: number;
  /** Unix ms after which the CDN refuses this item's segment addresses; null: never. */
  segmentsValidUntil: number | null;
  /** Android: the media source built for it. */
  sourceType?: SourceType;
}

/** The module's AudioSource as the app passes it. */
type Source = { uri: string } | string | null;

interface Metadata {
  title?: string;
  artist?: string;
  artworkUrl?: string;
}

const ANDROID_ERROR = 'Source error: androidx.media3 ERROR_CODE_IO_BAD_HTTP_STATUS';
const ANDROID_FORMAT_ERROR =
  'Source error: androidx.media3 ERROR_CODE_PARSING_CONTAINER_UNSUPPORTED (UnrecognizedInputFormatException)';
const ANDROID_PLAYLIST_ERROR =
  'Source error: androidx.media3 ERROR_CODE_PARSING_MANIFEST_MALFORMED (ParserException)';
const IOS_ERROR = 'The operation couldn’t be completed. (CoreMediaErrorDomain error -12938.)';

/** The stand-in's lifetime of a signed CDN address, from the redirect that hands it out. */
export const SIGNED_LIFETIME_SECONDS = 300;
/** ExpoAudio.ts preload(): `preferredForwardBufferDuration = 10` unless given. */
export const IOS_PRELOAD_DEFAULT_BUFFER = 10;
/**
 * What AVPlayer buffers ahead when an item's preferredForwardBufferDuration is 0 (the
 * system's choice). Apple names no figure; the model takes a minute.
 */
export const IOS_AUTOMATIC_BUFFER = 60;
/** Media3 DefaultLoadControl.DEFAULT_MAX_BUFFER_MS (expo-audio sets no load control for 0). */
export const ANDROID_FORWARD_BUFFER = 50;

/** Util.inferContentType: the last path segment's extension names the type. */
export function inferContentType(uri: string): SourceType {
  let path: string;
  try {
    path = new URL(uri).pathname;
  } catch {
    path = uri.split(/[?#]/)[0] ?? '';
  }
  const last = path.split('/').filter(Boolean).at(-1) ?? '';
  const dot = last.lastIndexOf('.');
  const extension = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
  if (extension === 'm3u8') return 'hls';
  if (extension === 'mpd') return 'dash';
  if (extension === 'ism' || extension === 'isml') return 'ss';
  return 'progressive';
}

const STREAM_PATH = /\/tracks\/(\d+)\/stream(?:[?#]|$)/;
const CDN_PATH = /\/cdn\/(hls|progressive)\/(\d+)\//;

/** The route key of an address: its track's for stream and CDN addresses. */
function routeKey(uri: string): string {
  const id = STREAM_PATH.exec(uri)?.[1] ?? CDN_PATH.exec(uri)?.[2];
  return id ? `track:${id}` : uri;
}

/** What the bytes at an address are: a playlist, an MP3, or the redirect to one of them. */
function contentAt(uri: string, route: Route): StreamKind {
  const cdn = CDN_PATH.exec(uri);
  if (cdn) return cdn[1] === 'hls' ? 'hls' : 'mp3';
  return route.kind;
}

/** Unix ms of a signed address's `expires`; null when it names none. */
function expiresOf(uri: string): number | null {
  const match = /[?&]expires=(\d+)/.exec(uri);
  return match ? Number(match[1]) * 1000 : null;
}

const uriOf = (source: Source): string | null =>
  typeof source === 'string' ? source : (source?.uri ?? null);

let nextHash = 0x1a2b;

interface PlayerOptions {
  updateInterval?: number;
  keepAudioSessionActive?: boolean;
  preferredForwardBufferDuration?: number;
}

export class ModelPlayer {
  readonly id = `player-${(nextHash += 1)}`;
  /** Android's notification id for this player (`hashCode`). */
  readonly hash = nextHash;
  readonly keepAudioSessionActive: boolean;
  readonly updateInterval: number;
  /** iOS AudioPlayer.preferredForwardBufferDuration: re-applied to each new item when above 0. */
  readonly preferredForwardBufferDuration: number;
  item: Item | null = null;
  /**
   * iOS AudioPlayer.source: set by replaceCurrentSource, left as it was by
   * replaceWithPreloadedItem; a media-services reset reloads it.
   */
  source: string | null = null;
  /** Android: the media source built for each source given, in order. */
  readonly sourceTypes: SourceType[] = [];
  /** Android BaseAudioPlayer.isPaused: paused by a transient focus loss, resumed on the gain. */
  pausedForFocus = false;
  /** iOS: paused by an interruption that began (AudioModule interruptedPlayers). */
  interrupted = false;
  currentTime = 0;
  released = false;
  isActiveForLockScreen = false;
  metadata: Metadata | undefined;
  lockScreenOptions: Record<string, unknown> | undefined;
  /** Every source this player was given, in order. */
  readonly sourcesLoaded: string[] = [];
  // iOS: rate above 0 asked for (play until pause or the end); Android: playWhenReady.
  intent = false;
  // Android's listener state (BaseAudioPlayer).
  private exoState = 'idle';
  private exoPlaying = false;
  private previousPlaybackState = 'idle';
  private intendedPlayingState = false;
  private periodicPlaying = false;
  private updating = false;
  // iOS: the periodic time observer is registered by the first play.
  private timeObserver = false;
  private lastTimeControl = 'paused';
  private listeners = new Set<Listener>();
  private ticker: unknown;

  constructor(
    private readonly model: ExpoAudioModel,
    options: PlayerOptions,
  ) {
    this.updateInterval = options.updateInterval ?? 500;
    this.keepAudioSessionActive = options.keepAudioSessionActive ?? false;
    this.preferredForwardBufferDuration = options.preferredForwardBufferDuration ?? 0;
    this.ticker = model.every(this.updateInterval, () => this.tick());
  }

  get platform(): AudioPlatform {
    return this.model.platform;
  }

  // --- the API the app calls -------------------------------------------------------

  addListener(_event: 'playbackStatusUpdate', listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  get playing(): boolean {
    return this.isPlaying;
  }
  get isBuffering(): boolean {
    return this.platform === 'android' ? this.exoState === 'buffering' : this.iosBuffering;
  }
  get isLoaded(): boolean {
    return this.item?.state === 'ready';
  }
  get duration(): number {
    if (!this.item || this.item.state === 'loading' || this.item.state === 'failed') return 0;
    return this.model.route(this.item.uri).duration;
  }

  play() {
    this.model.playFromApp(this);
  }

  pause() {
    this.model.pauseFromApp(this);
  }

  replace(source: Source) {
    const uri = uriOf(source);
    if (!uri) {
      this.model.clearSource(this);
      return;
    }
    this.sourcesLoaded.push(uri);
    this.model.replaceSource(this, uri);
  }

  async seekTo(seconds: number) {
    this.currentTime = Math.max(0, Math.min(seconds, this.duration || seconds));
    if (this.item?.state === 'ended' && this.currentTime < this.duration) this.item.state = 'ready';
    this.sync();
    this.send({ currentTime: this.currentTime });
  }

  remove() {
    this.model.release(this);
  }

  setActiveForLockScreen(active: boolean, metadata?: Metadata, options?: Record<string, unknown>) {
    this.model.lockScreenSetActive(this, active, metadata, options);
  }

  updateLockScreenMetadata(metadata: Metadata) {
    this.model.lockScreenUpdate(this, metadata);
  }

  clearLockScreenControls() {
    this.model.lockScreenClear(this);
  }

  // --- what the model does to it ---------------------------------------------------

  /** Whether sound comes out now. */
  get isPlaying(): boolean {
    return this.intent && this.item?.state === 'ready' && !this.released;
  }

  get timeControlStatus(): string {
    if (!this.intent || !this.item || this.item.state === 'ended') return 'paused';
    return this.item.state === 'ready' ? 'playing' : 'waitingToPlayAtSpecifiedRate';
  }

  private get iosBuffering(): boolean {
    if (this.isPlaying) return false;
    if (this.timeControlStatus === 'waitingToPlayAtSpecifiedRate') return true;
    return !this.item || this.item.state === 'loading' || this.item.state === 'stalled';
  }

  /** Sets the item in place (replace): the clock starts at 0. */
  setItem(item: Item | null) {
    this.item = item;
    this.currentTime = 0;
    if (this.platform === 'android') {
      this.previousPlaybackState = 'idle';
      this.exoState = 'idle';
      this.updating = item !== null;
      this.sync();
      // startUpdating() sends one status as it starts.
      if (item) this.send({});
    } else {
      this.sync();
      // The currentItem.status publisher sends the new item's status as it is: a cached
      // item that has loaded says so, one that failed sends its stored error.
      if (item?.state === 'ready') this.send({ isLoaded: true });
      if (item?.state === 'failed') this.send({ error: item.error ?? 'Unknown error' });
    }
  }

  /** Derives the platform's player state and sends what the library sends on each change. */
  sync() {
    if (this.platform === 'android') this.syncAndroid();
    else this.syncIos();
  }

  private syncAndroid() {
    const s = this.item?.state;
    const state =
      s === 'loading' || s === 'stalled'
        ? 'buffering'
        : s === 'ready'
          ? 'ready'
          : s === 'ended'
            ? 'ended'
            : 'idle';
    const isPlaying = this.intent && state === 'ready' && !this.released;
    const stateChanged = state !== this.exoState;
    const playingChanged = isPlaying !== this.exoPlaying;
    // ExoPlayer updates its state first, then calls the listeners in event order (error,
    // playback state, is-playing); each status is built from the state as it now stands.
    this.exoState = state;
    this.exoPlaying = isPlaying;
    if (this.item?.error && stateChanged) this.send({ error: this.item.error });
    if (stateChanged) {
      const justFinished = state === 'ended' && this.previousPlaybackState !== 'ended';
      this.previousPlaybackState = state;
      if (justFinished) this.intendedPlayingState = false;
      if (this.updating) {
        this.send(justFinished ? { didJustFinish: true, playing: false } : {});
      }
    }
    if (playingChanged) {
      this.periodicPlaying = isPlaying;
      if (!isPlaying) this.model.androidPlayingStopped();
      const transient = !isPlaying && (state === 'ended' || state === 'buffering');
      if (!transient) {
        this.intendedPlayingState = isPlaying;
        this.send({ playing: isPlaying });
      }
    }
  }

  private syncIos() {
    const tc = this.timeControlStatus;
    if (tc !== this.lastTimeControl) {
      this.lastTimeControl = tc;
      // The periodic observer also fires whenever playback starts or stops.
      if (this.timeObserver) this.send({});
    }
  }

  /** The module's play: what AudioPlayer.play(at:) / ExoPlayer.play() do. */
  startPlaying() {
    if (this.platform === 'ios') this.timeObserver = true;
    this.intent = true;
    this.sync();
  }

  stopPlaying() {
    this.intent = false;
    this.sync();
  }

  private tick() {
    if (this.released) return;
    const item = this.item;
    if (item && (item.state === 'ready' || item.state === 'stalled')) {
      this.model.fill(item, this.currentTime);
    }
    if (this.isPlaying && item) {
      const route = this.model.route(item.uri);
      this.currentTime = Math.min(route.duration, this.currentTime + this.updateInterval / 1000);
      if (this.currentTime >= route.duration) {
        this.finish();
        return;
      }
      // Out of data (what has arrived, or a stream that stops delivering at a point):
      // AVPlayer waits to play at its rate, ExoPlayer rebuffers.
      const dataEnd = item.fromMemory
        ? route.duration
        : Math.min(item.bufferedTo, route.stallAt ?? Infinity);
      if (this.currentTime >= dataEnd) {
        this.currentTime = dataEnd;
        item.state = 'stalled';
        this.sync();
        if (this.platform === 'ios') this.send({});
        return;
      }
      if (this.platform === 'ios' && this.timeObserver) this.send({});
    } else if (
      item?.state === 'stalled' &&
      Math.min(item.bufferedTo, this.model.route(item.uri).stallAt ?? Infinity) > this.currentTime
    ) {
      this.deliver('ready');
    }
    if (this.platform === 'android' && this.periodicPlaying) this.send({});
  }

  private finish() {
    if (!this.item) return;
    this.item.state = 'ended';
    if (this.platform === 'ios') {
      // actionAtItemEnd = .pause
      this.intent = false;
      this.lastTimeControl = 'paused';
      this.send({ playing: false, currentTime: this.currentTime, didJustFinish: true });
      this.model.iosPlaybackComplete(this);
    } else {
      this.sync();
    }
  }

  /** A data change of this player's item (the network delivered, stopped or failed). */
  deliver(state: ItemState, error: string | null = null) {
    if (!this.item) return;
    this.item.state = state;
    this.item.error = error;
    if (this.platform === 'ios') {
      if (state === 'ready') this.send({ isLoaded: true });
      if (state === 'failed') this.send({ error });
    }
    this.sync();
  }

  /**
   * Android: the Media3 session's player is told to stop (ExoPlayerImpl.stop →
   * stopInternal): it releases its media and goes idle; play-when-ready stays as it was.
   */
  exoStop() {
    if (!this.item) return;
    this.item.state = 'idle';
    this.sync();
  }

  /** Android: ExoPlayer.prepare() of an idle player: its media source loads again. */
  exoPrepare() {
    const item = this.item;
    if (!item || item.state !== 'idle') return;
    item.bufferedTo = this.currentTime;
    item.state = 'loading';
    item.error = null;
    this.sync();
    this.model.loadItem(item);
  }

  currentStatus(): Record<string, unknown> {
    if (this.platform === 'android') {
      const isBuffering = this.exoState === 'buffering';
      const playing = isBuffering ? this.intendedPlayingState : this.exoPlaying;
      return {
        id: this.id,
        currentTime: this.currentTime,
        playbackState: this.exoState,
        timeControlStatus: playing ? 'playing' : 'paused',
        reasonForWaitingToPlay: null,
        mute: false,
        duration: this.duration,
        playing,
        loop: false,
        didJustFinish: false,
        isLoaded: this.exoState === 'ready' || this.exoState === 'ended',
        playbackRate: 1,
        shouldCorrectPitch: true,
        isBuffering,
        isLive: false,
        currentOffsetFromLive: null,
        error: null,
      };
    }
    const tc = this.timeControlStatus;
    return {
      id: this.id,
      currentTime: this.currentTime,
      playbackState:
        this.item?.state === 'failed' ? 'failed' : this.item ? 'readyToPlay' : 'unknown',
      timeControlStatus: tc,
      reasonForWaitingToPlay:
        tc === 'waitingToPlayAtSpecifiedRate' ? 'toMinimizeStalls' : 'unknown',
      mute: false,
      duration: this.duration,
      playing: this.isPlaying,
      loop: false,
      didJustFinish: false,
      isLoaded: this.isLoaded,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isBuffering: this.iosBuffering,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  /** Sends a status built now, with the event's own fields on top, to JS a turn later. */
  send(fields: Record<string, unknown>) {
    if (this.released) return;
    const status = { ...this.currentStatus(), ...fields };
    this.model.statusesSent += 1;
    void Promise.resolve().then(() => {
      for (const listener of [...this.listeners]) listener(status);
    });
  }

  stopTicking() {
    androidSystem.native.clearInterval(this.ticker);
  }
}

interface OtherApp {
  /** Another music app was playing when ours started. */
  playing: boolean;
  /** It was told it lost audio for a while (it comes back when told it may). */
  mayResume: boolean;
  /** Times it came back while our app was between tracks or paused. */
  resumed: number;
}

export class ExpoAudioModel {
  platform: AudioPlatform = 'ios';
  mode: Record<string, unknown> = {};
  readonly players: ModelPlayer[] = [];
  statusesSent = 0;
  routes = new Map<string, Partial<Route>>();
  otherApp: OtherApp = { playing: false, mayResume: false, resumed: 0 };
  /** iOS's AVAudioSession. */
  session = { active: false, activations: 0, deactivations: 0, othersNotified: 0 };
  /** Android's audio focus. */
  focus = {
    kind: null as null | 'AUDIOFOCUS_GAIN' | 'AUDIOFOCUS_GAIN_TRANSIENT',
    requests: 0,
    abandons: 0,
  };
  /**
   * Lock-screen calls as each platform carries them out. Android: media sessions built and
   * released, metadata changes on the live session, notification ids posted, whether the
   * playback service is in the foreground. iOS: activations, refreshes and clears of the
   * one now-playing entry.
   */
  lockScreen = {
    created: 0,
    updated: 0,
    released: 0,
    foreground: false,
    notificationIds: [] as number[],
    current: null as ModelPlayer | null,
    metadata: undefined as Metadata | undefined,
  };
  /**
   * Android: bytes held by preload() (what the address's data was); iOS: uris with a
   * loading AVPlayer in the cache.
   */
  preloaded = new Map<string, { bytes: number; content?: StreamKind; item?: Item }>();
  /** Android: preload() downloads started, one per call (AudioPreloadManager keeps no list). */
  downloadsStarted = 0;
  private downloading = 0;
  /** Requests the app itself sent (the stream address lookups), in order. */
  readonly fetched: string[] = [];
  /** Unix ms until which no data arrives at all (the phone is out of reception). */
  offlineUntil = 0;
  private keepers = new Set<string>();
  private timers: unknown[] = [];

  reset(platform: AudioPlatform) {
    androidSystem.installJsTimers();
    for (const t of this.timers) androidSystem.native.clearTimeout(t);
    for (const p of this.players) p.stopTicking();
    this.timers = [];
    this.downloadsStarted = 0;
    this.downloading = 0;
    this.fetched.length = 0;
    this.offlineUntil = 0;
    this.platform = platform;
    this.mode = {};
    this.players.length = 0;
    this.statusesSent = 0;
    this.routes.clear();
    this.otherApp = { playing: false, mayResume: false, resumed: 0 };
    this.session = { active: false, activations: 0, deactivations: 0, othersNotified: 0 };
    this.focus = { kind: null, requests: 0, abandons: 0 };
    this.lockScreen = {
      created: 0,
      updated: 0,
      released: 0,
      foreground: false,
      notificationIds: [],
      current: null,
      metadata: undefined,
    };
    this.preloaded.clear();
    this.keepers.clear();
  }

  route(uri: string): Route {
    return {
      duration: 180,
      reachable: true,
      firstDataMs: 300,
      downloadMs: 3000,
      stallAt: null,
      kind: 'hls',
      ...this.routes.get(routeKey(uri)),
    };
  }

  /** Sets how the network serves a track (named by its stream or any CDN address of it). */
  serve(uri: string, route: Partial<Route>) {
    const key = routeKey(uri);
    this.routes.set(key, { ...this.routes.get(key), ...route });
  }

  /** The stream at `uri` delivers again (after a stall). */
  recover(uri: string) {
    this.serve(uri, { stallAt: null });
    const key = routeKey(uri);
    for (const p of this.players) {
      if (p.item && routeKey(p.item.uri) === key && p.item.state === 'stalled') {
        this.fill(p.item, p.currentTime);
        p.deliver('ready');
      }
    }
  }

  /** No data arrives anywhere for `ms` (a tunnel, a lift): what is buffered plays on. */
  receptionGap(ms: number) {
    this.offlineUntil = Date.now() + ms;
  }

  get online(): boolean {
    return Date.now() >= this.offlineUntil;
  }

  /** Native work: runs on the timers under the JS ones (never paused with the activity). */
  after(ms: number, fn: () => void) {
    this.timers.push(androidSystem.native.setTimeout(fn, ms));
  }

  every(ms: number, fn: () => void) {
    const t = androidSystem.native.setInterval(fn, ms);
    this.timers.push(t);
    return t;
  }

  /** Runs `fn` once data can arrive: now, or when the reception gap ends. */
  private whenOnline(ms: number, fn: () => void) {
    const run = () => {
      if (this.online) fn();
      else this.after(this.offlineUntil - Date.now(), run);
    };
    this.after(ms, run);
  }

  /**
   * The data of `item` arrives up to its forward buffer past `position`, while the network
   * delivers, the route has not stopped, and (HLS) its segment addresses are still valid.
   */
  fill(item: Item, position: number) {
    const route = this.route(item.uri);
    if (item.fromMemory) {
      item.bufferedTo = route.duration;
      return;
    }
    if (!this.online || !route.reachable) return;
    if (item.segmentsValidUntil !== null && Date.now() > item.segmentsValidUntil) return;
    const limit = Math.min(
      route.duration,
      route.stallAt ?? Infinity,
      position + item.forwardBuffer,
    );
    item.bufferedTo = Math.max(item.bufferedTo, limit);
  }

  /**
   * The gateway's stream address as a client that does not follow redirects sees it: a
   * 302 whose Location is the track's signed CDN address (expires 300 s on). Any other
   * address answers as itself.
   */
  resolveStream(url: string): Promise<{ status: number; location: string | null }> {
    this.fetched.push(url);
    const route = this.route(url);
    return new Promise((resolve, reject) => {
      this.whenOnline(50, () => {
        if (!route.reachable) {
          reject(new TypeError('Network request failed'));
          return;
        }
        const id = STREAM_PATH.exec(url)?.[1];
        if (!id) {
          resolve({ status: 200, location: null });
          return;
        }
        const origin = new URL(url).origin;
        const expires = Math.floor(Date.now() / 1000) + SIGNED_LIFETIME_SECONDS;
        const path =
          route.kind === 'hls'
            ? `/cdn/hls/${id}/hls_aac_160/playlist.m3u8`
            : `/cdn/progressive/${id}/http_mp3_128.mp3`;
        resolve({ status: 302, location: `${origin}${path}?expires=${expires}&signature=model` });
      });
    });
  }

  /** Whether the CDN refuses `uri` now (a signed address past its `expires`). */
  private refused(uri: string): boolean {
    const expires = expiresOf(uri);
    return expires !== null && Date.now() > expires;
  }

  /** The players not released, newest last. */
  get live(): ModelPlayer[] {
    return this.players.filter((p) => !p.released);
  }

  /** The player that makes sound now, if any. */
  get audible(): ModelPlayer | undefined {
    return this.live.find((p) => p.isPlaying);
  }

  // --- module functions --------------------------------------------------------------

  createAudioPlayer(source: Source, options: PlayerOptions = {}): ModelPlayer {
    const uri = uriOf(source);
    const player = new ModelPlayer(this, options);
    this.players.push(player);
    if (uri) player.replace({ uri });
    return player;
  }

  async setAudioModeAsync(mode: Record<string, unknown>) {
    this.mode = { ...this.mode, ...mode };
  }

  /**
   * ExpoAudio.ts preload(source, { preferredForwardBufferDuration = 10 }). iOS
   * (AudioModule.swift "preload"): a paused AVPlayer whose item loads now, with that forward
   * buffer, unless one is cached for the uri. Android (AudioPreloadManager.preload): every
   * call downloads the address's bytes (after redirects) into memory and stores them under
   * the uri once complete; for HLS that is the playlist alone.
   */
  preload(
    source: Source,
    options: { preferredForwardBufferDuration?: number } = {},
  ): Promise<void> {
    const uri = uriOf(source);
    if (!uri) return Promise.resolve();
    const { preferredForwardBufferDuration = IOS_PRELOAD_DEFAULT_BUFFER } = options;
    const route = this.route(uri);
    if (this.platform === 'ios') {
      if (!this.preloaded.has(uri)) {
        const buffer =
          preferredForwardBufferDuration > 0
            ? preferredForwardBufferDuration
            : IOS_AUTOMATIC_BUFFER;
        const item = this.newItem(uri, buffer);
        this.preloaded.set(uri, { bytes: 0, item });
        this.loadItem(item);
      }
      return Promise.resolve();
    }
    this.downloadsStarted += 1;
    this.downloading += 1;
    return new Promise<void>((resolve, reject) => {
      this.whenOnline(route.downloadMs, () => {
        this.downloading -= 1;
        if (!route.reachable || this.refused(uri)) {
          reject(new Error(ANDROID_ERROR));
          return;
        }
        const content = contentAt(uri, route);
        // 128 kbit/s: 16 kB a second; a playlist is a line or two per segment.
        const bytes = content === 'hls' ? 2000 : Math.round(route.duration * 16000);
        this.preloaded.set(uri, { bytes, content });
        resolve();
      });
    });
  }

  async clearPreloadedSource(source: Source) {
    const uri = uriOf(source);
    if (uri) this.preloaded.delete(uri);
  }

  async clearAllPreloadedSources() {
    this.preloaded.clear();
  }

  /** A native async call: it answers on a later turn of the JS thread. */
  getPreloadedSources(): Promise<string[]> {
    return new Promise((resolve) => this.after(1, () => resolve([...this.preloaded.keys()])));
  }

  /** Android: preload() downloads still running. */
  get pendingDownloads(): number {
    return this.downloading;
  }

  /** Android: memory held by preloaded sources. */
  get preloadedBytes(): number {
    let sum = 0;
    for (const entry of this.preloaded.values()) sum += entry.bytes;
    return sum;
  }

  private ownerOf(item: Item): ModelPlayer | undefined {
    return this.players.find((p) => p.item === item && !p.released);
  }

  private newItem(uri: string, forwardBuffer: number, fromMemory = false): Item {
    return {
      uri,
      state: 'loading',
      fromMemory,
      error: null,
      bufferedTo: 0,
      forwardBuffer,
      segmentsValidUntil: null,
    };
  }

  /**
   * The item's first data: what the address holds, read by the source the player built.
   * iOS reads any content type. Android: a progressive source fed a playlist finds no
   * extractor (UnrecognizedInputFormatException), an HLS source fed an MP3 finds no
   * playlist header (ParserException); preloaded bytes answer every request of the source
   * (InMemoryDataSourceFactory), so a preloaded playlist also answers the segment requests.
   */
  loadItem(item: Item, onReady?: () => void) {
    const sourceType = item.sourceType;
    const route = this.route(item.uri);
    const memory = item.fromMemory ? this.preloaded.get(item.uri) : undefined;
    const settle = () => {
      if (item.state !== 'loading') return;
      let error: string | null = null;
      if (memory) {
        if (memory.content === 'hls') error = ANDROID_FORMAT_ERROR;
        else if (sourceType === 'hls') error = ANDROID_PLAYLIST_ERROR;
      } else if (!route.reachable || this.refused(item.uri)) {
        error = this.platform === 'ios' ? IOS_ERROR : ANDROID_ERROR;
      } else if (sourceType) {
        const content = contentAt(item.uri, route);
        if (content === 'hls' && sourceType !== 'hls') error = ANDROID_FORMAT_ERROR;
        if (content === 'mp3' && sourceType === 'hls') error = ANDROID_PLAYLIST_ERROR;
      }
      if (!error && !memory && contentAt(item.uri, route) === 'hls') {
        // The playlist is fetched now: its segments are signed for 300 s plus the track.
        item.segmentsValidUntil = Date.now() + (SIGNED_LIFETIME_SECONDS + route.duration) * 1000;
      }
      const owner = this.ownerOf(item);
      if (!error) this.fill(item, owner?.currentTime ?? 0);
      if (owner) owner.deliver(error ? 'failed' : 'ready', error);
      else Object.assign(item, { state: error ? 'failed' : 'ready', error });
      if (!error) onReady?.();
    };
    if (memory) this.after(10, settle);
    else this.whenOnline(route.firstDataMs, settle);
  }

  // --- player functions ------------------------------------------------------------

  /**
   * replace(). iOS: a uri cached by preload() moves that AVPlayer's item, with what it has
   * loaded, into the player (replaceWithPreloadedItem; `source` stays as it was, and the
   * player's forward buffer is applied only when above 0); any other uri makes a new item
   * (replaceCurrentSource, which sets `source`; a player that was playing plays on once
   * ready). Android: createMediaItem picks the media source by the uri (inferContentType)
   * over preloaded bytes if stored under the uri, else the network; setMediaSource +
   * prepare; a player that was playing plays on.
   */
  replaceSource(player: ModelPlayer, uri: string) {
    if (this.platform === 'ios') {
      const wasPlaying = player.isPlaying;
      player.intent = false;
      const cached = this.preloaded.get(uri)?.item;
      if (cached) {
        this.preloaded.delete(uri);
        if (player.preferredForwardBufferDuration > 0) {
          cached.forwardBuffer = player.preferredForwardBufferDuration;
        }
        player.setItem(cached);
        if (wasPlaying) player.startPlaying();
        return;
      }
      player.source = uri;
      const buffer =
        player.preferredForwardBufferDuration > 0
          ? player.preferredForwardBufferDuration
          : IOS_AUTOMATIC_BUFFER;
      const item = this.newItem(uri, buffer);
      player.setItem(item);
      this.loadItem(item, () => {
        if (wasPlaying && player.item === item) player.startPlaying();
      });
      return;
    }
    const wasPlaying = player.isPlaying;
    const inMemory = this.preloaded.has(uri);
    const sourceType = inferContentType(uri);
    player.sourceTypes.push(sourceType);
    const item = this.newItem(uri, ANDROID_FORWARD_BUFFER, inMemory);
    item.sourceType = sourceType;
    player.setItem(item);
    this.loadItem(item);
    if (wasPlaying) this.playFromApp(player);
  }

  /** replace(null). Android: clearMediaSource (pause, clearMediaItems); iOS: no item, no source. */
  clearSource(player: ModelPlayer) {
    player.intent = false;
    if (this.platform === 'ios') player.source = null;
    player.setItem(null);
    if (this.platform === 'android') this.releaseFocusIfUnused();
  }

  playFromApp(player: ModelPlayer) {
    if (player.released) return;
    if (this.platform === 'ios') {
      player.startPlaying();
      this.activateSession(player);
      return;
    }
    this.playWithAudioFocus(player);
  }

  pauseFromApp(player: ModelPlayer) {
    player.stopPlaying();
    if (this.platform === 'ios') {
      if (!player.keepAudioSessionActive) this.deactivateSoon();
    } else {
      this.releaseFocusIfUnused();
    }
  }

  release(player: ModelPlayer) {
    if (player.released) return;
    if (this.lockScreen.current === player) this.clearSession();
    player.isActiveForLockScreen = false;
    player.released = true;
    player.stopTicking();
    if (this.keepers.delete(player.id)) {
      if (this.platform === 'ios') this.deactivateSoon();
    }
    if (this.platform === 'android') this.releaseFocusIfUnused();
  }

  iosPlaybackComplete(player: ModelPlayer) {
    if (!player.keepAudioSessionActive) this.deactivateSoon();
  }

  androidPlayingStopped() {
    this.releaseFocusIfUnused();
  }

  // --- iOS audio session -----------------------------------------------------------

  private get preventsMixing(): boolean {
    return (
      this.mode.interruptionMode === 'doNotMix' ||
      this.mode.interruptionMode === 'doNotMixPersistent'
    );
  }

  private activateSession(player: ModelPlayer) {
    if (player.keepAudioSessionActive) this.keepers.add(player.id);
    if (this.session.active) return;
    this.session.active = true;
    this.session.activations += 1;
    if (this.preventsMixing && this.otherApp.playing) {
      // A non-mixable session interrupts the other app's; it waits to be told it may resume.
      this.otherApp.playing = false;
      this.otherApp.mayResume = true;
    }
  }

  private deactivateSoon() {
    this.after(100, () => {
      if (!this.session.active || this.keepers.size > 0) return;
      if (this.live.some((p) => p.isPlaying)) return;
      this.session.active = false;
      this.session.deactivations += 1;
      if (this.mode.interruptionMode !== 'doNotMixPersistent') {
        this.session.othersNotified += 1;
        this.otherAppMayComeBack();
      }
    });
  }

  private otherAppMayComeBack() {
    if (!this.otherApp.mayResume) return;
    this.otherApp.mayResume = false;
    this.otherApp.playing = true;
    this.otherApp.resumed += 1;
  }

  // --- Android audio focus ---------------------------------------------------------

  private playWithAudioFocus(player: ModelPlayer) {
    if (!this.focus.kind) {
      const kind =
        this.mode.interruptionMode === 'doNotMixPersistent'
          ? 'AUDIOFOCUS_GAIN'
          : this.mode.interruptionMode === 'mixWithOthers' ||
              this.mode.interruptionMode === undefined
            ? null
            : 'AUDIOFOCUS_GAIN_TRANSIENT';
      if (kind) {
        this.focus.kind = kind;
        this.focus.requests += 1;
        if (this.otherApp.playing) {
          // AUDIOFOCUS_LOSS for a permanent gain, AUDIOFOCUS_LOSS_TRANSIENT otherwise.
          this.otherApp.playing = false;
          this.otherApp.mayResume = kind === 'AUDIOFOCUS_GAIN_TRANSIENT';
        }
      }
    }
    if (player.keepAudioSessionActive) this.keepers.add(player.id);
    player.startPlaying();
  }

  private releaseFocusIfUnused() {
    if (!this.focus.kind || this.keepers.size > 0) return;
    const needed = this.live.some(
      (p) =>
        p.isPlaying ||
        (p.intent &&
          !p.item?.error &&
          (p.item?.state === 'loading' ||
            p.item?.state === 'stalled' ||
            p.item?.state === 'ready')),
    );
    if (needed) return;
    this.focus.kind = null;
    this.focus.abandons += 1;
    // The other app regains focus; one that lost it for a while plays again.
    this.otherAppMayComeBack();
  }

  // --- lock screen -------------------------------------------------------------------

  lockScreenSetActive(
    player: ModelPlayer,
    active: boolean,
    metadata?: Metadata,
    options?: Record<string, unknown>,
  ) {
    if (!active) {
      if (player.isActiveForLockScreen) {
        player.isActiveForLockScreen = false;
        if (this.lockScreen.current === player) this.clearSession();
      }
      return;
    }
    player.metadata = metadata;
    player.lockScreenOptions = options;
    player.isActiveForLockScreen = true;
    const ls = this.lockScreen;
    if (this.platform === 'android') {
      if (!androidSystem.channels.has('expo_audio_channel')) {
        // AudioControlsService.createNotificationChannelIfNeeded: the id is also the name.
        androidSystem.createChannel({
          id: 'expo_audio_channel',
          name: 'expo_audio_channel',
          importance: 'low',
        });
      }
      if (ls.current && ls.current !== player) {
        // setActivePlayableInternal: the old notification goes, a new one is posted.
        ls.current.isActiveForLockScreen = false;
      }
      if (ls.current) ls.released += 1;
    } else if (ls.current && ls.current !== player) {
      ls.current.isActiveForLockScreen = false;
    }
    ls.created += 1;
    ls.current = player;
    ls.metadata = metadata;
    if (this.platform === 'android') {
      ls.foreground = true;
      if (ls.notificationIds.at(-1) !== player.hash) ls.notificationIds.push(player.hash);
    }
  }

  lockScreenUpdate(player: ModelPlayer, metadata: Metadata) {
    if (!player.isActiveForLockScreen) return;
    player.metadata = metadata;
    const ls = this.lockScreen;
    if (ls.current !== player) return;
    // AudioControlsService.updateMetadataInternal skips `metadata == currentMetadata`: a
    // Record without equals, so only the same object; each call from JS is a new one.
    ls.updated += 1;
    ls.metadata = metadata;
  }

  lockScreenClear(player: ModelPlayer) {
    if (!player.isActiveForLockScreen) return;
    player.isActiveForLockScreen = false;
    player.metadata = undefined;
    if (this.lockScreen.current === player) this.clearSession();
  }

  private clearSession() {
    const ls = this.lockScreen;
    if (ls.current) ls.current.isActiveForLockScreen = false;
    ls.current = null;
    ls.metadata = undefined;
    ls.released += 1;
    ls.foreground = false;
  }

  /**
   * A control of the lock screen, the notification or a headset acts on the player that
   * holds the lock screen. Android: once the lock screen is cleared, the player's basic
   * media session (assignBasicMediaSession, built on the same PlayRequestingPlayer) still
   * takes media buttons, as the newest session. Media3 hands a play to
   * Util.handlePlayButtonAction: an idle player is prepared, an ended one sought to its
   * start, then play(). iOS: MediaController's targets go with the lock screen. Returns
   * false when no player takes it.
   */
  remote(command: 'play' | 'pause'): boolean {
    const player =
      this.lockScreen.current ?? (this.platform === 'android' ? this.live.at(-1) : undefined);
    if (!player) return false;
    if (command === 'pause') {
      player.stopPlaying();
      if (this.platform === 'android') this.releaseFocusIfUnused();
      return true;
    }
    if (this.platform === 'ios') {
      // MediaController's play target calls AudioPlayer.play(at:): no session activation.
      player.startPlaying();
      return true;
    }
    if (player.item?.state === 'idle') player.exoPrepare();
    else if (player.item?.state === 'ended') void player.seekTo(0);
    // PlayRequestingPlayer routes the session's play() to playWithAudioFocus.
    this.playWithAudioFocus(player);
    return true;
  }

  /** Android: a media STOP (a headset, a car) through the Media3 session. */
  mediaStop(): boolean {
    const player = this.lockScreen.current ?? this.live.at(-1);
    if (this.platform !== 'android' || !player) return false;
    player.exoStop();
    this.releaseFocusIfUnused();
    return true;
  }

  /**
   * Android: another app takes audio focus (AudioModule audioFocusChangeListener).
   * AUDIOFOCUS_LOSS_TRANSIENT (a call, a navigation prompt): playing players pause and are
   * marked to resume; AUDIOFOCUS_LOSS (another music app): focus is released and every
   * player pauses for good.
   */
  focusLoss(kind: 'transient' | 'permanent') {
    if (this.platform !== 'android') return;
    for (const p of this.live) {
      if (kind === 'transient') {
        if (p.isPlaying) {
          p.pausedForFocus = true;
          p.stopPlaying();
        }
      } else {
        p.pausedForFocus = false;
        p.stopPlaying();
      }
    }
    if (kind === 'permanent' && this.focus.kind) {
      this.focus.kind = null;
      this.focus.abandons += 1;
      this.keepers.clear();
    }
  }

  /** Android: AUDIOFOCUS_GAIN after a transient loss: the players it paused play again. */
  focusGain() {
    if (this.platform !== 'android') return;
    for (const p of this.live) {
      if (p.pausedForFocus) {
        p.pausedForFocus = false;
        p.startPlaying();
      }
    }
  }

  /**
   * iOS: an audio session interruption (a call, an alarm). Began: every playing player
   * pauses and is remembered, the session counts as inactive; ended with .shouldResume: the
   * remembered ones play again (handleInterruptionBegan / handleInterruptionEnded).
   */
  interruption(phase: 'began' | 'ended', shouldResume = true) {
    if (this.platform !== 'ios') return;
    if (phase === 'began') {
      for (const p of this.live) {
        p.interrupted = p.isPlaying;
        if (p.interrupted) p.stopPlaying();
      }
      this.session.active = false;
      return;
    }
    this.session.active = true;
    for (const p of this.live) {
      if (p.interrupted && shouldResume) p.startPlaying();
      p.interrupted = false;
    }
  }

  /**
   * The output goes (headphones unplugged, Bluetooth gone). iOS: a route change with
   * .oldDeviceUnavailable pauses every playing player (pauseAllPlayers). Android: ExoPlayer
   * was built with setHandleAudioBecomingNoisy(true): ACTION_AUDIO_BECOMING_NOISY pauses it.
   */
  outputGone() {
    for (const p of this.live) if (p.isPlaying) p.stopPlaying();
    if (this.platform === 'android') this.releaseFocusIfUnused();
  }

  /**
   * iOS: AVAudioSession.mediaServicesWereResetNotification. Each player that played is
   * marked; handleMediaServicesReset reloads the player's `source` in a new AVPlayer, and
   * once ready seeks to the time it had, plays if it played, and sends
   * `mediaServicesDidReset`. A player without a source only sends that.
   */
  mediaServicesReset() {
    if (this.platform !== 'ios') return;
    for (const p of this.live) {
      const wasPlaying = p.isPlaying;
      const savedTime = p.currentTime;
      if (!p.source) {
        p.send({ mediaServicesDidReset: true });
        continue;
      }
      p.intent = false;
      const item = this.newItem(
        p.source,
        p.preferredForwardBufferDuration > 0
          ? p.preferredForwardBufferDuration
          : IOS_AUTOMATIC_BUFFER,
      );
      p.setItem(item);
      this.loadItem(item, () => {
        if (p.item !== item) return;
        p.currentTime = Math.min(savedTime, this.route(item.uri).duration);
        item.bufferedTo = p.currentTime;
        this.fill(item, p.currentTime);
        if (wasPlaying) p.startPlaying();
        p.send({ mediaServicesDidReset: true });
      });
    }
  }
}

export const audioModel = new ExpoAudioModel();

/** What `jest.mock('expo-audio', …)` hands the app: the module's functions over the model. */
export const expoAudioModule = {
  createAudioPlayer: (source: Source, options?: PlayerOptions) =>
    audioModel.createAudioPlayer(source, options),
  setAudioModeAsync: (mode: Record<string, unknown>) => audioModel.setAudioModeAsync(mode),
  preload: (source: Source, options?: { preferredForwardBufferDuration?: number }) =>
    audioModel.preload(source, options),
  clearPreloadedSource: (source: Source) => audioModel.clearPreloadedSource(source),
  clearAllPreloadedSources: () => audioModel.clearAllPreloadedSources(),
  getPreloadedSources: () => audioModel.getPreloadedSources(),
};

/**
 * A fetch with `redirect: 'manual'` over the model's network: what expo/fetch answers
 * for a stream address (the gateway's 302 with its Location) or any other address.
 */
export const modelFetch = (url: string) =>
  audioModel.resolveStream(url).then(({ status, location }) => ({
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'location' ? location : null) },
  }));

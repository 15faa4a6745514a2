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
 *   stops and goes idle; play() then only sets play-when-ready, nothing plays until the
 *   source is prepared again (replace).
 * - Players made and released (remove()).
 *
 * Time is jest's fake clock. The network is per address: how long the first data takes,
 * whether the address answers, where (in seconds) a stream stops delivering, and how long
 * a whole download takes.
 */

export type AudioPlatform = 'android' | 'ios';
type Listener = (status: Record<string, unknown>) => void;
type ItemState = 'loading' | 'ready' | 'stalled' | 'ended' | 'failed' | 'idle';

interface Route {
  duration: number;
  reachable: boolean;
  firstDataMs: number;
  downloadMs: number;
  /** Seconds into the stream at which data stops arriving; null: it never does. */
  stallAt: number | null;
}

interface Item {
  uri: string;
  state: ItemState;
  /** Android: played from preloaded bytes, which never run dry. */
  fromMemory: boolean;
  error: string | null;
}

interface Metadata {
  title?: string;
  artist?: string;
  artworkUrl?: string;
}

const ANDROID_ERROR = 'Source error: androidx.media3 ERROR_CODE_IO_BAD_HTTP_STATUS';
const IOS_ERROR = 'The operation couldn’t be completed. (CoreMediaErrorDomain error -12938.)';

let nextHash = 0x1a2b;

export class ModelPlayer {
  readonly id = `player-${(nextHash += 1)}`;
  /** Android's notification id for this player (`hashCode`). */
  readonly hash = nextHash;
  readonly keepAudioSessionActive: boolean;
  readonly updateInterval: number;
  item: Item | null = null;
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
  private ticker: ReturnType<typeof setInterval>;

  constructor(
    private readonly model: ExpoAudioModel,
    options: { updateInterval?: number; keepAudioSessionActive?: boolean },
  ) {
    this.updateInterval = options.updateInterval ?? 500;
    this.keepAudioSessionActive = options.keepAudioSessionActive ?? false;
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

  replace(source: { uri: string } | null) {
    if (!source) return;
    this.sourcesLoaded.push(source.uri);
    this.model.replaceSource(this, source.uri);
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
  setItem(item: Item) {
    this.item = item;
    this.currentTime = 0;
    if (this.platform === 'android') {
      this.previousPlaybackState = 'idle';
      this.exoState = 'idle';
      this.updating = true;
      this.sync();
      // startUpdating() sends one status as it starts.
      this.send({});
    } else {
      this.sync();
      if (item.state === 'ready') this.send({ isLoaded: true });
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
    if (this.isPlaying && this.item) {
      const route = this.model.route(this.item.uri);
      this.currentTime = Math.min(route.duration, this.currentTime + this.updateInterval / 1000);
      if (this.currentTime >= route.duration) {
        this.finish();
        return;
      }
      if (!this.item.fromMemory && route.stallAt !== null && this.currentTime >= route.stallAt) {
        this.currentTime = route.stallAt;
        this.item.state = 'stalled';
        this.sync();
        if (this.platform === 'ios') this.send({});
        return;
      }
      if (this.platform === 'ios' && this.timeObserver) this.send({});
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

  /** Android: the Media3 session's player is told to stop. */
  exoStop() {
    if (!this.item) return;
    this.intent = false;
    this.item.state = 'idle';
    this.sync();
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
    clearInterval(this.ticker);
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
  /** Android: bytes held by preload(); iOS: uris with a loading AVPlayer in the cache. */
  preloaded = new Map<string, { bytes: number; player?: ModelPlayer; item?: Item }>();
  private downloads = new Map<string, Promise<void>>();
  private keepers = new Set<string>();
  private timers: ReturnType<typeof setTimeout>[] = [];

  reset(platform: AudioPlatform) {
    for (const t of this.timers) clearTimeout(t);
    for (const p of this.players) p.stopTicking();
    this.timers = [];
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
    this.downloads.clear();
    this.keepers.clear();
  }

  route(uri: string): Route {
    return {
      duration: 180,
      reachable: true,
      firstDataMs: 300,
      downloadMs: 3000,
      stallAt: null,
      ...this.routes.get(uri),
    };
  }

  /** Sets how the network serves one address. */
  serve(uri: string, route: Partial<Route>) {
    this.routes.set(uri, { ...this.routes.get(uri), ...route });
  }

  /** The stream at `uri` delivers again (after a stall). */
  recover(uri: string) {
    this.serve(uri, { stallAt: null });
    for (const p of this.players) {
      if (p.item?.uri === uri && p.item.state === 'stalled') p.deliver('ready');
    }
  }

  after(ms: number, fn: () => void) {
    this.timers.push(setTimeout(fn, ms));
  }

  every(ms: number, fn: () => void) {
    const t = setInterval(fn, ms);
    this.timers.push(t as unknown as ReturnType<typeof setTimeout>);
    return t;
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

  createAudioPlayer(
    source: { uri: string } | string | null,
    options: { updateInterval?: number; keepAudioSessionActive?: boolean } = {},
  ): ModelPlayer {
    const uri = typeof source === 'string' ? source : (source?.uri ?? null);
    const player = new ModelPlayer(this, options);
    this.players.push(player);
    if (uri) player.replace({ uri });
    return player;
  }

  async setAudioModeAsync(mode: Record<string, unknown>) {
    this.mode = { ...this.mode, ...mode };
  }

  preload(source: { uri: string } | string): Promise<void> {
    const uri = typeof source === 'string' ? source : source.uri;
    const route = this.route(uri);
    if (this.platform === 'ios') {
      if (!this.preloaded.has(uri)) {
        const item: Item = { uri, state: 'loading', fromMemory: false, error: null };
        this.preloaded.set(uri, { bytes: 0, item });
        this.after(route.firstDataMs, () => {
          if (item.state !== 'loading') return;
          const state = route.reachable ? 'ready' : 'failed';
          const error = route.reachable ? null : IOS_ERROR;
          const owner = this.ownerOf(item);
          if (owner) owner.deliver(state, error);
          else Object.assign(item, { state, error });
        });
      }
      return Promise.resolve();
    }
    const running = this.downloads.get(uri);
    if (running) return running;
    const download = new Promise<void>((resolve, reject) => {
      this.after(route.downloadMs, () => {
        this.downloads.delete(uri);
        if (!route.reachable) {
          reject(new Error(ANDROID_ERROR));
          return;
        }
        // 128 kbit/s: 16 kB a second.
        this.preloaded.set(uri, { bytes: Math.round(route.duration * 16000) });
        resolve();
      });
    });
    this.downloads.set(uri, download);
    return download;
  }

  async clearPreloadedSource(source: { uri: string } | string) {
    this.preloaded.delete(typeof source === 'string' ? source : source.uri);
  }

  async clearAllPreloadedSources() {
    this.preloaded.clear();
  }

  async getPreloadedSources(): Promise<string[]> {
    return [...this.preloaded.keys()];
  }

  /** Android: preload() downloads still running. */
  get pendingDownloads(): number {
    return this.downloads.size;
  }

  /** Android: memory held by preloaded sources. */
  get preloadedBytes(): number {
    let sum = 0;
    for (const entry of this.preloaded.values()) sum += entry.bytes;
    return sum;
  }

  private ownerOf(item: Item): ModelPlayer | undefined {
    return this.players.find((p) => p.item === item);
  }

  // --- player functions ------------------------------------------------------------

  replaceSource(player: ModelPlayer, uri: string) {
    const route = this.route(uri);
    if (this.platform === 'ios') {
      const wasPlaying = player.isPlaying;
      player.intent = false;
      const cached = this.preloaded.get(uri)?.item;
      if (cached) {
        // replaceWithPreloadedItem: the cached item, with what it has loaded.
        this.preloaded.delete(uri);
        player.setItem(cached);
        if (wasPlaying) player.startPlaying();
        return;
      }
      const item: Item = { uri, state: 'loading', fromMemory: false, error: null };
      player.setItem(item);
      this.after(route.firstDataMs, () => {
        if (player.item !== item || item.state !== 'loading') return;
        player.deliver(route.reachable ? 'ready' : 'failed', route.reachable ? null : IOS_ERROR);
        // replaceCurrentSource: a player that was playing plays on once ready.
        if (wasPlaying && route.reachable) player.startPlaying();
      });
      return;
    }
    const wasPlaying = player.isPlaying;
    const inMemory = this.preloaded.has(uri);
    const item: Item = { uri, state: 'loading', fromMemory: inMemory, error: null };
    player.setItem(item);
    this.after(inMemory ? 10 : route.firstDataMs, () => {
      if (player.item !== item || item.state !== 'loading') return;
      if (inMemory || route.reachable) player.deliver('ready');
      else player.deliver('failed', ANDROID_ERROR);
    });
    if (wasPlaying) this.playFromApp(player);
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
    if (this.platform === 'android' && JSON.stringify(metadata) === JSON.stringify(ls.metadata)) {
      return;
    }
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
   * holds the lock screen. Returns false when no player does.
   */
  remote(command: 'play' | 'pause'): boolean {
    const player = this.lockScreen.current;
    if (!player) return false;
    if (command === 'pause') {
      player.stopPlaying();
      return true;
    }
    if (this.platform === 'ios') {
      // MediaController's play target calls AudioPlayer.play(at:): no session activation.
      player.startPlaying();
    } else {
      // PlayRequestingPlayer routes the session's play() to playWithAudioFocus.
      this.playWithAudioFocus(player);
    }
    return true;
  }

  /** Android: a media STOP (a headset, a car) through the Media3 session. */
  mediaStop(): boolean {
    const player = this.lockScreen.current;
    if (this.platform !== 'android' || !player) return false;
    player.exoStop();
    return true;
  }
}

export const audioModel = new ExpoAudioModel();

/** What `jest.mock('expo-audio', …)` hands the app: the module's functions over the model. */
export const expoAudioModule = {
  createAudioPlayer: (
    source: { uri: string } | string | null,
    options?: { updateInterval?: number; keepAudioSessionActive?: boolean },
  ) => audioModel.createAudioPlayer(source, options),
  setAudioModeAsync: (mode: Record<string, unknown>) => audioModel.setAudioModeAsync(mode),
  preload: (source: { uri: string } | string) => audioModel.preload(source),
  clearPreloadedSource: (source: { uri: string } | string) =>
    audioModel.clearPreloadedSource(source),
  clearAllPreloadedSources: () => audioModel.clearAllPreloadedSources(),
  getPreloadedSources: () => audioModel.getPreloadedSources(),
};

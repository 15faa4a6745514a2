/**
 * The local chain that `npm start` (and the browser suite) runs: the app → this gateway → the
 * SoundCloud stand-in mounted in the dev server under /soundcloud. The credentials here are the
 * stand-in's development ones and mean nothing anywhere else.
 */
import { DEV_CLIENT_ID, DEV_USER_ID } from './dev-server/catalogue';
import {
  DEMO_TRACK_COUNT,
  STAND_IN_CLIENT_ID,
  STAND_IN_CLIENT_SECRET,
  createSoundCloudStandIn,
  type SoundCloudStandIn,
  type StreamFormat,
} from './dev-server/soundcloud/standIn';
import { loadGatewayConfig } from '../server/gateway/config';
import { startGateway, type RunningGateway } from '../server/gateway/gateway';
import type { Logger } from '../server/gateway/logger';

export const LOCAL_SOUNDCLOUD_PREFIX = '/soundcloud';
/** What the app is built with to talk to the local gateway. */
export const LOCAL_APP_CLIENT_ID = DEV_CLIENT_ID;
export const LOCAL_ACCOUNT_ID = DEV_USER_ID;
const LOCAL_TRANSLATE_KEY = 'quorvine-dev-translate-key';

export interface LocalSoundCloudOptions {
  trackCount?: number;
  audioSeconds?: number | ((index: number) => number);
  /** Full formats of the track at a listing position; default every one. */
  formatsAt?: (index: number) => readonly StreamFormat[] | undefined;
  /** The stand-in's clock (signed addresses expire by it); default the real one. */
  now?: () => number;
}

/** The stand-in, to be given to `startDevServer({ handlers: [standIn.handler] })`. */
export function createLocalSoundCloud(options: LocalSoundCloudOptions = {}): SoundCloudStandIn {
  return createSoundCloudStandIn({
    prefix: LOCAL_SOUNDCLOUD_PREFIX,
    clientId: STAND_IN_CLIENT_ID,
    clientSecret: STAND_IN_CLIENT_SECRET,
    accounts: [
      {
        userId: LOCAL_ACCOUNT_ID,
        trackCount: options.trackCount ?? DEMO_TRACK_COUNT,
        audioSeconds: options.audioSeconds,
        formatsAt: options.formatsAt,
      },
    ],
    now: options.now,
  });
}

export interface LocalGatewayOptions {
  /** The dev server the stand-in is mounted in, e.g. "http://127.0.0.1:8080". */
  devServerUrl: string;
  port?: number;
  host?: string;
  logger?: Logger;
  listingTtlSeconds?: number;
  /** The gateway's clock; give it the stand-in's when that one is moved on. */
  now?: () => number;
}

/** The dev server's origin, under both names of this machine's loopback address. */
function webOrigins(devServerUrl: string): string[] {
  const url = new URL(devServerUrl);
  const names = ['127.0.0.1', 'localhost'].includes(url.hostname)
    ? ['127.0.0.1', 'localhost']
    : [url.hostname];
  return names.map((name) => `${url.protocol}//${name}${url.port ? `:${url.port}` : ''}`);
}

export function startLocalGateway(options: LocalGatewayOptions): Promise<RunningGateway> {
  const soundCloud = `${options.devServerUrl}${LOCAL_SOUNDCLOUD_PREFIX}`;
  const config = loadGatewayConfig({
    SOUNDCLOUD_CLIENT_ID: STAND_IN_CLIENT_ID,
    SOUNDCLOUD_CLIENT_SECRET: STAND_IN_CLIENT_SECRET,
    SOUNDCLOUD_ACCOUNT_ID: LOCAL_ACCOUNT_ID,
    SOUNDCLOUD_API_URL: soundCloud,
    SOUNDCLOUD_TOKEN_URL: `${soundCloud}/oauth/token`,
    GATEWAY_APP_CLIENT_ID: LOCAL_APP_CLIENT_ID,
    GATEWAY_HOST: options.host ?? '127.0.0.1',
    GATEWAY_PORT: String(options.port ?? 0),
    GATEWAY_LISTING_TTL_SECONDS: String(options.listingTtlSeconds ?? 60),
    TRANSLATE_UPSTREAM_URL: `${options.devServerUrl}/language/translate/v2`,
    TRANSLATE_API_KEY: LOCAL_TRANSLATE_KEY,
    // The browser suite and benchmarks send everything from 127.0.0.1.
    GATEWAY_RATE_LIMITS: 'listing=100000/100000,stream=100000/100000,translate=100000/100000',
    GATEWAY_TRANSLATE_DAILY_CHARACTERS: '10000000',
    GATEWAY_STREAM_RESOLVES_PER_HOUR: '1000000/1000000',
    // Any page may read the catalogue; /translate answers the web app the dev server serves.
    GATEWAY_CORS_ORIGIN: ['*', ...webOrigins(options.devServerUrl)].join(','),
  });
  return startGateway(config, { logger: options.logger, now: options.now });
}

/** Test wiring: the SoundCloud stand-in and a gateway in front of it, on 127.0.0.1, on one clock. */
import {
  startSoundCloudStandIn,
  type AccountOptions,
  type SoundCloudStandIn,
  type SoundCloudStandInOptions,
  type StandaloneStandIn,
} from '../../../tools/dev-server/soundcloud/standIn';
import { loadGatewayConfig } from '../../../server/gateway/config';
import { startFaultyUpstream, type FaultyUpstream } from './faultyUpstream';
import { startGateway, type RunningGateway } from '../../../server/gateway/gateway';
import { memoryLogger } from '../../../server/gateway/logger';

export const APP_CLIENT_ID = '0123456789abcdef0123456789abcdef';
export const ACCOUNT_ID = '42';
export const SC_CLIENT_ID = 'sc-client-7f3a9e2b';
export const SC_CLIENT_SECRET = 'sc-secret-Zq81xK4vPw';
export const START = Date.UTC(2026, 6, 1, 12, 0, 0);

export interface Chain {
  soundCloud: StandaloneStandIn;
  standIn: SoundCloudStandIn;
  gateway: RunningGateway;
  /** The proxy between the gateway and the stand-in, when the chain was asked for one. */
  faults?: FaultyUpstream;
  logs: string[];
  clock: { now: number };
  /** GET on the gateway with the app's client id appended. */
  app(path: string, init?: RequestInit): Promise<Response>;
  appJson<T = Record<string, unknown>>(path: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * A gateway on 127.0.0.1 in front of the API at `apiUrl`, with the test credentials; every test
 * request comes from 127.0.0.1, so the limits are lifted unless `env` sets them.
 */
export async function startTestGateway(
  apiUrl: string,
  env: Record<string, string> = {},
  now?: () => number,
): Promise<{ gateway: RunningGateway; logs: string[] }> {
  const logger = memoryLogger();
  const config = loadGatewayConfig({
    SOUNDCLOUD_CLIENT_ID: SC_CLIENT_ID,
    SOUNDCLOUD_CLIENT_SECRET: SC_CLIENT_SECRET,
    SOUNDCLOUD_ACCOUNT_ID: ACCOUNT_ID,
    GATEWAY_APP_CLIENT_ID: APP_CLIENT_ID,
    SOUNDCLOUD_API_URL: apiUrl,
    SOUNDCLOUD_TOKEN_URL: `${apiUrl}/oauth/token`,
    GATEWAY_PORT: '0',
    GATEWAY_RATE_LIMITS: 'listing=100000/100000,stream=100000/100000,translate=100000/100000',
    GATEWAY_TRANSLATE_DAILY_CHARACTERS: '10000000',
    GATEWAY_STREAM_RESOLVES_PER_HOUR: '1000000/1000000',
    ...env,
  });
  const gateway = await startGateway(config, { logger, now });
  return { gateway, logs: logger.lines };
}

export interface ChainOptions {
  accounts?: AccountOptions[];
  standIn?: Partial<SoundCloudStandInOptions>;
  /** Extra or overriding gateway settings. */
  env?: Record<string, string>;
  /** Puts a proxy that can be told to fail (see faultyUpstream.ts) before the stand-in. */
  faulty?: boolean;
}

export async function startChain(options: ChainOptions = {}): Promise<Chain> {
  const clock = { now: START };
  const now = (): number => clock.now;
  const standInOptions = {
    accounts: options.accounts ?? [{ userId: ACCOUNT_ID, trackCount: 30 }],
    clientId: SC_CLIENT_ID,
    clientSecret: SC_CLIENT_SECRET,
    now,
    ...options.standIn,
  };
  const faults = options.faulty ? await startFaultyUpstream(standInOptions) : undefined;
  const soundCloud = faults?.upstream ?? (await startSoundCloudStandIn(standInOptions));
  const apiUrl = faults?.url ?? soundCloud.url;
  const { gateway, logs } = await startTestGateway(apiUrl, options.env, now);
  const app = (path: string, init?: RequestInit): Promise<Response> => {
    const url = /^https?:/.test(path) ? path : `${gateway.url}${path}`;
    return fetch(`${url}${url.includes('?') ? '&' : '?'}client_id=${APP_CLIENT_ID}`, init);
  };
  return {
    soundCloud,
    standIn: soundCloud.standIn,
    gateway,
    faults,
    logs,
    clock,
    app,
    appJson: async <T>(path: string) => (await (await app(path)).json()) as T,
    close: async () => {
      await gateway.close();
      if (faults) await faults.close();
      else await soundCloud.close();
    },
  };
}

export const FIRST_PAGE = `/users/${ACCOUNT_ID}/tracks?linked_partitioning=true&page_size=1000`;

/** A listing page with linked partitioning, as the gateway answers it. */
export interface Page {
  collection: Record<string, unknown>[];
  next_href?: string;
}

/**
 * `startChain` for one test file, with `defaults` under each call's options: every chain it
 * starts is closed after each test.
 */
export function chainsPerTest(
  defaults: ChainOptions = {},
): (options?: ChainOptions) => Promise<Chain> {
  let chains: Chain[] = [];
  afterEach(async () => {
    await Promise.all(chains.map((c) => c.close()));
    chains = [];
  });
  return async (options = {}) => {
    const started = await startChain({ ...defaults, ...options });
    chains.push(started);
    return started;
  };
}

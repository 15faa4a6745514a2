/*
 * Checks how the gateway's settings are read from an environment object: defaults, required
 * variables, malformed values and the hourly plays budget. Accepted environments go straight to
 * loadGatewayConfig and the result is matched in part. Refused ones go through problemsOf, which
 * turns the thrown error into its list of problems, so a test can require exactly the expected
 * messages.
 */
import { DEFAULTS, GatewayConfigError, loadGatewayConfig } from './config';

const SECRET = 'very-secret-value-123';
/**
 * The four required variables alone are enough: the default host is loopback, so
 * GATEWAY_PUBLIC_URL may stay unset.
 */
const ENV = {
  SOUNDCLOUD_CLIENT_ID: 'sc-client-abc',
  SOUNDCLOUD_CLIENT_SECRET: SECRET,
  SOUNDCLOUD_ACCOUNT_ID: '318503214',
  GATEWAY_APP_CLIENT_ID: '0123456789abcdef0123456789abcdef',
};

function problemsOf(env: Record<string, string | undefined>): string[] {
  try {
    loadGatewayConfig(env);
  } catch (error) {
    if (error instanceof GatewayConfigError) {
      // Runs on every refusal, so each failing case also proves that the joined message leaves the
      // secret out.
      expect(error.message).not.toContain(SECRET);
      return error.problems;
    }
    throw error;
  }
  return [];
}

describe('loadGatewayConfig', () => {
  it('takes the defaults of the real service', () => {
    const config = loadGatewayConfig(ENV);
    expect(config).toMatchObject({
      apiBase: DEFAULTS.apiBase,
      tokenUrl: DEFAULTS.tokenUrl,
      listingTtlSeconds: 600,
      port: 8787,
      host: '127.0.0.1',
      translateKey: undefined,
    });
  });

  it.each([
    'SOUNDCLOUD_CLIENT_ID',
    'SOUNDCLOUD_CLIENT_SECRET',
    'SOUNDCLOUD_ACCOUNT_ID',
    'GATEWAY_APP_CLIENT_ID',
  ])('refuses to start without %s', (name) => {
    expect(problemsOf({ ...ENV, [name]: undefined })).toEqual([`${name} is not set`]);
    // Blank values are trimmed to unset. For the account id, the digits check is then skipped,
    // leaving one problem.
    expect(problemsOf({ ...ENV, [name]: '   ' })).toEqual([`${name} is not set`]);
  });

  it.each([
    [
      'SOUNDCLOUD_ACCOUNT_ID',
      'soundcloud:users:1',
      'SOUNDCLOUD_ACCOUNT_ID must be the numeric user id',
    ],
    ['SOUNDCLOUD_API_URL', 'ftp://x', 'SOUNDCLOUD_API_URL must be an http(s) address'],
    [
      'GATEWAY_LISTING_TTL_SECONDS',
      '0',
      'GATEWAY_LISTING_TTL_SECONDS must be a whole number from 1 to 604800',
    ],
    ['GATEWAY_PORT', '70000', 'GATEWAY_PORT must be a whole number from 0 to 65535'],
  ])('names a malformed %s', (name, value, problem) => {
    expect(problemsOf({ ...ENV, [name]: value })).toEqual([problem]);
  });

  // A lone number gives each client a twentieth, rounded up: 600 / 20 = 30, while 3 / 20 becomes
  // 1.
  it.each([
    [undefined, 30, 600],
    ['600', 30, 600],
    ['3', 1, 3],
    ['10/100', 10, 100],
  ])('reads the plays budget %s as %d per client of %d', (value, perClient, global) => {
    expect(loadGatewayConfig({ ...ENV, GATEWAY_STREAM_RESOLVES_PER_HOUR: value })).toMatchObject({
      streamResolvesPerClientHour: perClient,
      streamResolvesPerHour: global,
    });
  });

  // In order: client share above the total, below 1, not a number, nothing after the slash.
  it.each(['600/30', '0', 'lots', '10/'])('refuses the plays budget %s', (value) => {
    expect(problemsOf({ ...ENV, GATEWAY_STREAM_RESOLVES_PER_HOUR: value })).toEqual([
      'GATEWAY_STREAM_RESOLVES_PER_HOUR must read like "30/600" (per client / whole gateway) or "600"',
    ]);
  });

  it('lists every problem at once, never quoting a secret', () => {
    // Three required variables are missing and the port is not a number, which makes four.
    expect(problemsOf({ SOUNDCLOUD_CLIENT_SECRET: SECRET, GATEWAY_PORT: SECRET })).toHaveLength(4);
  });
});

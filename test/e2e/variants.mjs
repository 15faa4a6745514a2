// The web builds the browser suite runs against. Each one is built with its
// settings baked in and served by a dev server on its own fixed port.
import { DEV_CLIENT_ID, DEV_USER_ID } from '../../tools/dev-server/server.ts';

const base = Number(process.env.E2E_PORT || 18765);

function appEnv(port, extra = {}) {
  const origin = `http://127.0.0.1:${port}`;
  return {
    EXPO_PUBLIC_E2E: '1',
    EXPO_PUBLIC_CATALOGUE_API: origin,
    EXPO_PUBLIC_CATALOGUE_USER_ID: DEV_USER_ID,
    EXPO_PUBLIC_CATALOGUE_CLIENT_ID: DEV_CLIENT_ID,
    EXPO_PUBLIC_TRANSLATE_URL: `${origin}/translate`,
    EXPO_PUBLIC_WEB_ADS: 'off',
    ...extra,
  };
}

function gatewayEnv(port, gatewayPort) {
  const gateway = `http://127.0.0.1:${gatewayPort}`;
  return appEnv(port, {
    EXPO_PUBLIC_CATALOGUE_API: gateway,
    // The gateway translates only for the app's client id.
    EXPO_PUBLIC_TRANSLATE_URL: `${gateway}/translate?client_id=${DEV_CLIENT_ID}`,
  });
}

export const VARIANTS = {
  default: { port: base, dir: `dist/e2e-${base}`, env: appEnv(base) },
  // The real chain: the app → the catalogue gateway → the SoundCloud stand-in in the dev server.
  gateway: {
    port: base + 2,
    gatewayPort: base + 3,
    dir: `dist/e2e-${base + 2}`,
    env: gatewayEnv(base + 2, base + 3),
  },
  ads: {
    port: base + 1,
    dir: `dist/e2e-${base + 1}`,
    env: appEnv(base + 1, { EXPO_PUBLIC_WEB_ADS: 'placeholder' }),
  },
};

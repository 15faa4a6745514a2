import type { AxiosAdapter } from 'axios';

import { httpClient } from '../services/httpClient';

/**
 * Under jest the app's axios is the browser build and its fetch is Expo's, which has
 * no native side here; send the app's requests through Node's http instead, so tests
 * still go over a real socket to the dev server.
 */
export function sendThroughNodeHttp(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the Node build, picked by path on purpose
  const nodeAxios = require('axios/dist/node/axios.cjs') as {
    getAdapter(name: string): AxiosAdapter;
  };
  httpClient.defaults.adapter = nodeAxios.getAdapter('http');
}

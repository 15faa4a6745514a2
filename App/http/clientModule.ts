import { create } from 'axios';

import type { HttpClient } from './httpClient';

/** Phones: one axios instance, with hooks that pass everything through. */
export function loadClient(): Promise<HttpClient> {
  const instance = create();
  instance.interceptors.request.use(
    (config) => config,
    (error: unknown) => Promise.reject(error),
  );
  instance.interceptors.response.use(
    (response) => response,
    (error: unknown) => Promise.reject(error),
  );
  return Promise.resolve(instance);
}

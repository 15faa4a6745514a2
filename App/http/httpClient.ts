import type { AxiosError, AxiosInstance } from 'axios';

import { importAxios } from './axiosModule';

/**
 * The app's one HTTP client: no base address, hooks that pass everything through. It is
 * made with the first request: in the browser axios is a chunk of its own, fetched then
 * rather than with the page (a start with a stored catalogue and language sends none).
 */
let client: Promise<AxiosInstance> | null = null;

/**
 * The client, within `timeoutMs` when given: a fetch of the browser's chunk that stalls
 * ends as a request that does not answer does, rather than leave the caller waiting past
 * the time its request allows. The request then has its whole timeout to itself.
 */
export function httpClient(timeoutMs?: number): Promise<AxiosInstance> {
  const loading = loadedClient();
  if (!timeoutMs || timeoutMs <= 0) return loading;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          Object.assign(new Error(`timeout of ${timeoutMs}ms exceeded`), { code: 'ECONNABORTED' }),
        ),
      timeoutMs,
    );
  });
  return Promise.race([loading, late]).finally(() => clearTimeout(timer));
}

function loadedClient(): Promise<AxiosInstance> {
  client ??= importAxios().then(
    (axios) => {
      const instance = axios.create();
      instance.interceptors.request.use(
        (config) => config,
        (error: unknown) => Promise.reject(error),
      );
      instance.interceptors.response.use(
        (response) => response,
        (error: unknown) => Promise.reject(error),
      );
      return instance;
    },
    (error: unknown) => {
      // The next request tries again (a chunk that could not be fetched offline).
      client = null;
      throw error;
    },
  );
  return client;
}

/** axios's own test of its errors (`isAxiosError`), without loading axios to ask it. */
export function isHttpClientError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

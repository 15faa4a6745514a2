import type { AxiosRequestConfig } from 'axios';

import { httpClient } from './httpClient';

export interface RequestOptions {
  method: string;
  headers?: Record<string, string>;
  /** The request body; sent as JSON. */
  data?: unknown;
  /** Ignored: callers used to pass fetch-style bodies; only `data` is sent. */
  body?: unknown;
  [option: string]: unknown;
}

/** Header names are case-insensitive: a caller's "content-type" replaces ours too. */
function withDefaultContentType(
  headers: Record<string, string> | undefined,
): Record<string, string> {
  const own = headers ?? {};
  const callerSetsType = Object.keys(own).some((name) => name.toLowerCase() === 'content-type');
  return callerSetsType ? { ...own } : { 'Content-Type': 'application/json', ...own };
}

/**
 * The client itself, within the time the request allows: in the browser it is a chunk
 * fetched with the first request, and a fetch that stalls must end as a request that
 * does not answer does (axios's own timeout error) rather than leave the caller waiting.
 * The request then has its whole timeout to itself, so its own failures read as before.
 */
async function clientWithin(timeout: number | undefined) {
  if (!timeout || timeout <= 0) return httpClient();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          Object.assign(new Error(`timeout of ${timeout}ms exceeded`), { code: 'ECONNABORTED' }),
        ),
      timeout,
    );
  });
  return Promise.race([httpClient(), late]).finally(() => clearTimeout(timer));
}

/**
 * Sends one request through the app's HTTP client and gives the response body (parsed
 * from JSON by the client). Failures are the client's own errors, passed on unchanged,
 * so callers can read the response they carry. A `timeout` bounds the client's loading
 * as well as the request.
 */
export async function requestJson<T = unknown>(url: string, options: RequestOptions): Promise<T> {
  const { body: _dropped, headers, ...rest } = options;
  const config: AxiosRequestConfig = {
    ...(rest as AxiosRequestConfig),
    url,
    headers: withDefaultContentType(headers),
  };
  const client = await clientWithin(config.timeout);
  const response = await client.request<T>(config);
  return response.data;
}

import { httpClient, type HttpRequestConfig } from './httpClient';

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
 * Sends one request through the app's HTTP client and gives the response body (parsed
 * from JSON by the client). Failures are the client's own errors, passed on unchanged,
 * so callers can read the response they carry. A `timeout` bounds the client's loading
 * as well as the request.
 */
export async function requestJson<T = unknown>(url: string, options: RequestOptions): Promise<T> {
  const { body: _dropped, headers, ...rest } = options;
  const config: HttpRequestConfig = {
    ...(rest as HttpRequestConfig),
    url,
    headers: withDefaultContentType(headers),
  };
  const client = await httpClient(config.timeout);
  const response = await client.request<T>(config);
  return response.data;
}

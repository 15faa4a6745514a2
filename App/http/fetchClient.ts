import type { HttpClient, HttpClientError, HttpRequestConfig, HttpResponse } from './httpClient';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * An error in axios's shape (`AxiosError`: message, code, `isAxiosError`, the response when
 * the server answered), so what reads the phones' failures reads these alike.
 */
function clientError(
  message: string,
  code: string,
  response?: HttpClientError['response'],
): HttpClientError {
  const error = new Error(message) as HttpClientError;
  error.name = 'AxiosError';
  error.isAxiosError = true;
  error.code = code;
  if (response) error.response = response;
  return error;
}

/** axios's `buildURL` with its default `encode`: ":", "$", "," and spaces stay readable. */
function encode(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

function withParams(url: string, params: HttpRequestConfig['params']): string {
  if (!params) return url;
  const query = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) => `${encode(name)}=${encode(String(value))}`)
    .join('&');
  if (!query) return url;
  const [bare = ''] = url.split('#');
  return `${bare}${bare.includes('?') ? '&' : '?'}${query}`;
}

const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((key) => key.toLowerCase() === name);

/**
 * The request's headers and body as axios's defaults make them (`transformRequest`): a
 * text goes as it is, anything else as JSON, labelled so unless the caller labelled it.
 */
function bodyOf(config: HttpRequestConfig): { headers: Record<string, string>; body?: string } {
  const headers: Record<string, string> = { ...config.headers };
  if (!hasHeader(headers, 'accept')) headers.Accept = 'application/json, text/plain, */*';
  const { data } = config;
  if (data === undefined || data === null) return { headers };
  if (typeof data === 'string') return { headers, body: data };
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  return { headers, body: JSON.stringify(data) };
}

/** axios's default `transformResponse`: JSON is parsed, anything else stays text. */
function parsed(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * An HTTP client over `fetch` with axios's outcomes in the browser (its XHR adapter and
 * `settle`): a 2xx answer resolves with the parsed body; any other status rejects with
 * "Request failed with status code N" (ERR_BAD_REQUEST for 4xx, ERR_BAD_RESPONSE
 * otherwise) and the response; no answer rejects with "Network Error" (ERR_NETWORK);
 * a request past its `timeout` is cancelled and rejects with "timeout of N ms exceeded"
 * (ECONNABORTED).
 */
export function createFetchClient(send: Fetch): HttpClient {
  async function request<T>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    const url = withParams(config.url ?? '', config.params);
    const { headers, body } = bodyOf(config);
    const timeout = config.timeout ?? 0;
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeout)
        : undefined;
    const failed = (error: unknown): never => {
      if (timedOut) throw clientError(`timeout of ${timeout}ms exceeded`, 'ECONNABORTED');
      if (error instanceof Error && error.name === 'AbortError') {
        throw clientError('Request aborted', 'ECONNABORTED');
      }
      throw clientError('Network Error', 'ERR_NETWORK');
    };
    try {
      const response = await send(url, {
        method: (config.method ?? 'GET').toUpperCase(),
        headers,
        body,
        signal: controller.signal,
      }).catch(failed);
      // The body is part of the answer: a body cut off or past the timeout fails as one.
      const data = parsed(await response.text().catch(failed));
      const { status } = response;
      if (status >= 200 && status < 300) return { data: data as T, status };
      throw clientError(
        `Request failed with status code ${status}`,
        status >= 400 && status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
        { status, data },
      );
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    request,
    post: (url, data, config) => request({ ...config, url, data, method: 'POST' }),
  };
}

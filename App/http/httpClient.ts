import { loadClient } from './clientModule';

/** What one request of the app asks for: axios's words, the part of them the app uses. */
export interface HttpRequestConfig {
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  /** The body: a text as it is, anything else as JSON. */
  data?: unknown;
  /** Added to the address's query, each name and value encoded. */
  params?: Record<string, string | number | boolean | null | undefined>;
  /** Milliseconds until the request ends as a timeout; none without it. */
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  /** The body, parsed from JSON when it is JSON, the text otherwise. */
  data: T;
  status: number;
}

/**
 * The app's HTTP port: axios on phones, the browser's `fetch` on the web (in axios's
 * shapes, errors included), so the page's start never waits for axios.
 */
export interface HttpClient {
  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>>;
  post<T = unknown>(
    url: string,
    data?: unknown,
    config?: HttpRequestConfig,
  ): Promise<HttpResponse<T>>;
}

/** A failed request, as axios reports one: a response when the server answered. */
export interface HttpClientError extends Error {
  isAxiosError: true;
  code?: string;
  response?: { status: number; data: unknown };
}

/** The app's one HTTP client, made with the first request. */
let client: Promise<HttpClient> | null = null;

/**
 * The client, within `timeoutMs` when given: a client that is slow to load ends as a
 * request that does not answer does, rather than leave the caller waiting past the time
 * its request allows. The request then has its whole timeout to itself.
 */
export function httpClient(timeoutMs?: number): Promise<HttpClient> {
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

function loadedClient(): Promise<HttpClient> {
  client ??= loadClient().catch((error: unknown) => {
    // The next request tries again.
    client = null;
    throw error;
  });
  return client;
}

/** axios's own test of its errors (`isAxiosError`), which the web's client passes too. */
export function isHttpClientError(error: unknown): error is HttpClientError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

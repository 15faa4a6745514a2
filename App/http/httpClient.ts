import axios from 'axios';

/** The app's one HTTP client: no base address, hooks that pass everything through. */
// eslint-disable-next-line import/no-named-as-default-member -- the instance factory lives on the default export
export const httpClient = axios.create();

httpClient.interceptors.request.use(
  (config) => config,
  (error: unknown) => Promise.reject(error),
);
httpClient.interceptors.response.use(
  (response) => response,
  (error: unknown) => Promise.reject(error),
);

import type { HttpClient } from './http_client';

/** The browser's fetch, looked up at call time. */
export const fetchHttpClient: HttpClient = (url, init) => globalThis.fetch(url, init);

/**
 * The server address of a page: its own origin, since the reference server
 * serves the client, unless the build sets VITE_MURVO_SERVER_URL (needed
 * where the page is not served by the server).
 */
export function webServerBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_MURVO_SERVER_URL;
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  const origin = globalThis.location?.origin;
  if (origin && /^https?:/.test(origin)) return origin;
  // Outside a page served over HTTP: the reference server's default address.
  return 'http://127.0.0.1:8080';
}

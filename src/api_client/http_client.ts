/** The platform's HTTP stack as the REST client uses it: one request, one response. */
export type HttpClient = (
  url: URL,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<Response>;

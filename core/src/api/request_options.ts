// What every request to the service carries, defined once for the API client and for the page's
// head script, which carries this function's own source: so it must stay self-contained (no
// import, no name from outside its body).

/** Where the REST service lives on its origin. */
export const apiBasePath = '/api/v1';

/**
 * The first requests of a signed-in start, which the page's head script makes ahead of the app
 * (`taxi/build/early_start_plugin`); the client then takes their replies.
 */
export const firstRequests = { me: '/auth/me', driverState: '/taxi/driver/state' } as const;

/**
 * The method, headers and fetch options of a request to the service. `throughCache`: a read
 * that may go through the browser's cache (see `read_cache`); every other read reloads.
 */
export function serviceRequest(
  token: string | undefined,
  city: string,
  method: string,
  hasBody: boolean,
  throughCache = false,
): { method: string; headers: Record<string, string>; cache: RequestCache } {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  headers['X-City'] = city;
  // The service words its messages in Persian whatever the display language is.
  headers['X-Locale'] = 'fa';
  if (hasBody) headers['Content-Type'] = 'application/json';
  // A reloaded read is never answered from the cache, where a reply may be another driver's (it
  // keys by address, not by credential), and never waits there behind one still in flight. A
  // write is never answered from the cache nor waits in it. Only outside `reload` and
  // `no-store` does the browser keep the service's permission for these headers (its
  // preflight) instead of asking before each request: one round trip less for each.
  const cache = method !== 'GET' || throughCache ? 'default' : 'reload';
  return { method, headers, cache };
}

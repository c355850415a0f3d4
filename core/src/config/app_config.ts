/** Build variables as Vite gives them; anything unset or empty takes its default. */
export type BuildEnvironment = Readonly<Record<string, unknown>>;

const defaultApiOrigin = 'http://localhost:8787';
const defaultCitySlug = 'tehran';
const defaultRealtimeKey = 'velotraDevKey0000001';
/** Where private channels are authorised, on the service's origin, by the protocol's custom. */
const defaultChannelAuthPath = '/broadcasting/auth';

/**
 * The IPv6 entry has brackets because URL.hostname keeps them.
 */
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(host: string): boolean {
  return loopbackHosts.has(host.toLowerCase());
}

/**
 * Blank text comes back as undefined, so that the callers' ?? picks the default; " " therefore
 * counts as unset. Other values are turned into text and trimmed.
 */
function setting(env: BuildEnvironment, name: string): string | undefined {
  const value = env[name];
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/**
 * The never return type tells the compiler that nothing runs after a call, which is why
 * parseOrigin may use url after its catch block.
 */
function fail(name: string, value: string, why: string): never {
  throw new Error(`${name} "${value}" ${why}.`);
}

/** The REST origin; cleartext is allowed only to this device, where the stand-in service runs. */
function parseOrigin(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    fail('VITE_API_ORIGIN', raw, 'is not a URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    fail('VITE_API_ORIGIN', raw, 'must use https');
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    fail('VITE_API_ORIGIN', raw, 'must use https unless it is a loopback host');
  }
  // URL gives the path "/" when none was written, so an origin passes with or without a trailing
  // slash, while "/api" is refused.
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    fail('VITE_API_ORIGIN', raw, 'must be a bare origin (scheme, host and port only)');
  }
  return url;
}

function parseHost(raw: string): string {
  let url: URL | undefined;
  try {
    // The scheme is added just to borrow the URL parser; the result is used for checking, and the
    // raw text is what gets returned.
    url = new URL(`wss://${raw}`);
  } catch {
    url = undefined;
  }
  // The parsed host must equal the input, so "ws.example.com/x" fails because its host lacks the
  // "/x". With ":6001" the two are equal, hence the separate port test.
  if (url === undefined || url.host !== raw.toLowerCase() || url.port !== '') {
    fail('VITE_REALTIME_HOST', raw, 'is not a host name');
  }
  return raw;
}

function parsePort(raw: string): number {
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
  // Written as a negated range so that NaN, the result for text such as "80a", fails too: both
  // comparisons with NaN are false.
  if (!(port >= 1 && port <= 65535)) fail('VITE_REALTIME_PORT', raw, 'is not a port (1-65535)');
  return port;
}

function parseFlag(raw: string): boolean {
  const text = raw.toLowerCase();
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fail('VITE_REALTIME_TLS', raw, 'must be "true" or "false"');
}

/**
 * The channel-authorisation address: a path on the service's origin, a full https address (http
 * only on a loopback host), or "off" for a service without one.
 */
function parseChannelAuth(raw: string, origin: URL): string | undefined {
  if (raw.toLowerCase() === 'off') return undefined;
  if (raw.startsWith('/') && !raw.startsWith('//')) return `${origin.origin}${raw}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    fail('VITE_CHANNEL_AUTH', raw, 'is neither a path, an address nor "off"');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    fail('VITE_CHANNEL_AUTH', raw, 'must use https unless it is a loopback host');
  }
  return url.href;
}

/** Where the service is and how to reach its realtime channel; fixed when the app is built. */
export class AppConfig {
  constructor(
    readonly apiOrigin: string,
    readonly citySlug: string,
    readonly realtimeKey: string,
    readonly realtimeHost: string,
    readonly realtimePort: number,
    readonly realtimeTls: boolean,
    /** Where private channels are authorised; undefined when the service offers no such place. */
    readonly channelAuthUrl: string | undefined = undefined,
  ) {}

  /** Fails with a message naming the variable when a build setting is unusable. */
  static fromEnvironment(env: BuildEnvironment = import.meta.env): AppConfig {
    const origin = parseOrigin(setting(env, 'VITE_API_ORIGIN') ?? defaultApiOrigin);
    const secure = origin.protocol === 'https:';
    const hostText = setting(env, 'VITE_REALTIME_HOST');
    const portText = setting(env, 'VITE_REALTIME_PORT');
    const tlsText = setting(env, 'VITE_REALTIME_TLS');

    const realtimeHost = hostText === undefined ? origin.hostname : parseHost(hostText);
    const realtimeTls = tlsText === undefined ? secure : parseFlag(tlsText);
    if (!realtimeTls && !isLoopback(realtimeHost)) {
      fail('VITE_REALTIME_TLS', tlsText ?? 'false', 'must be true unless the host is loopback');
    }
    const originPort = origin.port === '' ? (secure ? 443 : 80) : Number(origin.port);

    return new AppConfig(
      origin.origin,
      setting(env, 'VITE_CITY_SLUG') ?? defaultCitySlug,
      setting(env, 'VITE_REALTIME_KEY') ?? defaultRealtimeKey,
      realtimeHost,
      portText === undefined ? originPort : parsePort(portText),
      realtimeTls,
      parseChannelAuth(setting(env, 'VITE_CHANNEL_AUTH') ?? defaultChannelAuthPath, origin),
    );
  }
}

import { serviceRequest } from '../api/request_options';
import type { AppConfig } from '../config/app_config';
import type { TokenStore } from '../storage/token_store';

/**
 * What the service said of a private channel: the signature to subscribe with; `unavailable`
 * when it does not authorise channels (no such endpoint, a refusal, a reply of another shape),
 * so nothing is asked again this session; `failed` when no answer came, so the next connection
 * asks once more.
 */
type ChannelAuth = { readonly auth: string } | 'unavailable' | 'failed';

export type ChannelAuthorizer = (
  socketId: string,
  channel: string,
  signal: AbortSignal,
) => Promise<ChannelAuth>;

// As long as a request of the API client may take to be answered.
const deadlineMs = 20_000;
// "<key>:<HMAC-SHA256 in hex>", as the protocol signs a private channel.
const signature = /^[^:\s]+:[0-9a-f]{64}$/;

/**
 * Asks the service's channel-authorisation endpoint, the protocol's standard way: a POST of the
 * socket and the channel with the driver's credential. Undefined when the build names none.
 * A refused credential (401) is like any other: dropped, if it is still the stored one, and
 * `onRefused` signs out.
 */
export function channelAuthorizer(
  config: AppConfig,
  tokens: TokenStore,
  onRefused: () => void,
): ChannelAuthorizer | undefined {
  const url = config.channelAuthUrl;
  if (url === undefined) return undefined;
  return async (socketId, channel, signal) => {
    const token = await tokens.read();
    if (token === undefined || signal.aborted) return 'failed';
    let response: Response;
    let body: unknown;
    try {
      response = await fetch(url, {
        ...serviceRequest(token, config.citySlug, 'POST', true),
        body: JSON.stringify({ socket_id: socketId, channel_name: channel }),
        signal: AbortSignal.any([signal, AbortSignal.timeout(deadlineMs)]),
      });
      body = await response.json().catch(() => undefined);
    } catch {
      return 'failed';
    }
    if (signal.aborted) return 'failed';
    if (response.status === 401) {
      if (await tokens.clearIfHeld(token)) onRefused();
      return 'failed';
    }
    // A service that is down or busy may authorise once it is back.
    if (response.status >= 500 || response.status === 429) return 'failed';
    const auth = (body as { auth?: unknown } | undefined)?.auth;
    return response.ok && typeof auth === 'string' && signature.test(auth)
      ? { auth }
      : 'unavailable';
  };
}

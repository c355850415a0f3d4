// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { MemorySecureStore } from '../platform/secure_store_fake';
import { TokenStore } from '../storage/token_store';
import { loopbackServer } from '../testing/loopback_server';
import { channelAuthorizer } from './channel_auth';

/**
 * The server's handler looks this up when a request comes in, so setting it before a call is
 * enough to choose the reply, and one server serves the whole suite.
 */
let answer: (res: ServerResponse) => void = () => undefined;
const server = loopbackServer(
  (_req, res) => answer(res),
  (req) => ({ path: req.url, auth: req.headers.authorization, body: req.body }),
);

const json = (status: number, body: unknown) => (res: ServerResponse) =>
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
/**
 * `0f` repeated 32 times gives the 64 lowercase hex digits the authoriser's pattern wants after
 * the colon; one digit fewer would make the result `unavailable`.
 */
const signature = `appKey:${'0f'.repeat(32)}`;

async function ask(reply: (res: ServerResponse) => void) {
  answer = reply;
  const storage = new MemorySecureStore();
  // Without a stored credential the authoriser returns `failed` before sending a request, and the
  // `failed` cases below would pass without testing any reply.
  storage.values.set('velotra.token', 'tok');
  const tokens = new TokenStore(storage, undefined);
  const refused = vi.fn();
  const config = AppConfig.fromEnvironment({ VITE_API_ORIGIN: server.origin });
  const authorize = channelAuthorizer(config, tokens, refused);
  const result = await authorize?.(
    '1.2',
    'private-transit.taxi.shift.4',
    new AbortController().signal,
  );
  return { result, refused, stored: storage.values.get('velotra.token') };
}

describe('channelAuthorizer', () => {
  it('posts the socket and channel with the credential and gives the signature', async () => {
    const { result } = await ask(json(200, { auth: signature }));
    expect(result).toEqual({ auth: signature });
    expect(server.seen.at(-1)).toMatchObject({
      path: '/broadcasting/auth',
      auth: 'Bearer tok',
      body: JSON.stringify({ socket_id: '1.2', channel_name: 'private-transit.taxi.shift.4' }),
    });
  });

  // `failed` is for replies that may differ next time, `unavailable` for those taken as final.
  // `forged` comes with a 200 but has no colon or digits, so the pattern rejects it; the HTML page
  // does not parse, which leaves no body to take a signature from.
  it.each<[string, (res: ServerResponse) => void, string]>([
    ['404', json(404, { message: 'Not Found' }), 'unavailable'],
    ['405', json(405, {}), 'unavailable'],
    ['403', json(403, { message: 'no' }), 'unavailable'],
    ['a reply without a signature', json(200, { auth: 'forged' }), 'unavailable'],
    ['an HTML page', (res) => res.writeHead(200).end('<html>'), 'unavailable'],
    ['503', json(503, {}), 'failed'],
    ['a cut connection', (res) => res.socket?.destroy(), 'failed'],
  ])('on %s: %s', async (_name, reply, expected) => {
    const { result, refused } = await ask(reply);
    expect(result).toBe(expected);
    expect(refused).not.toHaveBeenCalled();
  });

  // `onRefused` runs only if the store still held the token that was sent. Nothing replaces `tok`
  // during the request, so it is cleared and the callback runs once.
  it('takes a 401 as a refused credential: dropped, and signed out', async () => {
    const { result, refused, stored } = await ask(json(401, { message: 'Unauthenticated.' }));
    expect(result).toBe('failed');
    expect(refused).toHaveBeenCalledOnce();
    expect(stored).toBeUndefined();
  });

  it('asks nothing when the build switched it off', () => {
    const config = AppConfig.fromEnvironment({ VITE_CHANNEL_AUTH: 'off' });
    expect(channelAuthorizer(config, new TokenStore(new MemorySecureStore()), () => {})).toBe(
      undefined,
    );
  });
});

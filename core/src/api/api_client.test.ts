// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { type CatalogueKey, setLanguage, tr } from '../l10n/app_strings';
import { DecodingError } from '../models/json_readers';
import { MemorySecureStore } from '../platform/secure_store_fake';
import { TokenStore } from '../storage/token_store';
import { closedOrigin, loopbackServer, sendJson } from '../testing/loopback_server';
import { ApiClient, type ApiTimeouts } from './api_client';
import { ApiException, NetworkException } from './api_exception';

/**
 * Each test assigns this before sending. The server calls it once per request and reads the
 * variable at that moment, so reassigning it between two calls changes the next reply.
 */
let reply: (res: ServerResponse) => void;
/**
 * Runs as a request reaches the server, before its reply. Tests resolve a promise here to learn
 * that the request has left the client.
 */
let arrived: () => void = () => undefined;
const server = loopbackServer((_request, res) => {
  arrived();
  reply(res);
});
/**
 * The assertions on exact URL lists and on the first entry rely on this log holding nothing but
 * the current test's requests.
 */
const { seen } = server;

// The language is shared module state, and some tests switch it to "en", so it is set again before
// each test.
beforeEach(() => {
  setLanguage('fa');
});
// Undone here rather than inside the tests, so a failed assertion cannot leave faked timers to the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

const json = (status: number, value: unknown) => (res: ServerResponse) =>
  sendJson(res, status, value);
const raw = (status: number, text: string) => (res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'text/html' }).end(text);
};

/**
 * Builds a client over an in-memory store. Without `token` the store stays empty, so requests go
 * out signed out; `at` lets a test aim at an origin other than the loopback server.
 */
async function setup(token?: string, timeouts?: Partial<ApiTimeouts>, at = server.origin) {
  const storage = new MemorySecureStore();
  if (token !== undefined) storage.values.set('velotra.token', token);
  const tokens = new TokenStore(storage);
  const config = new AppConfig(at, 'shiraz', 'velotraDevKey0000001', '127.0.0.1', 1, false);
  const client = new ApiClient(config, tokens, timeouts);
  const signOuts: number[] = [];
  // Records what the store held when the sign-out ran: it must already be cleared.
  client.onUnauthorized = () => signOuts.push(storage.values.size);
  return { client, tokens, storage, signOuts };
}

/**
 * Turns an expected rejection into a value to inspect; a request that succeeds fails the test. It
 * attaches its handler at once, so a request may be started, left pending and awaited later
 * without its rejection counting as unhandled.
 */
function failure(promise: Promise<unknown>): Promise<ApiException> {
  return promise.then(
    () => expect.unreachable('expected a failure'),
    (error: unknown) => {
      expect(error).toBeInstanceOf(ApiException);
      return error as ApiException;
    },
  );
}

describe('ApiClient replies', () => {
  it('unwraps a success envelope, at any status', async () => {
    const { client } = await setup();
    reply = json(201, { success: true, data: [{ id: 1 }, { id: 2 }], meta: { page: 1 } });
    const result = await client.get('/things');
    expect([result.data, result.meta, result.asList]).toEqual([
      [{ id: 1 }, { id: 2 }],
      { page: 1 },
      [{ id: 1 }, { id: 2 }],
    ]);

    // Absent `data` stays undefined on the result, and only `asList` turns it into an empty list.
    reply = json(200, { success: true });
    const empty = await client.get('/things');
    expect([empty.data, empty.meta, empty.asList]).toEqual([undefined, undefined, []]);
  });

  it('fails on a list item that is not an object, and on a meta that is not an object', async () => {
    const { client } = await setup();
    // The request itself resolves here: list items are checked when `asList` is read, hence the
    // `then`. A bad `meta` is caught earlier, while the reply is interpreted, so there `get`
    // rejects by itself.
    reply = json(200, { success: true, data: [{ id: 1 }, 2] });
    await expect(client.get('/x').then((r) => r.asList)).rejects.toThrow(DecodingError);
    reply = json(200, { success: true, data: {}, meta: [1] });
    await expect(client.get('/x')).rejects.toThrow(DecodingError);
  });

  // Success needs the boolean true. The text "true" therefore takes the failure path even at
  // status 200, and with no error object it falls back to "server_error" and the general message.
  it.each([
    [
      'service code and message',
      422,
      { success: false, error: { code: 'invalid', message: 'No' } },
      ['invalid', 'No', 422],
    ],
    ['no error object', 500, { success: false }, ['server_error', tr('error.unknown'), 500]],
    [
      '"success" as the text "true"',
      200,
      { success: 'true', data: {} },
      ['server_error', tr('error.unknown'), 200],
    ],
  ])(
    'an enveloped failure keeps the service wording: %s',
    async (_, status, envelope, expected) => {
      const { client, tokens } = await setup('t');
      reply = json(status, envelope);
      const e = await failure(client.get('/x'));
      expect([e.code, e.message, e.status]).toEqual(expected);
      expect(await tokens.read()).toBe('t');
    },
  );

  // The expected messages are given as catalogue keys and translated inside the test, after the
  // language is set. The two 401 rows matter most: `isAuthFailure` would be true for them by
  // status, but both replies are rejected before the step that clears the credential, since only
  // an enveloped refusal may sign out.
  it.each([
    [
      'an HTML page',
      raw(502, '<html>Bad gateway</html>'),
      ['server_error', 'error.unreadable_response', 502],
    ],
    ['a JSON list', json(200, [1, 2]), ['server_error', 'error.unreadable_response', 200]],
    ['an empty 500', raw(500, ''), ['server_error', 'error.unknown', 500]],
    ['an empty 401', raw(401, ''), ['server_error', 'error.unknown', 401]],
    [
      'a 401 HTML page',
      raw(401, '<h1>Unauthorized</h1>'),
      ['server_error', 'error.unreadable_response', 401],
    ],
  ])('%s is a failure that keeps the credential', async (_, handler, [code, key, status]) => {
    const { client, tokens, signOuts } = await setup('t');
    reply = handler;
    const e = await failure(client.get('/x'));
    expect([e.code, e.message, e.status]).toEqual([code, tr(key as CatalogueKey), status]);
    expect(await tokens.read()).toBe('t');
    expect(signOuts).toEqual([]);
  });

  // A 204 returns before its text is looked at, while an empty 200 passes through the blank-text
  // check. Both give a result with neither data nor meta.
  it.each([
    ['204', (res: ServerResponse) => res.writeHead(204).end()],
    ['an empty 200', raw(200, '')],
  ])('%s is the empty success', async (_, handler) => {
    const { client } = await setup();
    reply = handler;
    const result = await client.delete('/x');
    expect([result.data, result.meta]).toEqual([undefined, undefined]);
  });

  it('an enveloped "unauthenticated" clears the credential, then signs out once per request', async () => {
    const { client, tokens, storage, signOuts } = await setup('t');
    // A second stored entry, so that the final size of 0 shows the whole sign-in was removed and
    // not just the token.
    storage.values.set('velotra.abilities', 'a');
    // Status 200 on purpose: the code alone is enough to make this an authentication failure.
    reply = json(200, { success: false, error: { code: 'unauthenticated', message: 'Expired' } });
    const [a, b] = await Promise.all([failure(client.get('/a')), failure(client.get('/b'))]);
    expect([a.code, a.message, a.status, b.code]).toEqual([
      'unauthenticated',
      'Expired',
      200,
      'unauthenticated',
    ]);
    // Two entries mean the callback ran for both requests; the zeros mean the store was already
    // empty each time.
    expect(signOuts).toEqual([0, 0]);
    expect(await tokens.read()).toBeUndefined();
    expect(storage.values.size).toBe(0);
  });
});

describe('ApiClient late refusals', () => {
  // The two cases stop at different conditions. Without a sent token the store is never asked to
  // clear; with "old" it is asked, but it now holds "new", so nothing is dropped and no sign-out
  // follows.
  it.each([
    ['without a credential', undefined],
    ['with a credential replaced since', 'old'],
  ])('a refusal of a request sent %s keeps the new sign-in', async (_, sent) => {
    const { client, tokens, storage, signOuts } = await setup(sent);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // Keeps the reply back and leaves `answer` to send it. The server calls `arrived` and `reply`
    // in the same turn, so `answer` is set by the time `await held` continues.
    reply = (res) => {
      answer = () =>
        json(401, { success: false, error: { code: 'unauthenticated', message: 'No' } })(res);
    };
    const refused = failure(client.post('/taxi/driver/location', {}));
    await held;
    // The driver signs in again while the request is still unanswered.
    await tokens.write('new', []);
    answer();
    expect((await refused).isAuthFailure).toBe(true);
    expect(signOuts).toEqual([]);
    expect([await tokens.read(), storage.values.get('velotra.token')]).toEqual(['new', 'new']);
    // The hook outlives the test, so the one that does nothing is put back.
    arrived = () => undefined;
  });
});

describe('ApiClient disposal and a given credential', () => {
  it('a disposed client cuts its request in flight, delivers no refusal and sends nothing more', async () => {
    const { client, signOuts } = await setup('t');
    const came = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    let answer!: () => void;
    reply = (res) => {
      answer = () =>
        json(401, { success: false, error: { code: 'unauthenticated', message: 'No' } })(res);
    };
    const inFlight = failure(client.get('/taxi/driver/state'));
    await came;
    client.dispose();
    // Disposal aborts the same controller as a time-out does, but the client's end is checked
    // first, so the code is "session_ended" and not "network_unavailable".
    expect((await inFlight).code).toBe('session_ended');
    answer();
    // Refused before `fetch` is called, which is why the log below holds only the first URL.
    expect((await failure(client.get('/taxi/driver/rides'))).code).toBe('session_ended');
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/taxi/driver/state']);
    expect(signOuts).toEqual([]);
    arrived = () => undefined;
  });

  // A refusal of a credential passed by the caller is interpreted as if no token had been sent. It
  // is tried with an empty store and again with a newer sign-in stored, which must survive.
  it('sends a given credential instead of the stored one; its refusal signs nobody out', async () => {
    const { client, tokens, signOuts } = await setup();
    reply = json(401, { success: false, error: { code: 'unauthenticated', message: 'No' } });
    await failure(client.post('/auth/logout', undefined, 'old'));
    expect(seen[0]?.headers.authorization).toBe('Bearer old');
    await tokens.write('new', []);
    await failure(client.post('/auth/logout', undefined, 'old'));
    expect(signOuts).toEqual([]);
    expect(await tokens.read()).toBe('new');
  });
});

describe('ApiClient requests', () => {
  it('sends the base path, the credential, the city and always X-Locale "fa"', async () => {
    // With the app in English the error message is English, yet the locale header must still say
    // "fa".
    setLanguage('en');
    const { client } = await setup('1|abc');
    reply = raw(500, '');
    const e = await failure(client.post('/taxi/driver/charter', { amount: 5000 }));
    expect(e.message).toBe('Something went wrong.');
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/taxi/driver/charter');
    expect(request.body).toBe('{"amount":5000}');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer 1|abc',
      'x-city': 'shiraz',
      'x-locale': 'fa',
      'content-type': 'application/json',
    });
  });

  it('sends no credential without a token, and no body or content type without a body', async () => {
    const { client } = await setup();
    reply = json(200, { success: true });
    await client.post('/auth/logout');
    await client.delete('/taxi/driver/charter');
    expect(
      seen.map((s) => [s.method, s.body, s.headers.authorization, s.headers['content-type']]),
    ).toEqual([
      ['POST', '', undefined, undefined],
      ['DELETE', '', undefined, undefined],
    ]);
  });

  // In the first call a, b and c are dropped, while 0 and false are kept as text and the space
  // becomes "+". In the second nothing is left, so the URL ends at the path.
  it('cleans the query: none and "" go, 0 and false stay, nothing left means no "?"', async () => {
    const { client } = await setup();
    reply = json(200, { success: true });
    await client.get('/q', { a: undefined, b: null, c: '', d: 0, e: false, f: 'x y' });
    await client.get('/q', { a: undefined, b: '' });
    await client.get('/q');
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/q?d=0&e=false&f=x+y',
      '/api/v1/q',
      '/api/v1/q',
    ]);
  });
});

describe('ApiClient reads and the browser cache', () => {
  it('reloads a first read, one after a lasting reply, with another credential, or beside one in flight', async () => {
    const { client, tokens } = await setup('1|a');
    const modes: (string | undefined)[] = [];
    // Kept before spying, because the replacement must call the real `fetch` and not itself.
    const fetching = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      modes.push(init?.cache);
      return fetching(input, init);
    });
    try {
      let headers: Record<string, string> = {};
      // Reads `headers` when each reply is sent, so the assignments below decide what later
      // replies allow.
      reply = (res) => res.writeHead(200, headers).end('{"success":true}');
      await client.get('/s');
      await client.get('/s');
      await client.post('/w');
      // The next read still goes out as "default", since it is judged by the reply before it. Its
      // own reply allows 600 seconds of reuse, so the two reads after it reload.
      headers = { 'Cache-Control': 'private, max-age=600' };
      await client.get('/s');
      await client.get('/s');
      headers = {};
      await client.get('/s');
      await client.get('/other');
      // Reads are remembered by credential and address together, so the new token makes "/s" a
      // first read again.
      await tokens.write('2|b', []);
      await client.get('/s');
      await client.get('/s');
      // The first of the pair is counted as in flight before the second is judged, giving
      // "default" and then "reload".
      await Promise.all([client.get('/s'), client.get('/s')]);
      expect(modes).toEqual(
        [
          ['reload', 'default', 'default'],
          ['default', 'reload', 'reload'],
          ['reload', 'reload', 'default'],
          ['default', 'reload'],
        ].flat(),
      );
    } finally {
      spy.mockRestore();
    }
  });
});

describe('ApiClient transport failures', () => {
  it('no reply headers within connect + send is "no response"', async () => {
    // Only these two are faked, so the real network traffic with the loopback server keeps
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client } = await setup();
    reply = () => undefined;
    const came = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const settled = vi.fn();
    const request = client.get('/hang');
    request.catch(settled);
    // The deadline is armed before `fetch` is called, so once the request has arrived the clock
    // can be moved.
    await came;
    // The default deadline is 12,000 + 20,000 = 32,000 ms: at 31,999 the request is still pending,
    // and one more millisecond cuts it.
    await vi.advanceTimersByTimeAsync(31_999);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    const e = await failure(request);
    expect(e).toBeInstanceOf(NetworkException);
    expect([e.code, e.message, e.status]).toEqual([
      'network_unavailable',
      tr('error.no_response'),
      undefined,
    ]);
  });

  it('a body that stops coming within the receive time-out is "no response"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client } = await setup(undefined, { connect: 100, send: 100, receive: 500 });
    // Sends the headers and the start of a body that never ends, so the wait for the rest must be
    // cut by the receive deadline.
    reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":');
    };
    let outcome: unknown;
    client.get('/slow').catch((error: unknown) => {
      outcome = error;
    });
    // While timers are faked, `waitFor` also moves the clock on by its interval at each check, so
    // the 500 ms pass in steps of 50.
    await vi.waitFor(() => expect(outcome).toBeDefined(), { interval: 50, timeout: 5_000 });
    expect(outcome).toEqual(new NetworkException(tr('error.no_response')));
  });

  // Here `fetch` fails with a TypeError and no deadline has fired, which is what separates this
  // message from "no response".
  it('a closed port is "no connection"', async () => {
    const at = await closedOrigin();
    setLanguage('en');
    const { client } = await setup('t', undefined, at);
    const e = await failure(client.get('/x'));
    expect(e).toBeInstanceOf(NetworkException);
    expect(e.message).toBe('Could not reach the server. Check your connection.');
  });
});

// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { queryOptions } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import type { AuthController } from '../auth/session_controller';
import { AppConfig } from '../config/app_config';
import { setLanguage } from '../l10n/app_strings';
import { MemorySecureStore } from '../platform/secure_store_fake';
import type { TokenChannel } from '../storage/token_store';
import {
  closedOrigin,
  type LoopbackRequest,
  loopbackServer,
  sendJson,
} from '../testing/loopback_server';
import { Container, overrideWith, SessionEnded } from './container';
import './queries';
import {
  appConfigProvider,
  authControllerProvider,
  secureStoreProvider,
  tokenChannelProvider,
} from './core_providers';
import { positionServiceProvider, realtimeProvider, transitApiProvider } from './session_providers';

type Handler = (req: LoopbackRequest, body: string, res: ServerResponse) => void;

/**
 * The sign-in race test tells driver A's verify request from B's by comparing the posted mobile
 * with this one, so B's mobile must stay different.
 */
const user = { uuid: 'u-1', name: 'Reza', mobile: '989121234567' };
const ok = (res: ServerResponse, data: unknown) => sendJson(res, 200, { success: true, data });
/**
 * Status and code are passed separately because a refusal need not come with an error status: one
 * test sends `unauthenticated` in a 200 answer.
 */
const fail = (res: ServerResponse, status: number, code: string, message: string) =>
  sendJson(res, status, { success: false, error: { code, message } });

/**
 * Tests assign this before the container makes its first request. One that expects an answer must
 * set it itself, or it runs with the handler of the test before it.
 */
let handle: Handler;
/**
 * The arrow function looks `handle` up at each request. Passing `handle` directly would hand over
 * undefined, since no test has assigned it yet at this point. The second function picks what is
 * recorded of a request, and assertions on `seen` can use just those three fields.
 */
const server = loopbackServer(
  (req, res) => handle(req, req.body, res),
  (req) => ({ path: req.url, auth: req.headers.authorization, body: req.body }),
);
const { seen } = server;

// Some expected messages are the app's own fallback texts, such as 'Something went wrong.', so the
// language has to be fixed before they are compared.
beforeEach(() => setLanguage('en'));

/**
 * Builds one tab's root container. Passing the same `storage` to two calls makes two tabs of one
 * browser, and `channel` decides whether they hear each other. Nothing is restored yet: that
 * starts when a test reads `authControllerProvider`.
 */
function containerFor(
  at: string,
  stored?: string,
  {
    storage = new MemorySecureStore(),
    channel,
  }: { storage?: MemorySecureStore; channel?: TokenChannel } = {},
) {
  // Seeds the map directly, before any provider is built, so the controller finds the credential
  // at its first look. With no `stored` value, whatever a shared store already holds stays in
  // place.
  if (stored) storage.values.set('velotra.token', stored);
  const config = AppConfig.fromEnvironment({ VITE_API_ORIGIN: at });
  // Overridden providers are owned by this container, so session scopes below it read the same
  // config, store and channel. An undefined `channel` still counts as an override, because
  // `Container.read` tests with `has`; the provider's own builder does not run then.
  const container = new Container([
    overrideWith(appConfigProvider, config),
    overrideWith(secureStoreProvider, storage),
    overrideWith(tokenChannelProvider, channel),
  ]);
  return { container, storage };
}

/** Two tabs' channels: what one posts, the other hears. */
function tabChannels(): [TokenChannel, TokenChannel] {
  // Listeners by side: `heard[0]` belongs to the first tab and `heard[1]` to the second.
  const heard: [(() => void)[], (() => void)[]] = [[], []];
  const side = (mine: 0 | 1): TokenChannel =>
    ({
      // Delivery waits for a microtask, so the posting tab finishes its current synchronous step
      // before the other reacts.
      postMessage: () =>
        queueMicrotask(() => {
          // `1 - mine` is the opposite side: a post from side 0 runs the listeners in `heard[1]`,
          // and the poster does not hear itself. Listeners get no event, just the fact that
          // something was posted.
          for (const listener of heard[1 - mine]) listener();
        }),
      addEventListener: (_type: string, listener: () => void) => heard[mine].push(listener),
    }) as unknown as TokenChannel;
  return [side(0), side(1)];
}

/** Waits until the controller has left the restoring state. */
async function restored(auth: AuthController) {
  // Retries until the assertion holds, so it returns at once if the controller is not restoring.
  // To wait for a second restore, first wait for a sign that it has begun.
  await vi.waitFor(() => expect(auth.state.isRestoring).toBe(false));
}

describe('restore', () => {
  it('without a stored token signs out without any request', async () => {
    // This would sign the driver in if it were asked, so a missing user below also shows that no
    // check was sent.
    handle = (_req, _b, res) => ok(res, { user });
    const { container } = containerFor(server.origin);
    const auth = container.read(authControllerProvider);
    // Checked right after the read, before any await: the controller starts out restoring, and
    // views can tell "not known yet" from "signed out".
    expect(auth.state).toMatchObject({ isRestoring: true, user: undefined });
    await restored(auth);
    expect(auth.state.user).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('with a stored token asks who the user is', async () => {
    handle = (_req, _b, res) => ok(res, { user });
    const { container } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    expect(auth.state.user?.name).toBe('Reza');
    expect(seen).toMatchObject([{ path: '/api/v1/auth/me', auth: 'Bearer tok' }]);
  });

  // What the service answers the check with, and whether the stored credential survives it.
  const answers: [string, 'dropped' | 'kept', (res: ServerResponse) => void, string?][] = [
    ['401', 'dropped', (res) => fail(res, 401, 'unauthenticated', 'expired')],
    ['403', 'dropped', (res) => fail(res, 403, 'forbidden', 'not a driver')],
    ['200 without a user', 'dropped', (res) => ok(res, {})],
    ['200 with a user of another type', 'dropped', (res) => ok(res, { user: 'u-1' })],
    ['429', 'kept', (res) => fail(res, 429, 'too_many_requests', 'Slow down'), 'Slow down'],
    [
      '404 enveloped',
      'kept',
      (res) => fail(res, 404, 'not_found', 'No such route'),
      'No such route',
    ],
    ['404 empty', 'kept', (res) => res.writeHead(404).end(), 'Something went wrong.'],
    ['422', 'kept', (res) => fail(res, 422, 'city_unknown', 'Unknown city'), 'Unknown city'],
    ['500', 'kept', (res) => fail(res, 500, 'server_error', 'down'), 'down'],
    [
      '502 error page',
      'kept',
      (res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>'),
      'The server response could not be read.',
    ],
    ['503 empty', 'kept', (res) => res.writeHead(503).end(), 'Something went wrong.'],
    ['a cut connection', 'kept', (res) => res.socket?.destroy()],
  ];

  // Each row gives the first answer to the check; a second check succeeds. A 'dropped' row ends
  // signed out with the credential deleted. A 'kept' row ends unreachable, with the credential
  // still stored, and is then retried. A row without `detail` expects no message.
  it.each(answers)('on %s the stored credential is %s', async (_name, fate, first, detail) => {
    let calls = 0;
    handle = (_req, _b, res) => {
      calls += 1;
      // For the 500 row: call 1 gets 'down' and leaves the controller unreachable, call 2 comes
      // from the retry and gets the user.
      if (calls === 1) first(res);
      else ok(res, { user });
    };
    const { container, storage } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    // A failed check is not a failed sign-in, so `error` stays undefined even where the service
    // sent a message; that one goes to `unreachableMessage`.
    expect(auth.state).toMatchObject({ user: undefined, isLoading: false, error: undefined });
    expect(auth.state.session).toBeUndefined();
    if (fate === 'dropped') {
      expect(auth.state.isUnreachable).toBe(false);
      expect(storage.values.has('velotra.token')).toBe(false);
      return;
    }
    expect(auth.state).toMatchObject({ isUnreachable: true, unreachableMessage: detail });
    expect(storage.values.get('velotra.token')).toBe('tok');
    // A retry while the check is under way joins it; the answer signs in.
    const retried = auth.restore();
    // Asserted before anything is awaited: `restore` must switch the state back to restoring
    // synchronously.
    expect(auth.state).toMatchObject({ isRestoring: true, isUnreachable: false });
    // The second `restore` starts while the first is pending and must share its request.
    await Promise.all([retried, auth.restore()]);
    expect(auth.state).toMatchObject({ user: { uuid: 'u-1' }, isUnreachable: false });
    // One request from the start and one from the retry. Had the two `restore` calls not been
    // joined, there would be three.
    expect(seen.filter((r) => r.path === '/api/v1/auth/me')).toHaveLength(2);
  });

  it('a refusal of what the session asked alongside the check signs out, whatever the check gets', async () => {
    let answerMe: (() => void) | undefined;
    handle = (req, _b, res) => {
      // The check's answer is held back, while other requests are refused at once. This fixes the
      // order: the refusal arrives first, the check's result last.
      if (req.url?.endsWith('/auth/me')) answerMe = () => res.writeHead(503).end();
      else fail(res, 401, 'unauthenticated', 'expired');
    };
    const { container, storage } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    // The check has to be at the server before the session's request goes out, or the two would
    // not overlap.
    await vi.waitFor(() => expect(answerMe).toBeDefined());
    // The session already exists while the check is pending, which lets its parts send requests
    // before the user is known.
    const session = auth.state.session as Container;
    await expect(session.read(transitApiProvider).taxiDriverState()).rejects.toThrow();
    expect(auth.state).toMatchObject({ session: undefined, isRestoring: false });
    // A 503 alone would leave the controller unreachable with the credential kept, as in the '503
    // empty' row. Arriving after the refusal, it must not bring that state back.
    answerMe?.();
    await auth.restore();
    expect(auth.state).toMatchObject({ user: undefined, isUnreachable: false });
    expect(storage.values.has('velotra.token')).toBe(false);
  });

  it('no network keeps the stored credential, without a message of the service', async () => {
    // Nothing answers at this origin, so there is no service text to show and `unreachableMessage`
    // stays undefined, unlike in the 500 row.
    const { container, storage } = containerFor(await closedOrigin(), 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    expect(auth.state).toMatchObject({ isUnreachable: true, unreachableMessage: undefined });
    expect(storage.values.get('velotra.token')).toBe('tok');
  });
});

describe('sign-in', () => {
  it('verifies a code, stores the credential and signs in', async () => {
    handle = (req, _b, res) =>
      req.url?.endsWith('/otp/request')
        ? ok(res, { debug_code: '12345' })
        : ok(res, { token: 'new', abilities: ['taxi', 'driver'], user });
    const { container, storage } = containerFor(server.origin);
    const auth = container.read(authControllerProvider);
    await restored(auth);
    // `requestOtp` resolves with the `debug_code` of the answer.
    expect(await auth.requestOtp('989121234567')).toBe('12345');
    await auth.verifyOtp('989121234567', '12345', 'taxi_driver');
    expect(auth.state).toMatchObject({ user: { uuid: 'u-1' }, isLoading: false });
    expect(storage.values.get('velotra.token')).toBe('new');
    // The abilities are stored as one string, joined with commas: ['taxi', 'driver'] becomes
    // 'taxi,driver'.
    expect(storage.values.get('velotra.abilities')).toBe('taxi,driver');
    // Index 1 is the verify request: restoring without a credential sent nothing, so index 0 is
    // the code request.
    const body = JSON.parse(seen[1].body);
    // Comparing the key list as an array pins the order of the fields as well as their names, and
    // fails on an extra field. The value of `device_name` is not checked.
    expect(Object.keys(body)).toEqual(['mobile', 'code', 'client', 'device_name']);
    expect(body).toMatchObject({ code: '12345', client: 'taxi_driver' });
  });

  it('a wrong code keeps the user signed out, records the error and rethrows', async () => {
    handle = (_req, _b, res) => fail(res, 422, 'invalid_code', 'کد نادرست است.');
    const { container } = containerFor(server.origin);
    const auth = container.read(authControllerProvider);
    await restored(auth);
    // Turns the rejection into a value, so both its type and its message can be examined.
    const error = await auth.verifyOtp('989121234567', '00000', 'taxi_driver').catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('کد نادرست است.');
    // The state keeps the error as text with its code in front, while the thrown exception's
    // `message` is the service's sentence alone.
    expect(auth.state).toMatchObject({
      user: undefined,
      isLoading: false,
      error: 'ApiException(invalid_code): کد نادرست است.',
    });
  });

  it('is signed out by an authentication failure on any later request', async () => {
    // The refusal comes with status 200, so it is the envelope's code that must sign the driver
    // out, not the HTTP status.
    handle = (req, _b, res) =>
      req.url?.endsWith('/auth/me') ? ok(res, { user }) : fail(res, 200, 'unauthenticated', 'x');
    const { container, storage } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    expect(auth.state.user).toBeDefined();
    // Read from the root container, not from `auth.state.session`, so this is a separate client
    // from the session's. Its refusal must reach the same controller.
    await expect(container.read(transitApiProvider).taxiDriverState()).rejects.toThrow();
    expect(auth.state.user).toBeUndefined();
    expect(storage.values.has('velotra.token')).toBe(false);
  });
});

describe('sign-in races and stores', () => {
  it('two sign-ins in quick succession leave the later driver, their credential and one session', async () => {
    let answerA: (() => void) | undefined;
    const userB = { uuid: 'u-2', name: 'Sara', mobile: '989121234570' };
    // Logout is matched by its path before the body is parsed, so its body need not be JSON with a
    // mobile. A's verify is held in `answerA`; B's is answered at once.
    handle = (req, body, res) => {
      if (req.url?.endsWith('/otp/request')) ok(res, {});
      else if (req.url?.endsWith('/auth/logout')) ok(res, {});
      else if (JSON.parse(body).mobile === user.mobile)
        answerA = () => ok(res, { token: 'a', abilities: [], user });
      else ok(res, { token: 'b', abilities: [], user: userB });
    };
    const { container, storage } = containerFor(server.origin);
    const auth = container.read(authControllerProvider);
    await restored(auth);
    // A's verify hangs; the driver changes the number and signs in as B meanwhile.
    const a = auth.verifyOtp(user.mobile, '11111', 'taxi_driver');
    // B may start only once A's request has reached the server; otherwise the late answer this
    // test is about would not exist.
    await vi.waitFor(() => expect(answerA).toBeDefined());
    await auth.requestOtp(userB.mobile);
    await auth.verifyOtp(userB.mobile, '22222', 'taxi_driver');
    const sessionB = auth.state.session;
    answerA?.();
    // A's overtaken sign-in must settle without rejecting, or this await would fail the test.
    await a;
    expect(auth.state).toMatchObject({ user: { uuid: 'u-2' }, isLoading: false });
    // Compares identity: A's late answer must not even replace B's session with an equal one,
    // since that would drop its queries and connections.
    expect(auth.state.session).toBe(sessionB);
    expect(storage.values.get('velotra.token')).toBe('b');
    // A's credential, which nobody holds, is revoked.
    await vi.waitFor(() =>
      expect(seen.at(-1)).toMatchObject({ path: '/api/v1/auth/logout', auth: 'Bearer a' }),
    );
    await auth.signOut();
    // Signing out revokes 'b', which shows that the credential in use, not just the stored one,
    // stayed B's.
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ auth: 'Bearer b' }));
  });

  it('signs in for this run when the store cannot keep the credential, and says so', async () => {
    handle = (req, _b, res) =>
      req.url?.endsWith('/otp/verify')
        ? ok(res, { token: 'mem', abilities: [], user })
        : ok(res, { n: 1 });
    const storage = new MemorySecureStore();
    // Replaces `write` on this one instance. Reading and deleting still work, so just the saving
    // of the credential fails.
    storage.write = () => Promise.reject(new DOMException('no IndexedDB', 'InvalidStateError'));
    const { container } = containerFor(server.origin, undefined, { storage });
    const auth = container.read(authControllerProvider);
    await restored(auth);
    await auth.verifyOtp(user.mobile, '12345', 'taxi_driver');
    expect(auth.state.user?.uuid).toBe('u-1');
    await (auth.state.session as Container).read(transitApiProvider).taxiDriverRides();
    // The credential never reached the store, so 'mem' can come only from what the running app
    // holds in memory.
    expect(seen.at(-1)).toMatchObject({ auth: 'Bearer mem' });
  });

  it("a tab refused with an old credential never deletes another tab's newer one", async () => {
    const storage = new MemorySecureStore();
    // Credential 'a' passes the `/auth/me` check but is refused elsewhere, so the first tab can
    // restore with it and be refused later. Requests with 'b' succeed.
    handle = (req, _b, res) => {
      if (req.url?.endsWith('/otp/verify')) ok(res, { token: 'b', abilities: [], user });
      else if (req.headers.authorization === 'Bearer a' && !req.url?.endsWith('/auth/me'))
        fail(res, 401, 'unauthenticated', 'revoked');
      else ok(res, { user, n: 1 });
    };
    const first = containerFor(server.origin, 'a', { storage });
    const authA = first.container.read(authControllerProvider);
    await restored(authA);
    // No credential is passed, yet the shared store still holds 'a', so this tab restores with it
    // too before signing in anew.
    const second = containerFor(server.origin, undefined, { storage });
    const authB = second.container.read(authControllerProvider);
    await restored(authB);
    await authB.verifyOtp(user.mobile, '12345', 'taxi_driver');

    // The tabs have no channel here, so the first was not told of the new sign-in and its session
    // still sends 'a'.
    const stale = (authA.state.session as Container).read(transitApiProvider);
    await expect(stale.taxiDriverRides()).rejects.toMatchObject({ status: 401 });
    // The refusal was of 'a', while the store now holds 'b'. Clearing the store without comparing
    // the two would sign the second tab's driver out at its next start.
    expect(storage.values.get('velotra.token')).toBe('b');
    expect(authB.state.user).toBeDefined();
  });

  it('a sign-in or sign-out in one tab reaches the other', async () => {
    const [one, two] = tabChannels();
    const storage = new MemorySecureStore();
    handle = (req, _b, res) =>
      req.url?.endsWith('/otp/verify')
        ? ok(res, { token: 'b', abilities: [], user })
        : ok(res, { user });
    const first = containerFor(server.origin, 'a', { storage, channel: one });
    const authA = first.container.read(authControllerProvider);
    await restored(authA);
    // Kept for comparing identity: the user is the same before and after, so only a different
    // session object shows that this tab reacted.
    const old = authA.state.session;
    const second = containerFor(server.origin, undefined, { storage, channel: two });
    const authB = second.container.read(authControllerProvider);
    await restored(authB);

    await authB.verifyOtp(user.mobile, '12345', 'taxi_driver');
    // This wait must come before `restored`: until the message arrives the first tab is not
    // restoring, and `restored` would return at once with the old session.
    await vi.waitFor(() => expect(authA.state.session).not.toBe(old));
    await restored(authA);
    expect(authA.state.user?.uuid).toBe('u-1');
    // The message carries no credential. The first tab has to read the shared store again and
    // check what it finds, which is now 'b'.
    expect(seen.at(-1)).toMatchObject({ path: '/api/v1/auth/me', auth: 'Bearer b' });

    await authB.signOut();
    await vi.waitFor(() => expect(authA.state.session).toBeUndefined());
    await restored(authA);
    expect(authA.state.user).toBeUndefined();
  });
});

describe('sign-out', () => {
  // The key is the same for every session, so what keeps one driver's rides from the next is that
  // each container has its own query client. The request goes through the API client of the
  // container passed in.
  const rides = (c: Container) =>
    queryOptions({
      queryKey: ['rides'],
      queryFn: async () => (await c.read(transitApiProvider).taxiDriverRides()).n,
    });

  it('ends the session at once; the old credential goes to logout in the background', async () => {
    let answerLogout: (() => void) | undefined;
    handle = (req, _b, res) => {
      if (req.url?.endsWith('/auth/logout')) answerLogout = () => ok(res, {});
      else if (req.url?.endsWith('/auth/me')) ok(res, { user });
      else ok(res, { n: 1 });
    };
    const { container, storage } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    const session = auth.state.session as Container;
    expect(await session.fetch(rides)).toBe(1);

    // The logout request is left unanswered until the end of the test, so this await returns only
    // if signing out does not wait for the service.
    await auth.signOut();
    expect(auth.state).toMatchObject({ user: undefined, session: undefined, isRestoring: false });
    expect(storage.values.has('velotra.token')).toBe(false);
    // The container's disposal clears its query client, so the value 1 fetched above is gone even
    // for code that still holds the old session.
    expect(session.queryClient.getQueryData(['rides'])).toBeUndefined();
    await vi.waitFor(() => expect(answerLogout).toBeDefined());
    // The credential has already left the store, so logout must be sent with a copy taken before
    // the deletion.
    expect(seen.at(-1)).toMatchObject({ path: '/api/v1/auth/logout', auth: 'Bearer tok' });
    answerLogout?.();
  });

  it('cuts what the session had in flight; the next session starts from nothing', async () => {
    const held: (() => void)[] = [];
    handle = (req, _b, res) => {
      if (req.url?.endsWith('/otp/verify')) ok(res, { token: 'b', abilities: [], user });
      else if (req.url?.endsWith('/auth/me')) ok(res, { user });
      else if (req.url?.endsWith('/rides')) held.push(() => ok(res, { n: 7 }));
      else ok(res, {});
    };
    const { container } = containerFor(server.origin, 'a');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    const first = auth.state.session as Container;
    // The handler is attached right away because the fetch is cut while the test awaits other
    // things; a rejection nobody handles would fail the run.
    const inFlight = first.fetch(rides).catch((error: unknown) => error);
    // Ensures that the request is really under way at the server when the session ends.
    await vi.waitFor(() => expect(held).toHaveLength(1));

    auth.forceSignOut();
    // Checked without an await: `forceSignOut` must take the session away synchronously.
    expect(auth.state.session).toBeUndefined();
    await auth.verifyOtp('989121234567', '12345', 'taxi_driver');
    const second = auth.state.session as Container;
    expect(second).not.toBe(first);
    // Reading from the ended session works here because the rides query already built its API
    // client, and `Container.read` returns existing values before it looks at the disposal. The
    // realtime client was never built there, so reading it throws.
    expect(second.read(transitApiProvider)).not.toBe(first.read(transitApiProvider));
    for (const answer of held) answer();
    // The fetch must have failed; resolving with 7 after the sign-out would give an ended
    // session's data to its caller.
    expect(await inFlight).toBeInstanceOf(Error);
    expect(second.queryClient.getQueryData(['rides'])).toBeUndefined();
    // Nothing is built on the ended session, so a step resumed after an await starts nothing.
    expect(() => first.read(realtimeProvider)).toThrow(SessionEnded);
    // The ended session's client sends nothing more, with any credential.
    const count = seen.length;
    await expect(first.read(transitApiProvider).taxiDriverState()).rejects.toMatchObject({
      code: 'session_ended',
    });
    // The count was taken just before the call, so an equal length shows that the client refused
    // by itself, without reaching the server.
    expect(seen).toHaveLength(count);
  });

  it("a fix the browser gives after a sign-out is never the next driver's", async () => {
    // The browser's one-shot answers are held until the test gives them.
    const asked: { ok: PositionCallback; fail: PositionErrorCallback }[] = [];
    // Replaces the whole `navigator` with one that has just `geolocation`. It has to be in place
    // before a session asks for a position.
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          asked.push({ ok, fail }),
      },
    });
    handle = (req, _b, res) => {
      if (req.url?.endsWith('/otp/verify')) ok(res, { token: 'b', abilities: [], user });
      else ok(res, { user });
    };
    try {
      const { container } = containerFor(server.origin, 'a');
      const auth = container.read(authControllerProvider);
      await restored(auth);
      // Left pending on purpose: the request is made under the first session, and its answer comes
      // after the second has begun.
      const first = (auth.state.session as Container).read(positionServiceProvider).lastKnown();
      auth.forceSignOut();
      await auth.verifyOtp('989121234567', '12345', 'taxi_driver');
      // The first driver's answer comes once the next driver is signed in, a car away.
      asked[0]?.ok({
        timestamp: Date.now(),
        coords: { latitude: 35.7, longitude: 51.4, accuracy: 5, speed: 0 },
      } as GeolocationPosition);
      // Lets the late fix be fully handled before the next session asks, so a leak into state
      // shared by both would show below.
      await first;
      const next = (auth.state.session as Container).read(positionServiceProvider).lastKnown();
      // The next session asks the browser for its own fix, and has none when there is none.
      expect(asked).toHaveLength(2);
      asked[1]?.fail({ code: 3 } as GeolocationPositionError);
      // A failed request gives undefined instead of rejecting. If the first driver's fix had been
      // kept, 35.7, 51.4 would come back here.
      expect(await next).toBeUndefined();
    } finally {
      // Runs even when an assertion fails, so the stub does not reach later tests.
      vi.unstubAllGlobals();
    }
  });

  it('still signs out when the connection to the service fails', async () => {
    // Restoring succeeds, but the connection is cut for other requests, logout included. The local
    // sign-out must neither depend on that request nor reject because of it.
    handle = (req, _b, res) =>
      req.url?.endsWith('/auth/me') ? ok(res, { user }) : res.socket?.destroy();
    const { container, storage } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    await auth.signOut();
    expect(auth.state).toMatchObject({ user: undefined, isRestoring: false });
    expect(storage.values.has('velotra.token')).toBe(false);
  });
});

it('reading the configuration without placing it fails with its message', () => {
  // A container without overrides runs the provider's builder, and the builder's error passes
  // through `read`. The arrow function is needed so that `expect` makes the call and can catch it.
  expect(() => new Container().read(appConfigProvider)).toThrow(
    'appConfigProvider must be overridden in main().',
  );
});

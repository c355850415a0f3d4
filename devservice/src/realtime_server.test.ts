/*
 * Drives the realtime channel server of a running dev service over real WebSockets. One service,
 * started with a known signing secret, serves the whole run, so after every test the sockets are
 * cut and the service is reset through the control API. The pusher-js tests show that the stock
 * library can subscribe, authorise and receive events. The raw-socket tests read single frames and
 * close codes, which the library would hide. Events are set off from outside the socket, by a
 * control publish or by a simulated scan that pays a fare.
 */
import { createHmac } from 'node:crypto';
import Pusher from 'pusher-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { demoDriverMobile, lineTaxiUuid } from './seed';
import { TestClient } from './test_support';

/**
 * Must equal the key the service falls back to, since the start below passes only a secret. With
 * another key the sockets would be closed with 4001.
 */
const key = 'velotraDevKey0000001';
const secret = 'test-secret';
let client: TestClient;
const pushers: Pusher[] = [];
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // The secret is fixed here because the service otherwise draws a random one, and signature()
  // below could then not produce a matching value.
  client = await TestClient.start({ realtimeSecret: secret });
});
// Runs after failed tests too. Real timers come back first, so that the teardown does not run on a
// frozen clock. splice(0) empties the shared lists while handing over their contents, so a later
// test never closes these connections again.
afterEach(async () => {
  vi.useRealTimers();
  for (const pusher of pushers.splice(0)) pusher.disconnect();
  for (const socket of sockets.splice(0)) socket.terminate();
  await client.control('reset');
});
afterAll(() => client.close());

/**
 * Opens a library client that afterEach disconnects. Without an authorise function it answers with
 * a made-up signature, which leaves public channels unaffected and makes private ones fail.
 */
function connectPusher(authorise?: (socketId: string, channel: string) => string): Pusher {
  const pusher = new Pusher(key, {
    cluster: 'x',
    wsHost: '127.0.0.1',
    wsPort: client.service.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      // Replaces the library's HTTP authorisation request, so signing happens inside the test. The
      // forged value has 27 characters against the 85 of a real one (20 of key, a colon, 64 hex
      // digits), so it already fails the server's length check.
      customHandler: ({ socketId, channelName }, callback) =>
        callback(null, { auth: authorise?.(socketId, channelName) ?? `${key}:forged` }),
    },
  });
  pushers.push(pusher);
  return pusher;
}

/**
 * Computes the signature independently of RealtimeServer.signature, so a change to the signed text
 * or its format on the server side makes the authorised test fail.
 */
function signature(socketId: string, channel: string): string {
  return `${key}:${createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex')}`;
}

/**
 * The data field stays unknown because the server sends a JSON string in some frames, such as the
 * handshake, and a plain object in others, such as pusher:error.
 */
interface Frame {
  event: string;
  channel?: string;
  data: unknown;
}

/** A raw protocol client that collects every frame it receives. */
function rawSocket(path = `/app/${key}?protocol=7&client=test&version=1.0`) {
  const socket = new WebSocket(`ws://127.0.0.1:${client.service.port}${path}`);
  sockets.push(socket);
  const frames: Frame[] = [];
  // Resolvers of next() calls that found no matching frame yet. A new frame wakes them all, and
  // each looks through the buffer again for its own event.
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    for (const wake of waiters.splice(0)) wake();
  });
  // Created at once rather than on demand, so a close that arrives before the test awaits it is
  // not missed.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // Removes and returns the oldest buffered frame with this event name, or waits for one. Frames
  // of other names stay buffered, so a test may ask for them later. Nothing is awaited between the
  // search and joining the waiters, so no frame can slip in between. If the event never comes, the
  // test's own time-out ends the wait.
  async function next(event: string): Promise<Frame> {
    for (;;) {
      const found = frames.find((frame) => frame.event === event);
      if (found) {
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((wake) => waiters.push(wake));
    }
  }
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  return { socket, next, send, closed };
}

describe('with the pusher-js client', () => {
  it('subscribes a public channel and receives a published event', async () => {
    const pusher = connectPusher();
    const channel = pusher.subscribe('transit.news');
    await new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', resolve));
    // The listener is bound before publishing, since the event may reach the client before the
    // control call has returned.
    const received = new Promise<unknown>((resolve) => channel.bind('service.notice', resolve));
    const published = await client.control('publish', {
      channel: 'transit.news',
      event: 'service.notice',
      data: { text: 'سلام', n: 1 },
    });
    // One subscriber is connected, so the count is 1. The Persian text checks that non-ASCII data
    // survives being encoded twice, once as the data string and once in the frame.
    expect(published.json.data.delivered).toBe(1);
    expect(await received).toEqual({ text: 'سلام', n: 1 });
  });

  it('refuses a private channel without a valid signature', async () => {
    const pusher = connectPusher();
    const channel = pusher.subscribe('private-transit.taxi.shift.1');
    const refusal = await new Promise<{ type: string; status: number }>((resolve) =>
      channel.bind('pusher:subscription_error', resolve),
    );
    // These fields come from the JSON string in the server's subscription_error frame, which the
    // library decodes before calling the listener.
    expect(refusal).toMatchObject({ type: 'AuthError', status: 401 });
    expect(channel.subscribed).toBe(false);
  });

  it('announces a paid fare on the shift channel to an authorised subscriber', async () => {
    const token = await client.signIn(demoDriverMobile);
    const started = await client.api('POST', '/taxi/driver/shifts/start', {
      token,
      body: { taxi_uuid: lineTaxiUuid, service_type: 'line', taxi_line_id: 1 },
    });
    const pusher = connectPusher(signature);
    const channel = pusher.subscribe(`private-transit.taxi.shift.${started.json.data.shift.id}`);
    await new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', resolve));
    const paid = new Promise<unknown>((resolve) => channel.bind('taxi.fare.paid', resolve));
    // A line seat is charged on boarding, so the scan alone sets off the event and the ride need
    // not be ended.
    const ride = await client.control('scan');
    expect(await paid).toEqual({
      ride_uuid: ride.json.data.uuid,
      formatted_amount: '۱۲٬۰۰۰ تومان',
      onboard_count: 1,
      shift_gross: 120_000,
    });
  });
});

describe("the channel-authorisation endpoint, with pusher-js's own authoriser", () => {
  // Signs the driver in and opens a line shift, then returns the token with the name of that
  // shift's private channel. The shift id comes from the reply, so no test depends on a fixed
  // number.
  const startShift = async (mobile = demoDriverMobile) => {
    const token = await client.signIn(mobile);
    const started = await client.api('POST', '/taxi/driver/shifts/start', {
      token,
      body: { taxi_uuid: lineTaxiUuid, service_type: 'line', taxi_line_id: 1 },
    });
    return { token, channel: `private-transit.taxi.shift.${started.json.data.shift.id}` };
  };
  // Unlike connectPusher, this lets the library make its own HTTP request for the signature, so
  // the endpoint's reply must be in the form the library expects.
  const authorised = (token: string) => {
    const pusher = new Pusher(key, {
      cluster: 'x',
      wsHost: '127.0.0.1',
      wsPort: client.service.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      // The library's own request: a form POST of socket_id and channel_name.
      channelAuthorization: {
        endpoint: `${client.service.url}/broadcasting/auth`,
        transport: 'ajax',
        headers: { Authorization: `Bearer ${token}`, 'X-City': 'tehran' },
      },
    });
    pushers.push(pusher);
    return pusher;
  };

  it("signs the driver's own shift channel, and the fare paid arrives", async () => {
    const { token, channel } = await startShift();
    const subscription = authorised(token).subscribe(channel);
    await new Promise<void>((resolve) =>
      subscription.bind('pusher:subscription_succeeded', resolve),
    );
    const paid = new Promise<unknown>((resolve) => subscription.bind('taxi.fare.paid', resolve));
    await client.control('scan');
    expect(await paid).toMatchObject({ onboard_count: 1 });
  });

  // The second column selects the case and is not a real token: an empty one sends no credential,
  // while "other" sends the driver's valid token with the channel of shift 999.
  it.each([
    ['without a credential', '', 401],
    ['for a channel that is not theirs', 'other', 403],
  ])('refuses %s', async (_name, token, status) => {
    // A shift is opened in both cases, so the 401 can only come from the absent credential and not
    // from an absent shift.
    const { token: own, channel } = await startShift();
    const answer = await client.send('POST', '/broadcasting/auth', {
      rawBody: `socket_id=1.2&channel_name=${encodeURIComponent(token === 'other' ? 'private-transit.taxi.shift.999' : channel)}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      token: token === '' ? undefined : own,
    });
    expect(answer.status).toBe(status);
  });

  it('answers 404 once switched off, for a service without one', async () => {
    const { token, channel } = await startShift();
    // The request below has a valid token and the driver's own channel, so the setting alone
    // accounts for the 404.
    await client.control('settings', { channelAuth: false });
    const answer = await client.send('POST', '/broadcasting/auth', {
      body: { socket_id: '1.2', channel_name: channel },
      token,
    });
    expect(answer.status).toBe(404);
  });
});

describe('the protocol on a raw socket', () => {
  it('sends the handshake data as a JSON string and answers a ping with a pong', async () => {
    const raw = rawSocket();
    const established = await raw.next('pusher:connection_established');
    // The protocol puts a JSON string inside the JSON frame, so the data has to be parsed a second
    // time.
    expect(typeof established.data).toBe('string');
    expect(JSON.parse(established.data as string)).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 120,
    });
    raw.send({ event: 'pusher:ping', data: {} });
    expect((await raw.next('pusher:pong')).data).toBe('{}');
  });

  it('subscribes, answers bad frames with an error, and stops delivering after unsubscribing', async () => {
    const raw = rawSocket();
    await raw.next('pusher:connection_established');
    raw.send({ event: 'pusher:subscribe', data: { channel: 'transit.news' } });
    expect(await raw.next('pusher_internal:subscription_succeeded')).toMatchObject({
      channel: 'transit.news',
    });
    // A null code marks an error that leaves the connection open, which the unsubscribe and ping
    // after it rely on.
    raw.socket.send('not json');
    expect((await raw.next('pusher:error')).data).toMatchObject({ code: null });
    raw.send({ event: 'pusher:unsubscribe', data: { channel: 'transit.news' } });
    // Unsubscribing gets no reply. The server handles one socket's messages in order, so the pong
    // proves that the unsubscribe was processed before the publish below.
    raw.send({ event: 'pusher:ping', data: {} });
    await raw.next('pusher:pong');
    const published = await client.control('publish', {
      channel: 'transit.news',
      event: 'x',
      data: {},
    });
    expect(published.json.data.delivered).toBe(0);
  });

  it('pings a silent client after the activity timeout', async () => {
    // Must come before the socket opens, because the server sets its silence timer during the
    // handshake. Only the time-out functions are faked, which leaves real network traffic running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const raw = rawSocket();
    await raw.next('pusher:connection_established');
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await raw.next('pusher:ping')).data).toBe('{}');
    // The pong ends the server's 30-second wait for a reply. The ping after it then gets its
    // answer on the same, still open connection.
    raw.send({ event: 'pusher:pong', data: {} });
    raw.send({ event: 'pusher:ping', data: {} });
    await raw.next('pusher:pong');
    expect(raw.socket.readyState).toBe(WebSocket.OPEN);
  });

  // The cases follow the order of the server's checks: key, version present, version numeric,
  // version supported. A path that fails an earlier check never reaches a later code.
  it.each([
    ['a wrong application key', '/app/wrongKey000000000001?protocol=7', 4001],
    ['no protocol version', `/app/${key}`, 4008],
    ['a malformed protocol version', `/app/${key}?protocol=seven`, 4006],
    ['an unsupported protocol version', `/app/${key}?protocol=3`, 4007],
  ])('refuses %s with an error and a close', async (_, path, code) => {
    const raw = rawSocket(path);
    expect((await raw.next('pusher:error')).data).toMatchObject({ code });
    expect((await raw.closed).code).toBe(code);
  });

  it.each(['/socket', '//app', `/app/${key}/extra`])('turns away a socket at %s', async (path) => {
    const socket = new WebSocket(`ws://127.0.0.1:${client.service.port}${path}`);
    sockets.push(socket);
    const status = await new Promise<number | undefined>((resolve) => {
      // The server answers with plain HTTP before any WebSocket exists, so the status is read from
      // the refused handshake. A connection error resolves to undefined, which fails the assertion
      // instead of hanging the test.
      socket.on('unexpected-response', (_, res) => resolve(res.statusCode));
      socket.on('error', () => resolve(undefined));
    });
    expect(status).toBe(404);
  });

  // With a close frame the client sees the server's own code, 4200. A cut connection carries no
  // code, so the client's library reports 1006, the standard value for an abnormal end.
  it.each([
    [true, 4200],
    [false, 1006],
  ])('drops sockets on request (close frame: %s)', async (closeFrame, code) => {
    const raw = rawSocket();
    await raw.next('pusher:connection_established');
    expect(
      (await client.control('drop-sockets', { closeFrame })).json.data.dropped,
    ).toBeGreaterThanOrEqual(1);
    expect((await raw.closed).code).toBe(code);
  });
});

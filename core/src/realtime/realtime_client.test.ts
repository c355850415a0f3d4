// @vitest-environment node
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { AppConfig } from '../config/app_config';
import { Container, overrideWith } from '../providers/container';
import { appConfigProvider } from '../providers/core_providers';
import { realtimeProvider } from '../providers/session_providers';
import { Channels, RealtimeClient, type RealtimeStatus } from './realtime_client';

type Message = { event: string; data: unknown };

/**
 * The server's end of one connection. `received` keeps growing as messages arrive, so a test can
 * hold on to a peer and check it later.
 */
interface Peer {
  readonly url: string;
  readonly socket: NodeWebSocket;
  readonly received: Message[];
  send(message: unknown): void;
  establish(): void;
}

/** A realtime server on loopback; `onPeer` decides how each new connection is treated. */
async function startServer(onPeer: (peer: Peer, index: number) => void = (p) => p.establish()) {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(wss, 'listening');
  const peers: Peer[] = [];
  wss.on('connection', (socket, request) => {
    const received: Message[] = [];
    socket.on('message', (raw) => received.push(JSON.parse(String(raw))));
    const peer: Peer = {
      url: request.url ?? '',
      socket,
      received,
      // A string goes out as it is, so a test can send text that is not JSON; anything else is
      // encoded first.
      send: (message) =>
        socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
      // `data` is JSON text inside the JSON message, so it is encoded twice. The `123.456` given
      // here is the socket id that an authoriser is later asked to sign for.
      establish: () =>
        peer.send({
          event: 'pusher:connection_established',
          data: JSON.stringify({ socket_id: '123.456', activity_timeout: 120 }),
        }),
    };
    peers.push(peer);
    onPeer(peer, peers.length - 1);
  });
  const port = (wss.address() as AddressInfo).port;
  const close = async () => {
    // Open connections are cut first because the close callback waits for them to end.
    for (const client of wss.clients) client.terminate();
    await new Promise((resolve) => wss.close(resolve));
  };
  return { port, peers, close };
}

/** Waits on real I/O; vi.waitFor would move the fake clock while polling. */
async function until(check: () => boolean): Promise<void> {
  // `Date` and `setImmediate` are not among the faked functions, so this is three seconds of real
  // time even while a test holds the clients' timers still. The check after the loop turns a
  // timeout into a failed test.
  const deadline = Date.now() + 3000;
  while (!check() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

/** Lets socket traffic already on its way arrive. */
async function settle(): Promise<void> {
  // Used before asserting that something did not happen, where there is no condition to wait for.
  // Twenty turns of the event loop give loopback traffic time to arrive without moving the fake
  // clock.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Call it before `connect()`, or the first `connecting` may be missed. The array returned is live
 * and goes on filling.
 */
function record(client: RealtimeClient): RealtimeStatus[] {
  const statuses: RealtimeStatus[] = [];
  client.status.listen((s) => statuses.push(s));
  return statuses;
}

const clients: RealtimeClient[] = [];
function newClient(port: number): RealtimeClient {
  const client = new RealtimeClient({ key: 'appKey123', host: '127.0.0.1', port, tls: false });
  clients.push(client);
  return client;
}

let server: Awaited<ReturnType<typeof startServer>> | undefined;

beforeAll(() => {
  // `RealtimeClient` is not handed a socket class, so the global one is set to the `ws`
  // implementation before any test connects.
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
});

beforeEach(() => {
  // Only the timeout and interval functions are faked. `until` and `settle` rely on a real
  // `setImmediate`, and sockets need the event loop to keep turning.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
});

afterEach(async () => {
  // Clients go before the server, so that its closing does not set them reconnecting. `splice(0)`
  // empties the list as it hands it over, leaving nothing for the next test to dispose again.
  for (const client of clients.splice(0)) client.dispose();
  await server?.close();
  server = undefined;
  vi.useRealTimers();
});

const subscriptions = (peer: Peer) =>
  peer.received.filter((m) => m.event === 'pusher:subscribe' || m.event === 'pusher:unsubscribe');

describe('RealtimeClient', () => {
  it('opens the protocol address and subscribes public channels once established', async () => {
    server = await startServer(() => {});
    const client = newClient(server.port);
    const statuses = record(client);
    // Two handlers on one channel, both added before the connection, must lead to a single
    // subscribe message.
    client.on('transit.public', 'a', () => {});
    client.on('transit.public', 'b', () => {});
    client.connect();
    await until(() => server?.peers.length === 1);
    const [peer] = server.peers;
    expect(peer.url).toBe('/app/appKey123?protocol=7&client=velotra-web&version=1.0');
    await settle();
    // The socket is open but not yet established, so the subscription has to be held back.
    expect(peer.received).toEqual([]);

    peer.establish();
    await until(() => peer.received.length === 1);
    // A channel first used on an established connection is subscribed at once, without waiting for
    // a reconnect.
    client.on('transit.later', 'c', () => {});
    await until(() => peer.received.length === 2);
    await settle();
    expect(peer.received).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'transit.public' } },
      { event: 'pusher:subscribe', data: { channel: 'transit.later' } },
    ]);
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  it('subscribes a private channel with the signature, asking once per connection', async () => {
    server = await startServer();
    const asked: string[] = [];
    const client = new RealtimeClient({
      key: 'appKey123',
      host: '127.0.0.1',
      port: server.port,
      tls: false,
      authorize: async (socketId, channel) => {
        asked.push(`${socketId} ${channel}`);
        return { auth: `appKey123:${'a'.repeat(64)}` };
      },
    });
    clients.push(client);
    const channel = Channels.taxiShift(42);
    client.on(channel, 'taxi.fare.paid', () => {});
    client.on(channel, 'other', () => {});
    client.connect();
    await until(() => server?.peers.length === 1);
    await settle();
    expect(server.peers[0]?.received).toEqual([
      { event: 'pusher:subscribe', data: { channel, auth: `appKey123:${'a'.repeat(64)}` } },
    ]);
    expect(asked).toEqual([`123.456 ${channel}`]);
    // A new connection is a new socket: signed again, once.
    server.peers[0]?.socket.terminate();
    // The client has to notice the drop and set its reconnect timer before the clock moves; a
    // timer set afterwards would miss the second that is advanced next.
    await settle();
    vi.advanceTimersByTime(1000);
    await until(() => server?.peers.length === 2);
    await settle();
    expect(server.peers[1]?.received).toHaveLength(1);
    expect(asked).toHaveLength(2);
  });

  // The number is how often the authoriser is asked over two connections: `unavailable` is
  // remembered past the reconnect, so once, while `failed` is asked again, so twice.
  it.each([
    ['no such endpoint', 'unavailable' as const, 1],
    ['no answer', 'failed' as const, 2],
  ])(
    'with %s, subscribes nothing and asks %s time(s) over two connections',
    async (_, answer, times) => {
      server = await startServer();
      let asked = 0;
      const client = new RealtimeClient({
        key: 'appKey123',
        host: '127.0.0.1',
        port: server.port,
        tls: false,
        authorize: async () => {
          asked += 1;
          return answer;
        },
      });
      clients.push(client);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      client.on(Channels.taxiShift(42), 'taxi.fare.paid', () => {});
      client.connect();
      await until(() => server?.peers.length === 1);
      await settle();
      server.peers[0]?.socket.terminate();
      await settle();
      vi.advanceTimersByTime(1000);
      await until(() => server?.peers.length === 2);
      await settle();
      expect(asked).toBe(times);
      expect(server.peers.flatMap((p) => p.received)).toEqual([]);
    },
  );

  it('never subscribes a private channel without an authoriser, but leaving it sends an unsubscribe', async () => {
    // This server does not establish by itself, so the channel gets one handler before the
    // connection is established and another after it; neither may cause a subscribe.
    server = await startServer(() => {});
    const client = newClient(server.port);
    const statuses = record(client);
    const channel = Channels.taxiShift(42);
    expect(channel).toBe('private-transit.taxi.shift.42');
    client.on(channel, 'taxi.fare.paid', () => {});
    client.connect();
    await until(() => server?.peers.length === 1);
    const [peer] = server.peers;
    peer.establish();
    await until(() => statuses.includes('connected'));
    client.on(channel, 'other', () => {});
    await settle();
    expect(subscriptions(peer)).toEqual([]);

    client.leave(channel);
    await until(() => peer.received.length === 1);
    expect(peer.received).toEqual([
      { event: 'pusher:unsubscribe', data: { channel: 'private-transit.taxi.shift.42' } },
    ]);
  });

  // Handlers get an object in every case: one sent directly or as JSON text is passed on, while an
  // array, broken text or a number becomes `{}`.
  it.each([
    ['JSON text of an object', JSON.stringify({ amount: 5000 }), { amount: 5000 }],
    ['an object', { amount: 7000 }, { amount: 7000 }],
    ['JSON text of an array', '[1,2]', {}],
    ['text that is not JSON', '{oops', {}],
    ['a number', 3, {}],
  ])('hands channel events to their handlers, data given as %s', async (_, data, expected) => {
    server = await startServer();
    const client = newClient(server.port);
    const got: unknown[] = [];
    client.on('private-transit.taxi.shift.7', 'taxi.fare.paid', (d) => got.push(['first', d]));
    client.on('private-transit.taxi.shift.7', 'taxi.fare.paid', (d) => got.push(['second', d]));
    client.on('private-transit.taxi.shift.7', 'other', (d) => got.push(['other', d]));
    client.connect();
    await until(() => server?.peers.length === 1);
    const [peer] = server.peers;
    // Three messages that must reach no handler come first: text that is not JSON, an event
    // without a channel, and an event for shift 8 when the handlers are on shift 7.
    peer.send('not json at all');
    peer.send({ event: '.taxi.fare.paid', data });
    peer.send({ event: 'taxi.fare.paid', channel: 'private-transit.taxi.shift.8', data });
    // The event name carries a leading dot, yet it reaches the handlers registered as
    // `taxi.fare.paid`, in the order they were added. The handler for `other` stays silent.
    peer.send({ event: '.taxi.fare.paid', channel: 'private-transit.taxi.shift.7', data });
    // One socket keeps its messages in order, so by the time this last one has produced two
    // entries the three before it have been handled too.
    await until(() => got.length === 2);
    await settle();
    expect(got).toEqual([
      ['first', expected],
      ['second', expected],
    ]);
  });

  it('answers a server ping and pings every 30 seconds by itself', async () => {
    server = await startServer();
    const client = newClient(server.port);
    const statuses = record(client);
    client.connect();
    await until(() => statuses.includes('connected'));
    const [peer] = server.peers;
    peer.send({ event: 'pusher:ping', data: {} });
    await until(() => peer.received.length === 1);
    expect(peer.received[0]).toEqual({ event: 'pusher:pong', data: {} });

    // The fake clock moves only when told to, so the interval is checked to the millisecond:
    // nothing new at 29,999 ms, a ping at 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    await settle();
    expect(peer.received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => peer.received.length === 2);
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => peer.received.length === 3);
    expect(peer.received.slice(1)).toEqual([
      { event: 'pusher:ping', data: {} },
      { event: 'pusher:ping', data: {} },
    ]);
  });

  it('backs off 1, 2, 4 ... 60 seconds while the server refuses', async () => {
    // Listening briefly and closing again yields a port that was free a moment ago, where
    // connections are refused.
    const closed = createServer().listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));

    const client = newClient(port);
    const statuses = record(client);
    client.connect();
    const count = (s: RealtimeStatus) => statuses.filter((x) => x === s).length;
    // The delay doubles until it reaches the cap: 32 would become 64 and is held at 60, and the
    // second 60 shows that it stays there.
    const delays = [1, 2, 4, 8, 16, 32, 60, 60];
    for (const [i, seconds] of delays.entries()) {
      await until(() => count('disconnected') === i + 1);
      // One millisecond short of the delay no new attempt may have begun. In the first round there
      // is still one `connecting` after 999 ms and a second one at 1000 ms.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(count('connecting')).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(count('connecting')).toBe(i + 2);
    }
    await until(() => count('disconnected') === delays.length + 1);
    await settle();
    // A refusal brings an error and a close, yet schedules one reconnect.
    expect(count('disconnected')).toBe(delays.length + 1);
  });

  it('replaces a pending reconnect by a longer one, resets after establishing and resubscribes', async () => {
    server = await startServer((peer, index) => {
      if (index === 0) {
        // The error message and the close that follows each count as a disconnection. The first
        // schedules a reconnect after 1 second, the second replaces it with one after 2 seconds.
        peer.send({ event: 'pusher:error', data: { code: 4200, message: 'go away' } });
        setImmediate(() => peer.socket.close());
      } else {
        peer.establish();
      }
    });
    const client = newClient(server.port);
    const statuses = record(client);
    client.on('transit.public', 'e', () => {});
    client.connect();
    await until(() => statuses.filter((s) => s === 'disconnected').length === 2);
    // Had the 1 second timer survived, a second peer would be here by now; only the 2 second one
    // is left, and it fires on the next millisecond.
    await vi.advanceTimersByTimeAsync(1999);
    expect(server.peers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => server?.peers.length === 2);
    const second = server.peers[1];
    await until(() => second.received.length === 1);
    expect(second.received[0]).toEqual({
      event: 'pusher:subscribe',
      data: { channel: 'transit.public' },
    });

    // This connection was established, so the delay starts over at 1 second instead of going on to
    // 4.
    second.socket.close();
    await until(() => statuses.at(-1) === 'disconnected');
    await vi.advanceTimersByTimeAsync(999);
    expect(server.peers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => server?.peers.length === 3);
    await until(() => server?.peers[2].received.length === 1);
    expect(server.peers[2].received[0].event).toBe('pusher:subscribe');
  });

  it('after dispose, runs no pending reconnect and closes the status stream', async () => {
    server = await startServer((peer) => peer.socket.close());
    const client = newClient(server.port);
    const statuses = record(client);
    client.connect();
    await until(() => statuses.at(-1) === 'disconnected');
    client.dispose();
    expect(client.status.closed).toBe(true);
    // Twice the longest delay of 60 seconds, so a reconnect still pending would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(server.peers).toHaveLength(1);
    // Disposal is final: even an explicit `connect()` opens no new connection.
    client.connect();
    await settle();
    expect(server.peers).toHaveLength(1);
  });
});

describe('realtimeProvider', () => {
  it('connects at once with the configured address and is disposed with the container', async () => {
    server = await startServer();
    const config = new AppConfig(
      'http://127.0.0.1:1',
      'tehran',
      'cfgKey',
      '127.0.0.1',
      server.port,
      false,
    );
    // The override is required, as `appConfigProvider` throws when it is read without one.
    const container = new Container([overrideWith(appConfigProvider, config)]);
    const client = container.read(realtimeProvider);
    expect(container.read(realtimeProvider)).toBe(client);
    // Nothing here calls `connect()`: reading the provider does it, and the second read returned
    // the same client without opening another connection.
    await until(() => server?.peers.length === 1);
    expect(server.peers[0].url).toMatch(/^\/app\/cfgKey\?/);

    // Disposing the container runs the provider's `onDispose` callback, which disposes the client.
    container.dispose();
    expect(client.status.closed).toBe(true);
    // The wait begins in the same turn as the disposal, so the server's close event cannot have
    // slipped by before it.
    await once(server.peers[0].socket, 'close');
  });
});

// A channel server speaking the Pusher Channels protocol, version 7, over WebSockets at
// "/app/{key}": connection handshake, keep-alive both ways, public channel subscriptions,
// private ones only with a valid signature, and server-side publishing.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

export interface RealtimeOptions {
  key: string;
  /** Signs private channel subscriptions. */
  secret: string;
  /** Seconds of silence before the server pings a client. */
  activityTimeout?: number;
}

/**
 * Values accepted in the "protocol" query parameter. Any other whole number, such as 3, is refused
 * with 4007.
 */
const supportedProtocols = [5, 6, 7];
/**
 * Added to the activity timeout: with the default of 120 seconds, a dead client is closed after
 * 150 seconds of silence.
 */
const pongWaitMs = 30_000;
/**
 * Anchored at both ends, so an empty name, a space, a slash or a 165th character makes the whole
 * name invalid.
 */
const channelName = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

/**
 * State of one accepted connection. Channels are a set, so subscribing twice does not deliver an
 * event twice.
 */
interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  /**
   * Holds either the silence timer or the pong timer that follows it, never both, so clearing this
   * one field stops whichever is pending.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Skips a socket that is closing or closed, which can still be listed until its close event
 * arrives.
 */
function send(client: Client, message: Record<string, unknown>): void {
  if (client.socket.readyState === WebSocket.OPEN) client.socket.send(JSON.stringify(message));
}

/**
 * Reports the code twice: in an error frame for the protocol client and in the WebSocket close
 * itself. The frame must go first, as nothing can be sent after closing.
 */
function refuse(socket: WebSocket, code: number, message: string): void {
  socket.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
  socket.close(code, message);
}

export class RealtimeServer {
  /**
   * The HTTP server owns the port and passes upgrades in, so no port is opened here. A message
   * above 10,240 bytes makes the library close that connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 10 * 1024 });
  private readonly clients = new Set<Client>();
  private readonly activityTimeout: number;

  constructor(private readonly options: RealtimeOptions) {
    this.activityTimeout = options.activityTimeout ?? 120;
  }

  /** Takes over an HTTP upgrade request; anything outside "/app/" is not a channel socket. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = req.url ?? '/';
    // Prefixing a host keeps a target such as "//app" a path instead of letting it name a host.
    // The canParse check turns an unparsable target into the 404 below instead of an exception.
    const url = URL.canParse(`http://localhost${target}`)
      ? new URL(`http://localhost${target}`)
      : undefined;
    // Exactly one segment may follow "/app/": "/app/abc" gives "abc", while "/app/abc/extra" gives
    // undefined. The query is not part of the pathname.
    const key = url && /^\/app\/([^/]+)$/.exec(url.pathname)?.[1];
    if (!url || key === undefined) {
      // No WebSocket exists yet, so the answer is written as raw HTTP on the bare socket.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, key, url.searchParams));
  }

  /**
   * Checks the key and version only after the WebSocket is up, because the protocol's error codes
   * travel in frames. A refused socket returns early and never joins the clients, so it gets no
   * timer and no events.
   */
  private open(socket: WebSocket, key: string, query: URLSearchParams): void {
    if (key !== this.options.key) {
      refuse(socket, 4001, `Could not find app by key ${key}`);
      return;
    }
    const protocol = query.get('protocol');
    if (protocol === null) {
      refuse(socket, 4008, 'No protocol version supplied');
      return;
    }
    // Digits only, as Number alone would be too lenient: "7.0" converts to 7 but is refused here
    // with 4006.
    if (!/^\d+$/.test(protocol)) {
      refuse(socket, 4006, 'Invalid version string format');
      return;
    }
    if (!supportedProtocols.includes(Number(protocol))) {
      refuse(socket, 4007, `Unsupported protocol version ${protocol}`);
      return;
    }
    const client: Client = {
      socket,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      timer: undefined,
    };
    this.clients.add(client);
    socket.on('message', (raw, isBinary) => this.receive(client, raw, isBinary));
    socket.on('close', () => this.forget(client));
    // An error is normally followed by a close, so forget may run twice for one client, which does
    // no harm.
    socket.on('error', () => this.forget(client));
    send(client, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.socketId, activity_timeout: this.activityTimeout }),
    });
    this.expectActivity(client);
  }

  /**
   * Clearing the timer matters as much as the removal: a pending one would still try to ping or
   * close a connection that is gone.
   */
  private forget(client: Client): void {
    clearTimeout(client.timer);
    this.clients.delete(client);
  }

  /** Pings a client that has been silent for the activity timeout, and drops it if no pong. */
  private expectActivity(client: Client): void {
    clearTimeout(client.timer);
    client.timer = setTimeout(() => {
      send(client, { event: 'pusher:ping', data: '{}' });
      // Stored in the same field as the silence timer, so the next frame of any kind cancels the
      // pending close, not just a pong.
      client.timer = setTimeout(
        () => client.socket.close(4201, 'Pong reply not received'),
        pongWaitMs,
      );
    }, this.activityTimeout * 1000);
  }

  private receive(client: Client, raw: RawData, isBinary: boolean): void {
    // Comes before parsing, so even a malformed frame counts as a sign of life.
    this.expectActivity(client);
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(raw.toString());
    } catch {
      message = undefined;
    }
    // Null and arrays also have the type "object", so they are excluded by name. Binary frames
    // arrive here as undefined and get the same error, with the connection left open.
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      send(client, { event: 'pusher:error', data: { code: null, message: 'Invalid message' } });
      return;
    }
    const { event, data } = message as { event?: unknown; data?: unknown };
    // Clients may send data as an object or as a JSON string. Anything else ends up as an empty
    // record, so a subscribe without usable data fails as an invalid channel name.
    const payload = typeof data === 'string' ? parseObject(data) : data;
    const fields =
      typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
    switch (event) {
      case 'pusher:ping':
        send(client, { event: 'pusher:pong', data: '{}' });
        break;
      // Nothing left to do, since receiving the frame has already restarted the silence timer.
      case 'pusher:pong':
        break;
      case 'pusher:subscribe':
        this.subscribe(client, fields);
        break;
      case 'pusher:unsubscribe':
        if (typeof fields.channel === 'string') client.channels.delete(fields.channel);
        break;
      default:
        send(client, {
          event: 'pusher:error',
          data: {
            code: null,
            message:
              typeof event === 'string' && event.startsWith('client-')
                ? 'Client events are not enabled for this app'
                : `Unknown event ${String(event)}`,
          },
        });
    }
  }

  private subscribe(client: Client, fields: Record<string, unknown>): void {
    const channel = fields.channel;
    if (typeof channel !== 'string' || !channelName.test(channel)) {
      send(client, {
        event: 'pusher:error',
        data: { code: null, message: 'Invalid channel name' },
      });
      return;
    }
    // Checked before the channel is added, so a refused client never receives its events.
    const failure = this.authorisationFailure(client, channel, fields.auth);
    if (failure) {
      send(client, { event: 'pusher:error', data: { code: null, message: failure } });
      // Names the channel, which the general error before it does not, so the client can tell
      // which subscription failed.
      send(client, {
        event: 'pusher:subscription_error',
        channel,
        data: JSON.stringify({ type: 'AuthError', error: failure, status: 401 }),
      });
      return;
    }
    client.channels.add(channel);
    send(client, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  private authorisationFailure(client: Client, channel: string, auth: unknown): string | undefined {
    // Must come before the next line, which would otherwise let a presence channel through as a
    // public one.
    if (channel.startsWith('presence-')) return 'Presence channels are not enabled for this app';
    if (!channel.startsWith('private-')) return undefined;
    if (typeof auth !== 'string' || auth === '')
      return `Auth value for subscription to ${channel} is required`;
    // The socket id is part of the signed text, so a signature issued for one connection does not
    // fit another.
    const expected = this.signature(client.socketId, channel);
    const given = Buffer.from(auth);
    const wanted = Buffer.from(expected);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return given.length === wanted.length && timingSafeEqual(given, wanted)
      ? undefined
      : 'Invalid signature: Expected HMAC SHA256 hex digest';
  }

  /** What a private channel is subscribed with: the key and HMAC-SHA256 of "socket:channel". */
  signature(socketId: string, channel: string): string {
    const digest = createHmac('sha256', this.options.secret)
      .update(`${socketId}:${channel}`)
      .digest('hex');
    return `${this.options.key}:${digest}`;
  }

  /** Sends an event to every subscriber of the channel; returns how many got it. */
  publish(channel: string, event: string, data: unknown): number {
    let delivered = 0;
    for (const client of this.clients) {
      if (!client.channels.has(channel)) continue;
      // The payload is encoded on its own first, so data travels as a string inside the frame, as
      // in the handshake.
      send(client, { event, channel, data: JSON.stringify(data) });
      delivered += 1;
    }
    return delivered;
  }

  /** Ends every connection, with a close frame or by cutting the socket. */
  dropAll(closeFrame: boolean): number {
    const count = this.clients.size;
    // Goes through a copy because forget removes from the set. Forgetting first also means that a
    // publish right afterwards no longer counts these clients.
    for (const client of [...this.clients]) {
      this.forget(client);
      if (closeFrame) client.socket.close(4200, 'Please reconnect');
      else client.socket.terminate();
    }
    return count;
  }

  /**
   * Closing the WebSocket server does not end connections already open, so they are cut first. The
   * HTTP server is left to its owner.
   */
  close(): void {
    this.dropAll(false);
    this.wss.close();
  }
}

/**
 * Returns any JSON value, not only objects: "5" gives 5, so the caller still has to check the
 * type.
 */
function parseObject(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

import { Broadcast } from '../util/broadcast';
import type { ChannelAuthorizer } from './channel_auth';

export type RealtimeStatus = 'connecting' | 'connected' | 'disconnected';

/** Takes the event's data object. */
export type RealtimeHandler = (data: Record<string, unknown>) => void;

export interface RealtimeOptions {
  readonly key: string;
  readonly host: string;
  readonly port: number;
  /** The local stand-in server speaks plain "ws"; everything else "wss". */
  readonly tls: boolean;
  /** Signs private channels; without it they are registered but never subscribed. */
  readonly authorize?: ChannelAuthorizer;
}

const protocolVersion = 7;
const clientName = 'velotra-web';
const clientVersion = '1.0';
const pingIntervalMs = 30_000;
const maxDelaySeconds = 60;

export const Channels = {
  taxiShift: (id: number): string => `private-transit.taxi.shift.${id}`,
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The protocol sends data as JSON text, but some servers send the object itself. */
function eventData(raw: unknown): Record<string, unknown> {
  // Text that does not parse, and values that are not plain objects, such as `[1]`, become an
  // empty object, so handlers never receive null or an array.
  const value = typeof raw === 'string' ? parseJson(raw) : raw;
  return isObject(value) ? value : {};
}

/** Private channels are subscribed only with the service's signature. */
function isPrivate(channel: string): boolean {
  return channel.startsWith('private-');
}

/** One connection to the realtime channel server, kept alive and reconnected until disposed. */
export class RealtimeClient {
  readonly status = new Broadcast<RealtimeStatus>();
  readonly #options: RealtimeOptions;
  #socket: WebSocket | undefined;
  #unlisten: (() => void) | undefined;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #pingTimer: ReturnType<typeof setInterval> | undefined;
  readonly #handlers = new Map<string, Map<string, RealtimeHandler[]>>();
  readonly #pendingChannels = new Set<string>();
  #attempts = 0;
  #disposed = false;
  readonly #ended = new AbortController();
  #socketId: string | undefined;
  // Private channels asked for on this connection: one attempt each, never a storm.
  readonly #authorising = new Set<string>();
  // The service authorises no private channel: not asked again for the client's life.
  #privateUnavailable = false;

  constructor(options: RealtimeOptions) {
    this.#options = options;
  }

  connect(): void {
    if (this.#disposed) return;
    this.#closeConnection();
    const { key, host, port, tls } = this.#options;
    const query = `protocol=${protocolVersion}&client=${clientName}&version=${clientVersion}`;
    const address = `${tls ? 'wss' : 'ws'}://${host}:${port}/app/${encodeURIComponent(key)}?${query}`;
    let socket: WebSocket;
    try {
      socket = new WebSocket(address);
    } catch {
      this.#scheduleReconnect();
      return;
    }
    this.#socket = socket;
    this.status.emit('connecting');
    // Detaching by a flag rather than removeEventListener keeps a late error from a closed
    // socket handled by someone.
    let active = true;
    this.#unlisten = () => {
      active = false;
    };
    socket.addEventListener('message', (event) => {
      if (active) this.#handleMessage(event.data);
    });
    socket.addEventListener('error', () => {
      if (!active) return;
      // A failed socket fires close after error. Clearing the flag here keeps that close from
      // scheduling again, which would count one failure twice and lengthen the wait.
      active = false;
      this.#scheduleReconnect();
    });
    socket.addEventListener('close', () => {
      if (active) this.#scheduleReconnect();
    });
  }

  on(channel: string, event: string, handler: RealtimeHandler): void {
    let events = this.#handlers.get(channel);
    if (!events) {
      events = new Map();
      this.#handlers.set(channel, events);
    }
    const list = events.get(event);
    if (list) list.push(handler);
    else events.set(event, [handler]);
    if (this.#socketId !== undefined) this.#subscribe(channel);
    else this.#pendingChannels.add(channel);
  }

  leave(channel: string): void {
    this.#handlers.delete(channel);
    this.#pendingChannels.delete(channel);
    this.#authorising.delete(channel);
    this.#send('pusher:unsubscribe', { channel });
  }

  dispose(): void {
    this.#disposed = true;
    this.#ended.abort();
    clearTimeout(this.#reconnectTimer);
    clearInterval(this.#pingTimer);
    this.#reconnectTimer = undefined;
    this.#pingTimer = undefined;
    this.#closeConnection();
    this.status.close();
  }

  #closeConnection(): void {
    this.#unlisten?.();
    this.#unlisten = undefined;
    try {
      this.#socket?.close();
    } catch {
      // Already closed or never opened: nothing to release.
    }
    this.#socket = undefined;
    this.#socketId = undefined;
    this.#authorising.clear();
  }

  /** The socket is left as it is: the next connect closes it. */
  #scheduleReconnect(): void {
    if (this.#disposed) return;
    this.#socketId = undefined;
    clearInterval(this.#pingTimer);
    this.#pingTimer = undefined;
    this.status.emit('disconnected');
    clearTimeout(this.#reconnectTimer);
    // The wait doubles from 1 second: attempts 0, 1 and 2 give 1, 2 and 4, attempt 5 gives 32, and
    // from attempt 6 on 2 ** 6 = 64 is cut to 60. The inner cap keeps the power small however long
    // an outage lasts.
    const delaySeconds = Math.min(2 ** Math.min(Math.max(this.#attempts, 0), 6), maxDelaySeconds);
    this.#attempts += 1;
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = undefined;
      this.connect();
    }, delaySeconds * 1000);
  }

  #send(event: string, data: Record<string, unknown>): void {
    if (!this.#socket) return;
    try {
      this.#socket.send(JSON.stringify({ event, data }));
    } catch {
      // A socket that is not open drops the message; the next connection resubscribes.
    }
  }

  #subscribe(channel: string): void {
    if (!isPrivate(channel)) this.#send('pusher:subscribe', { channel });
    else void this.#subscribePrivate(channel);
  }

  async #subscribePrivate(channel: string): Promise<void> {
    const authorize = this.#options.authorize;
    const socketId = this.#socketId;
    if (!authorize || this.#privateUnavailable || socketId === undefined) return;
    if (this.#authorising.has(channel)) return;
    this.#authorising.add(channel);
    const result = await authorize(socketId, channel, this.#ended.signal);
    // The connection it was asked for has gone, or the channel was left meanwhile.
    if (this.#disposed || this.#socketId !== socketId || !this.#handlers.has(channel)) return;
    if (result === 'unavailable') {
      this.#privateUnavailable = true;
      console.info(
        'The service does not authorise private channels; shift events come with the refreshes.',
      );
      return;
    }
    if (result !== 'failed') this.#send('pusher:subscribe', { channel, auth: result.auth });
  }

  #handleMessage(raw: unknown): void {
    const message = typeof raw === 'string' ? parseJson(raw) : undefined;
    if (!isObject(message)) return;
    const event = message.event;
    const data = eventData(message.data);
    switch (event) {
      case 'pusher:connection_established':
        this.#established(data);
        return;
      case 'pusher:error':
        this.#scheduleReconnect();
        return;
      case 'pusher:ping':
        this.#send('pusher:pong', {});
        return;
    }
    if (typeof event !== 'string' || typeof message.channel !== 'string') return;
    // An event sent as `.moved` reaches the handlers registered as `moved`; handlers must be
    // registered without the leading dot.
    const name = event.startsWith('.') ? event.slice(1) : event;
    const handlers = this.#handlers.get(message.channel)?.get(name) ?? [];
    // The loop runs over a copy, so a handler that calls `on` for the same event does not have the
    // added handler run for this message.
    for (const handler of [...handlers]) handler(data);
  }

  #established(data: Record<string, unknown>): void {
    this.#socketId = String(data.socket_id ?? '');
    // Only a completed handshake resets the delay; a socket that opens but fails before this point
    // keeps backing off.
    this.#attempts = 0;
    this.status.emit('connected');
    clearInterval(this.#pingTimer);
    this.#pingTimer = setInterval(() => this.#send('pusher:ping', {}), pingIntervalMs);
    const channels = new Set([...this.#handlers.keys(), ...this.#pendingChannels]);
    for (const channel of channels) this.#subscribe(channel);
    this.#pendingChannels.clear();
  }
}

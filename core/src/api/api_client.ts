import type { AppConfig } from '../config/app_config';
import { tr } from '../l10n/app_strings';
import { DecodingError, isJsonObject, type JsonObject } from '../models/json_readers';
import type { TokenStore } from '../storage/token_store';
import { ApiException, NetworkException } from './api_exception';
import { type EarlyReply, takeEarlyReply } from './early_replies';
import { CachedReads } from './read_cache';
import { apiBasePath, serviceRequest } from './request_options';

/** An unwrapped success reply. */
export class ApiResult {
  constructor(
    readonly data: unknown = undefined,
    readonly meta: JsonObject | undefined = undefined,
  ) {}

  /** `data` as a list of objects; absent data is the empty list. */
  get asList(): JsonObject[] {
    const data = this.data;
    if (data === undefined) return [];
    if (!Array.isArray(data)) throw new DecodingError('Expected "data" to be a list.');
    return data.map((item, i) => {
      if (!isJsonObject(item)) throw new DecodingError(`Expected "data"[${i}] to be an object.`);
      return item;
    });
  }
}

/** Milliseconds; see `send` for how they map onto what fetch can observe. */
export interface ApiTimeouts {
  readonly connect: number;
  readonly send: number;
  readonly receive: number;
}

const defaultTimeouts: ApiTimeouts = { connect: 12_000, send: 20_000, receive: 20_000 };

/** The longest a request waits for its reply to begin (`send` below), as the driver is told. */
export const replyDeadlineMs = defaultTimeouts.connect + defaultTimeouts.send;

type Query = Readonly<Record<string, unknown>>;

/** Drops members that are none or ""; no members left means no query string at all. */
function clean(query: Query | undefined): URLSearchParams | undefined {
  if (query === undefined) return undefined;
  const kept = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    kept.append(name, String(value));
  }
  return kept.size === 0 ? undefined : kept;
}

interface Request {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
  readonly query?: URLSearchParams;
  readonly body?: JsonObject;
  /** Sent instead of the stored credential (a logout after the store was cleared). */
  readonly credential?: string;
}

/** What every exchange needs from its client. */
interface Connection {
  readonly baseUrl: string;
  readonly citySlug: string;
  readonly tokens: TokenStore;
  readonly timeouts: ApiTimeouts;
  readonly onUnauthorized: () => void;
  /** Aborted when the client is disposed. */
  readonly ended: AbortSignal;
  readonly reads: CachedReads;
}

/** What a request of a disposed client ends with; its session is over, so nobody shows it. */
function ended(): ApiException {
  return new ApiException('session_ended', tr('error.no_response'));
}

/** The only road to the REST service: headers, credential, envelope and failures. */
export class ApiClient {
  onUnauthorized: (() => void) | undefined;
  readonly #connection: Connection;
  readonly #end = new AbortController();

  constructor(config: AppConfig, tokens: TokenStore, timeouts: Partial<ApiTimeouts> = {}) {
    this.#connection = {
      baseUrl: `${config.apiOrigin}${apiBasePath}`,
      citySlug: config.citySlug,
      tokens,
      timeouts: { ...defaultTimeouts, ...timeouts },
      onUnauthorized: () => this.onUnauthorized?.(),
      ended: this.#end.signal,
      reads: new CachedReads(),
    };
  }

  /**
   * Ends the client with its session: requests in flight are cut, later ones are refused, and
   * no reply of its requests is delivered any more.
   */
  dispose(): void {
    this.#end.abort();
  }

  get(path: string, query?: Query): Promise<ApiResult> {
    return send(this.#connection, { method: 'GET', path, query: clean(query) });
  }

  post(path: string, body?: JsonObject, credential?: string): Promise<ApiResult> {
    return send(this.#connection, { method: 'POST', path, body, credential });
  }

  delete(path: string): Promise<ApiResult> {
    return send(this.#connection, { method: 'DELETE', path });
  }
}

/** Runs one request and interprets the reply; every verb ends here. */
async function send(connection: Connection, request: Request): Promise<ApiResult> {
  const token = request.credential ?? (await connection.tokens.read());
  if (connection.ended.aborted) throw ended();
  // Concatenated rather than resolved with `new URL`, so the path is taken as given.
  const query = request.query ? `?${request.query}` : '';
  const url = `${connection.baseUrl}${request.path}${query}`;
  const read = request.method === 'GET' ? `${token ?? ''} ${url}` : undefined;
  const init = serviceRequest(
    token,
    connection.citySlug,
    request.method,
    request.body !== undefined,
    read !== undefined && connection.reads.mayUseCache(read),
  );
  const early =
    request.method === 'GET' && query === '' && token !== undefined && !request.credential
      ? takeEarlyReply(request.path, token)
      : undefined;
  const { status, text } =
    (early && (await earlyExchange(early, connection.timeouts))) ??
    (await exchange(
      url,
      {
        ...init,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
      },
      connection,
      read,
    ));
  if (connection.ended.aborted) throw ended();
  // A refusal of a credential given by the caller is no news about the stored one.
  return interpret(connection, request.credential ? undefined : token, status, text);
}

/** A reply the head script asked for, under the deadlines of a request of our own. */
async function earlyExchange(
  early: Promise<EarlyReply | undefined>,
  timeouts: ApiTimeouts,
): Promise<EarlyReply | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new NetworkException(tr('error.no_response'))),
      timeouts.connect + timeouts.send + timeouts.receive,
    );
  });
  try {
    return await Promise.race([early, deadline]);
  } catch (error) {
    if (error instanceof TypeError) throw new NetworkException(tr('error.no_connection'));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * fetch cannot tell connecting from sending, so one deadline (connect + send) runs until the
 * reply's headers arrive; then the receive deadline runs while the body is read. Either one
 * ends as "no response".
 */
async function exchange(
  url: string,
  init: RequestInit,
  connection: Connection,
  read: string | undefined,
): Promise<{ status: number; text: string }> {
  const { timeouts } = connection;
  const controller = new AbortController();
  const cut = () => controller.abort();
  connection.ended.addEventListener('abort', cut);
  let timer = setTimeout(cut, timeouts.connect + timeouts.send);
  const readEnded = read === undefined ? undefined : connection.reads.begin(read);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    if (read !== undefined) connection.reads.learn(read, response.headers);
    clearTimeout(timer);
    timer = setTimeout(cut, timeouts.receive);
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (connection.ended.aborted) throw ended();
    if (controller.signal.aborted) throw new NetworkException(tr('error.no_response'));
    // Refused, unreachable, reset or rejected: fetch reports them all as a TypeError.
    if (error instanceof TypeError) throw new NetworkException(tr('error.no_connection'));
    throw error;
  } finally {
    clearTimeout(timer);
    readEnded?.();
    connection.ended.removeEventListener('abort', cut);
  }
}

async function interpret(
  connection: Connection,
  sentToken: string | undefined,
  status: number,
  text: string,
): Promise<ApiResult> {
  if (status === 204) return new ApiResult();
  if (text.trim() === '') {
    if (status >= 200 && status < 300) return new ApiResult();
    // An empty error reply is no success, but says nothing about the credential.
    throw new ApiException('server_error', tr('error.unknown'), status);
  }
  const body = parseJson(text);
  if (!isJsonObject(body)) {
    throw new ApiException('server_error', tr('error.unreadable_response'), status);
  }
  if (body.success === true) {
    const meta = body.meta ?? undefined;
    if (meta !== undefined && !isJsonObject(meta)) {
      throw new DecodingError('Expected "meta" to be an object.');
    }
    return new ApiResult(body.data ?? undefined, meta);
  }
  const error = isJsonObject(body.error) ? body.error : {};
  const exception = new ApiException(
    nonEmptyText(error.code) ?? 'server_error',
    nonEmptyText(error.message) ?? tr('error.unknown'),
    status,
  );
  // Only the credential that was refused is dropped, compared against what is stored now: a
  // request sent signed out, or with a credential replaced since (a new sign-in here or in
  // another tab), is refused late and must not sign out whoever is signed in now.
  if (
    exception.isAuthFailure &&
    sentToken !== undefined &&
    (await connection.tokens.clearIfHeld(sentToken))
  ) {
    connection.onUnauthorized();
  }
  throw exception;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

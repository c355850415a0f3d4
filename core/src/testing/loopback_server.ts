// An HTTP server on 127.0.0.1 for tests that exercise real requests: it reads each request's
// whole body, notes the request and leaves the reply to the test.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface LoopbackRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type LoopbackHandler = (request: LoopbackRequest, res: ServerResponse) => unknown;

export interface LoopbackServer<T> {
  /** `http://127.0.0.1:<port>`, known once the file's tests have started. */
  readonly origin: string;
  /** What each request was noted as, in arrival order; emptied before every test. */
  readonly seen: T[];
}

/**
 * Serves `handler` for the tests of the calling file: listening before the first test and
 * closed after the last. `note` decides what `seen` keeps of each request.
 */
export function loopbackServer<T = LoopbackRequest>(
  handler: LoopbackHandler,
  note: (request: LoopbackRequest) => T = (request) => request as T,
): LoopbackServer<T> {
  const seen: T[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(note(request));
      handler(request, res);
    });
  });
  const served = { origin: '', seen };

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    served.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    seen.length = 0;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return served;
}

/** Answers with `value` as JSON. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

/** An origin on 127.0.0.1 where nothing answers: a port that was just free, closed again. */
export async function closedOrigin(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** "METHOD /path" with the REST base path left off, as routes are keyed in tests. */
export function apiRoute(request: LoopbackRequest): string {
  return `${request.method} ${request.url.replace('/api/v1', '')}`;
}

/** The request body read as JSON; `undefined` when there is none. */
export function jsonBody(request: LoopbackRequest): unknown {
  return request.body === '' ? undefined : JSON.parse(request.body);
}

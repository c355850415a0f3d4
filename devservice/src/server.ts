// The stand-in for the platform on one loopback port: the REST service under "/api/v1", the
// realtime channel server at "/app/{key}", and the control API for tests under "/__control/".
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { authoriseChannel, channelAuthFields, channelAuthPath } from './channel_auth';
import { controlRouter } from './control_api';
import { DemoPassengers } from './demo_passengers';
import { registerDriverRoutes } from './driver_routes';
import { FaultInjector, sendFault } from './fault_injection';
import {
  applyCors,
  errorEnvelope,
  isLoopbackAddress,
  isLoopbackOrigin,
  type JsonObject,
  jsonBody,
  readBodyText,
  sendError,
  sendSuccess,
} from './http_envelope';
import { RealtimeServer } from './realtime_server';
import { RequestLog } from './request_log';
import { Router } from './router';
import { ServiceError, serviceError } from './service_error';
import { ServiceState } from './service_state';
import { registerSessionRoutes } from './session_routes';

export interface DevServiceOptions {
  port?: number;
  host?: string;
  demo?: boolean;
  city?: string;
  realtimeKey?: string;
  /** Signs private channel subscriptions; a random one per run when not given. */
  realtimeSecret?: string;
  /** Pages that may call the control API besides the stand-in's own: the app's origins. */
  appOrigins?: readonly string[];
}

export interface DevService {
  port: number;
  url: string;
  close(): Promise<void>;
}

const apiBase = '/api/v1';
const controlBase = '/__control/';
const defaultRotationSeconds = 30;
const defaultReportInterval = 10;
/** Time to send a request's headers and body; Node's own default is five minutes. */
const requestDeadlineMs = 5000;
/** The development server of the app (`npm start`). */
const defaultAppOrigins = ['http://localhost:5173'];

/**
 * The control API obeys only tests and the app, never another page in the same browser: a
 * browser sends a cross-site POST as text/plain without asking first, so only JSON is taken,
 * and a page's Origin must be the app's or the stand-in's own.
 */
function checkControlCaller(req: IncomingMessage, allowedOrigins: ReadonlySet<string>): void {
  const origin = req.headers.origin;
  if (origin !== undefined && !allowedOrigins.has(origin)) throw serviceError('forbidden_origin');
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (req.method === 'POST' && type !== 'application/json') {
    throw serviceError('unsupported_media_type');
  }
}

const loopbackName = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Whether the request was addressed to this stand-in: a loopback name with its own port. A page
 * of another site whose name has been pointed at this computer (DNS rebinding) sends that name.
 */
function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined || !URL.canParse(`http://${host}`)) return false;
  const url = new URL(`http://${host}`);
  return (
    url.host === host.toLowerCase() &&
    loopbackName.test(url.hostname) &&
    Number(url.port || 80) === port
  );
}

/** The request's target; "//x" stays a path instead of naming a host. */
function requestUrl(target: string): URL {
  try {
    return new URL(target.startsWith('/') ? `http://localhost${target}` : target);
  } catch {
    throw serviceError('route_not_found');
  }
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? '127.0.0.1';
  const city = options.city ?? 'tehran';
  const realtime = new RealtimeServer({
    key: options.realtimeKey ?? 'velotraDevKey0000001',
    secret: options.realtimeSecret ?? randomBytes(24).toString('hex'),
  });
  const state = new ServiceState(
    city,
    {
      rotationSeconds: defaultRotationSeconds,
      reportInterval: defaultReportInterval,
      demo: options.demo ?? false,
    },
    (channel, event, data) => realtime.publish(channel, event, data),
  );
  const requests = new RequestLog();
  const faults = new FaultInjector();
  const api = new Router();
  registerSessionRoutes(api, state);
  registerDriverRoutes(api, state);
  const control = controlRouter({ state, realtime, requests, faults });
  const demo = new DemoPassengers(state);
  // Filled once the port is known; no request is served before.
  const controlOrigins = new Set<string>();

  // Known once the server listens; no request is served before.
  let port = 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isOwnHost(req.headers.host, port)) throw serviceError('forbidden_host');
    applyCors(req, res);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = requestUrl(req.url ?? '/');
    const isControl = url.pathname.startsWith(controlBase);
    if (isControl && !isLoopbackAddress(req.socket.remoteAddress)) {
      throw serviceError('forbidden_remote');
    }
    if (isControl) checkControlCaller(req, controlOrigins);
    const isChannelAuth = url.pathname === channelAuthPath;
    let text = '';
    let body: JsonObject = {};
    let bodyError: unknown;
    try {
      if (method !== 'GET') text = await readBodyText(req);
      body = isChannelAuth ? {} : jsonBody(text);
    } catch (error) {
      bodyError = error;
    }
    if (!isControl) {
      requests.record(method, url, req.headers, bodyError ? null : body);
      const fault = faults.take(method, url.pathname);
      // A hanging fault never answers; the client's time-out or close() ends it.
      if (fault?.hang) return;
      if (fault) {
        sendFault(res, fault);
        return;
      }
    }
    if (bodyError) throw bodyError;
    if (isChannelAuth) {
      if (method !== 'POST') throw serviceError('method_not_allowed');
      const reply = authoriseChannel(state, realtime, req, channelAuthFields(req, text));
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(reply));
      return;
    }
    const router = isControl ? control : api;
    let path = url.pathname;
    if (!isControl) {
      if (!path.startsWith(`${apiBase}/`)) throw serviceError('route_not_found');
      path = path.slice(apiBase.length);
      if (req.headers['x-city'] !== city) throw serviceError('unknown_city');
    }
    let match: ReturnType<Router['match']>;
    try {
      match = router.match(method, path);
    } catch (error) {
      if (error instanceof ServiceError && error.code === 'method_not_allowed') {
        res.setHeader('Allow', router.methodsOf(path).join(', '));
      }
      throw error;
    }
    const reply = await match.handler({ req, url, params: match.params, body });
    if (!isControl && method === 'GET' && state.settings.cacheableReplies) {
      res.setHeader('Cache-Control', 'private, max-age=600');
    }
    sendSuccess(res, reply.data, reply.meta, reply.status);
  }

  // Deadlines are checked this often; Node's default of 30 s would let them run that much longer.
  const server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      // A caller that went away (or was cut at its deadline) is no fault of the stand-in's.
      if (!(error instanceof ServiceError) && !req.destroyed) {
        console.error('devservice: request failed', error);
      }
      if (res.headersSent) return;
      sendError(res, error instanceof ServiceError ? error : serviceError('server_error'));
    });
  });
  // A slow sender holds a connection only this long for its headers and its whole request.
  server.headersTimeout = requestDeadlineMs;
  server.requestTimeout = requestDeadlineMs;
  server.on('upgrade', (req, socket, head) => {
    // A page's socket only from a page of this computer (a browser always sends Origin; a
    // program that sends none is on this computer already, past the Host check). Any loopback
    // port, as the app's tests and benchmarks serve it on one found at run time.
    const origin = req.headers.origin;
    const refusal = !isOwnHost(req.headers.host, port)
      ? serviceError('forbidden_host')
      : origin !== undefined && !controlOrigins.has(origin) && !isLoopbackOrigin(origin)
        ? serviceError('forbidden_origin')
        : undefined;
    if (!refusal) {
      realtime.handleUpgrade(req, socket, head);
      return;
    }
    const body = JSON.stringify(errorEnvelope(refusal));
    socket.end(
      `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  demo.start();
  port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  for (const origin of [
    url,
    `http://localhost:${port}`,
    ...(options.appOrigins ?? defaultAppOrigins),
  ]) {
    controlOrigins.add(origin);
  }

  return {
    port,
    url,
    close: () =>
      new Promise<void>((resolve) => {
        demo.stop();
        realtime.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

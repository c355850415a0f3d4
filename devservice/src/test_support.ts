// Helpers for the stand-in's own tests: raw HTTP requests (paths are sent exactly as given),
// sign-in, control calls, and the per-file session most route tests share.
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { demoDriverMobile } from './seed';
import { type DevService, type DevServiceOptions, startDevService } from './server';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body's bytes as they came. */
  raw: Buffer;
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply members freely.
  json: any;
}

export interface Call {
  body?: unknown;
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export class TestClient {
  constructor(readonly service: DevService) {}

  static async start(options: DevServiceOptions = {}): Promise<TestClient> {
    return new TestClient(await startDevService(options));
  }

  close(): Promise<void> {
    return this.service.close();
  }

  send(method: string, path: string, call: Call = {}): Promise<Answer> {
    const payload =
      call.rawBody ?? (call.body === undefined ? undefined : JSON.stringify(call.body));
    const headers: Record<string, string> = { Accept: 'application/json', ...call.headers };
    if (payload !== undefined) headers['Content-Type'] ??= 'application/json';
    if (call.token) headers.Authorization = `Bearer ${call.token}`;
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: this.service.port, method, path, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const text = raw.toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = undefined;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, raw, json });
          });
        },
      );
      req.on('error', reject);
      if (call.timeoutMs) {
        req.setTimeout(call.timeoutMs, () => req.destroy(new Error('timed out')));
      }
      req.end(payload);
    });
  }

  /** A request to the REST service, with the city header the app always sends. */
  api(method: string, path: string, call: Call = {}): Promise<Answer> {
    return this.send(method, `/api/v1${path}`, {
      ...call,
      headers: { 'X-City': 'tehran', 'X-Locale': 'fa', ...call.headers },
    });
  }

  control(name: string, body: unknown = {}): Promise<Answer> {
    return this.send('POST', `/__control/${name}`, { body });
  }

  inspect(nameAndQuery: string): Promise<Answer> {
    return this.send('GET', `/__control/${nameAndQuery}`);
  }

  async signIn(mobile: string, client = 'taxi_driver'): Promise<string> {
    const requested = await this.api('POST', '/auth/otp/request', { body: { mobile } });
    const verified = await this.api('POST', '/auth/otp/verify', {
      body: { mobile, code: requested.json.data.debug_code, client, device_name: 'linux' },
    });
    if (verified.status !== 200) throw new Error(`sign-in failed: ${verified.text}`);
    return verified.json.data.token;
  }
}

export interface DriverSession {
  readonly client: TestClient;
  /** The demo driver's credential, issued afresh for every test. */
  readonly token: string;
}

/**
 * One service for the calling file's tests: reset before each test with the demo driver signed
 * in, real timers restored after each, closed after the last. Read it inside tests and hooks.
 */
export function driverSession(): DriverSession {
  const session = {} as { client: TestClient; token: string };
  beforeAll(async () => {
    session.client = await TestClient.start();
  });
  afterAll(() => session.client.close());
  beforeEach(async () => {
    await session.client.control('reset');
    session.token = await session.client.signIn(demoDriverMobile);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return session;
}

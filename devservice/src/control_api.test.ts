/*
 * Exercises the control endpoints that steer the service under test, and the rules on who may
 * reach them. Most tests change something through `control`, then look at the effect through the
 * driver's own API or through `inspect`, so a setting is judged by what it does and not by its
 * reply alone. The later groups vary the Content-Type, Origin and Host headers; the refused
 * control calls there also check that the setting was left as it was.
 */
import { request } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { demoDriverMobile, meterTaxiUuid } from './seed';
import { driverSession } from './test_support';

const session = driverSession();

/**
 * The usual probe: faults are injected on this path, and a later 200 from it shows that the fault
 * is used up.
 */
const state = () => session.client.api('GET', '/taxi/driver/state', { token: session.token });

describe('fare code rotation', () => {
  it('issues a new token every rotation period and counts down the one in force', async () => {
    // Only the date is faked. The requests are real network traffic, which could stall if the
    // timers were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
    await session.client.api('POST', '/taxi/driver/shifts/start', {
      token: session.token,
      body: { taxi_uuid: meterTaxiUuid, service_type: 'meter' },
    });
    await session.client.control('settings', { rotationSeconds: 5 });
    const first = (await state()).json.data.qr;
    expect(first).toMatchObject({ expires_in: 5, rotation_seconds: 5 });

    // Three seconds into a five-second period, the same token has two seconds left.
    vi.setSystemTime(new Date('2025-03-01T08:00:03Z'));
    expect((await state()).json.data.qr).toMatchObject({ token: first.token, expires_in: 2 });

    // The boundary belongs to the new code: at exactly five seconds the old token is gone and the
    // next has its full period.
    vi.setSystemTime(new Date('2025-03-01T08:00:05Z'));
    const second = (await state()).json.data.qr;
    expect(second.token).not.toBe(first.token);
    expect(second.expires_in).toBe(5);

    // Looking the driver up by mobile number must show the code in force without issuing another.
    const issued = await session.client.inspect(`state?mobile=${demoDriverMobile}`);
    expect(issued.json.data.qr).toMatchObject({ token: second.token, expires_in: 5 });
    const stale = await session.client.control('scan', { token: first.token });
    expect(stale.json.error.code).toBe('fare_code_invalid');
  });
});

describe('injected failures', () => {
  it.each([
    ['an HTML page', { body: 'html', status: 502 }, 502, /^<!DOCTYPE html>/],
    ['an empty body', { body: 'empty', status: 500 }, 500, /^$/],
  ])('answers with %s', async (_, fault, status, text) => {
    // No count is given, so the fault applies to one request, and the second read below succeeds.
    await session.client.control('fail', { path: '/taxi/driver/state', ...fault });
    const failed = await state();
    expect(failed.status).toBe(status);
    // Neither body is JSON, so the raw text is compared.
    expect(failed.text).toMatch(text);
    expect((await state()).status).toBe(200);
  });

  it('answers with an error envelope of the given code, for the given count and method only', async () => {
    // The path is written in full here and without `/api/v1` in the other tests; both forms reach
    // the same route.
    await session.client.control('fail', {
      path: '/api/v1/taxi/driver/state',
      method: 'GET',
      count: 2,
      status: 200,
      body: 'envelope',
      code: 'unauthenticated',
    });
    // The status is 200 on purpose: the failure is told by the envelope alone. The message needs
    // at least one Arabic-script letter, which an English text would not have.
    for (let i = 0; i < 2; i += 1) {
      const failed = await state();
      expect(failed.status).toBe(200);
      expect(failed.json).toEqual({
        success: false,
        error: { code: 'unauthenticated', message: expect.stringMatching(/[\u0600-\u06ff]/) },
      });
    }
    expect((await state()).json.success).toBe(true);
  });

  it('hangs until the client gives up', async () => {
    await session.client.control('fail', { path: '/taxi/driver/state', hang: true });
    // The client gives up after 200 ms, as no answer comes. The hang is spent on that one request,
    // so the next read is served.
    await expect(
      session.client.api('GET', '/taxi/driver/state', { token: session.token, timeoutMs: 200 }),
    ).rejects.toThrow('timed out');
    expect((await state()).status).toBe(200);
  });

  it('validates the fault it is given', async () => {
    // Three fields are wrong at once and all must be reported, not just the first. The names are
    // sorted because their order does not matter.
    const answer = await session.client.control('fail', { path: 'state', body: 'xml', count: 0 });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.error.details).sort()).toEqual(['body', 'count', 'path']);
  });
});

describe('recorded requests', () => {
  it('keeps what the app sent, with the bearer token redacted', async () => {
    await session.client.api('POST', '/taxi/driver/shifts/start', {
      token: session.token,
      body: { taxi_uuid: meterTaxiUuid, service_type: 'meter', lat: 35.7, lng: 51.4 },
    });
    await session.client.api('GET', '/taxi/driver/settlements?page=1', { token: session.token });
    const [start] = (await session.client.inspect('requests?path=/taxi/driver/shifts/start')).json
      .data;
    // The city and locale were not set by this test; they come from the client's own defaults.
    expect(start).toMatchObject({
      method: 'POST',
      path: '/api/v1/taxi/driver/shifts/start',
      body: { taxi_uuid: meterTaxiUuid, service_type: 'meter', lat: 35.7, lng: 51.4 },
      headers: { authorization: 'Bearer [redacted]', 'x-city': 'tehran', 'x-locale': 'fa' },
    });
    expect(start.time).toEqual(expect.any(String));
    const [list] = (await session.client.inspect('requests?path=/taxi/driver/settlements')).json
      .data;
    // The query is recorded apart from the path, with its values as text: `'1'`, not 1.
    expect(list.query).toEqual({ page: '1' });
  });
});

describe('settings', () => {
  it('sets the report interval the position replies ask for', async () => {
    await session.client.api('POST', '/taxi/driver/shifts/start', {
      token: session.token,
      body: { taxi_uuid: meterTaxiUuid, service_type: 'meter' },
    });
    await session.client.control('settings', { reportInterval: 4 });
    const reply = await session.client.api('POST', '/taxi/driver/location', {
      token: session.token,
      body: { lat: 35.7, lng: 51.4, speed: 0, accuracy: 5, recorded_at: new Date().toISOString() },
    });
    expect(reply.json.data.next_report_in).toBe(4);
  });
});

describe('control callers', () => {
  // The body is the same for every caller, so the headers alone decide the outcome. The value 99
  // serves as a marker: finding it in the settings means the call was obeyed.
  const settings = (headers: Record<string, string>) =>
    session.client.send('POST', '/__control/settings', {
      rawBody: JSON.stringify({ reportInterval: 99 }),
      headers,
    });
  const own = () => session.client.service.url;

  // The headers are functions because the table is built while tests are collected, whereas `own`
  // needs the running service. A loopback origin is not enough for a control call: port 1 on this
  // computer is refused.
  it.each<[string, () => Record<string, string>, number]>([
    ['a cross-site text/plain post', () => ({ 'Content-Type': 'text/plain' }), 415],
    ['a form post', () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }), 415],
    ['another site', () => ({ Origin: 'https://elsewhere.example' }), 403],
    ['another page on this computer', () => ({ Origin: 'http://127.0.0.1:1' }), 403],
  ])('refuses %s and changes nothing', async (_, headers, status) => {
    const answer = await settings(headers());
    expect(answer.status).toBe(status);
    const state = await session.client.inspect('state');
    expect(state.json.data.settings.reportInterval).not.toBe(99);
  });

  it.each<[string, () => Record<string, string>]>([
    ['a test without a page', () => ({})],
    ['the stand-in itself', () => ({ Origin: own() })],
    ['the app', () => ({ Origin: 'http://localhost:5173' })],
  ])('obeys %s', async (_, headers) => {
    // The charset parameter is there to show that the media type is recognised with parameters
    // after it.
    const answer = await settings({
      'Content-Type': 'application/json; charset=utf-8',
      ...headers(),
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data.reportInterval).toBe(99);
  });
});

describe('the Host a request names', () => {
  const port = () => session.client.service.port;
  /** Asks for a realtime socket under that Host; answers the status the stand-in replied with. */
  const upgrade = (host: string, origin?: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: port(),
        path: '/app/velotraDevKey0000001?protocol=7',
        headers: {
          ...(origin === undefined ? {} : { Origin: origin }),
          Host: host,
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
          'Sec-WebSocket-Version': '13',
        },
      });
      // After an upgrade the socket belongs to this listener, so it must be destroyed here or the
      // connection would stay open.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('response', (res) => {
        // A refusal arrives as an ordinary response, whose body must be drained before the
        // connection is released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  // The name and port must both match exactly. A host without a port means the default port, and
  // in `localhost:port@name` the real host is the part after the `@`.
  it.each<[string, () => string]>([
    ['another site pointed at this computer', () => `velotra.example:${port()}`],
    ['a name ending like a loopback one', () => `127.0.0.1.nip.io:${port()}`],
    ['a loopback name with another port', () => `localhost:${port() + 1}`],
    ['a loopback name without a port', () => 'localhost'],
    ['a loopback name hiding another host', () => `localhost:${port()}@velotra.example`],
  ])('refuses %s, over HTTP and for a socket', async (_, host) => {
    // The token is valid, so the 403 can only come from the Host.
    const api = await session.client.send('GET', '/api/v1/taxi/driver/state', {
      token: session.token,
      headers: { Host: host(), 'X-City': 'tehran' },
    });
    expect(api.status).toBe(403);
    expect(api.json.error).toMatchObject({
      code: 'forbidden_host',
      message_en: expect.stringMatching(/only requests addressed to localhost/),
    });
    const control = await session.client.send('POST', '/__control/settings', {
      body: { reportInterval: 99 },
      headers: { Host: host() },
    });
    expect(control.status).toBe(403);
    expect((await session.client.inspect('state')).json.data.settings.reportInterval).not.toBe(99);
    // An upgrade does not arrive as an ordinary request, so the same rule is checked on that way
    // in as well.
    expect(await upgrade(host())).toBe(403);
  });

  // Host names ignore case, and an IPv6 address is written in brackets.
  it.each<[string, () => string]>([
    ['localhost', () => `localhost:${port()}`],
    ['127.0.0.1', () => `127.0.0.1:${port()}`],
    ['[::1]', () => `[::1]:${port()}`],
    ['LOCALHOST in capitals', () => `LOCALHOST:${port()}`],
  ])('serves %s with its own port', async (_, host) => {
    const api = await session.client.send('GET', '/api/v1/taxi/driver/state', {
      token: session.token,
      headers: { Host: host(), 'X-City': 'tehran' },
    });
    expect(api.status).toBe(200);
    expect(await upgrade(host())).toBe(101);
  });

  // The Host is right in each row, leaving the origin to decide. Browsers send the text `null` for
  // an opaque origin. `localhost.evil.example` would pass a test of the name's beginning, so the
  // whole name has to be compared. Unlike control calls, sockets are open to pages on other
  // loopback ports.
  it.each([
    ['another site', 'http://evil.example', 403],
    ['an opaque origin', 'null', 403],
    ['another site on a loopback-looking name', 'http://localhost.evil.example', 403],
    ['a page of this computer', 'http://127.0.0.1:5173', 101],
    ['the app on another loopback port', 'http://localhost:40111', 101],
  ])('opens a socket for a page of %s (%s): %i', async (_, origin, status) => {
    expect(await upgrade(`127.0.0.1:${port()}`, origin)).toBe(status);
  });
});

/*
 * Sends the service requests it must turn down and checks the exact status, error code and headers
 * of each answer. One client, one driver token and one open shift serve the whole run, so most
 * tests end by reading the driver's state to show that the service survived. The cases go from
 * single bad requests through cross-origin and compression headers to a stalled connection. The
 * test that fills the service with pending sign-in codes stands last, because later code requests
 * may be refused.
 */
import { connect } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoDriverMobile, meterTaxiUuid } from './seed';
import { type Call, TestClient } from './test_support';

let client: TestClient;
let token: string;
// The shift is opened for the tests below: the compression test compares its uuid in two replies,
// and without a shift there would be none to read.
beforeAll(async () => {
  client = await TestClient.start();
  token = await client.signIn(demoDriverMobile);
  await client.api('POST', '/taxi/driver/shifts/start', {
    token,
    body: { taxi_uuid: meterTaxiUuid, service_type: 'meter' },
  });
});
afterAll(() => client.close());

const unknownRide = '0b7e2c1a-5d4f-4e3a-9b8c-7d6e5f4a3b2c';

// Each row gives a name, method, path, call options, and the expected status and code. Among the
// 404s, `not_found` means a route matched but the ride did not, while `route_not_found` means no
// route matched. So `..%2F..%2Fstate` stays one path segment and is looked up as a ride id,
// whereas the plain slash in `a/b` makes an extra segment that fits no route.
it.each<[string, string, string, Call, number, string]>([
  [
    'malformed JSON',
    'POST',
    '/taxi/driver/charter',
    { rawBody: '{"amount": ' },
    400,
    'invalid_json',
  ],
  [
    'a JSON array as the body',
    'POST',
    '/taxi/driver/charter',
    { rawBody: '[1,2]' },
    422,
    'validation_failed',
  ],
  [
    'a text amount',
    'POST',
    '/taxi/driver/charter',
    { body: { amount: '500000' } },
    422,
    'validation_failed',
  ],
  [
    'a fractional amount',
    'POST',
    '/taxi/driver/charter',
    { body: { amount: 1.5 } },
    422,
    'validation_failed',
  ],
  [
    'a numeric car id',
    'POST',
    '/taxi/driver/shifts/start',
    { body: { taxi_uuid: 5, service_type: 'meter' } },
    422,
    'validation_failed',
  ],
  [
    'a text latitude',
    'POST',
    '/taxi/driver/location',
    {
      body: { lat: '35.7', lng: 51.4, speed: 0, accuracy: 5, recorded_at: '2025-01-01T00:00:00Z' },
    },
    422,
    'validation_failed',
  ],
  [
    'an unreadable fix time',
    'POST',
    '/taxi/driver/location',
    { body: { lat: 35.7, lng: 51.4, speed: 0, accuracy: 5, recorded_at: 'yesterday' } },
    422,
    'validation_failed',
  ],
  [
    'a missing accuracy',
    'POST',
    '/taxi/driver/location',
    { body: { lat: 35.7, lng: 51.4, recorded_at: '2025-01-01T00:00:00Z' } },
    422,
    'validation_failed',
  ],
  ['an unknown ride', 'POST', `/taxi/driver/rides/${unknownRide}/end`, {}, 404, 'not_found'],
  ['a ride id that is not a uuid', 'POST', '/taxi/driver/rides/42/end', {}, 404, 'not_found'],
  ['a ride id with a slash', 'POST', '/taxi/driver/rides/a/b/end', {}, 404, 'route_not_found'],
  // Dot segments are resolved before routing, so this names "/taxi/driver/end".
  ['a ride id of ".."', 'POST', '/taxi/driver/rides/../end', {}, 404, 'route_not_found'],
  ['an encoded climb', 'POST', '/taxi/driver/rides/..%2F..%2Fstate/end', {}, 404, 'not_found'],
  ['a broken escape', 'POST', '/taxi/driver/rides/%E0%A4%A/end', {}, 404, 'route_not_found'],
  ['an unknown path', 'GET', '/taxi/driver/nothing', {}, 404, 'route_not_found'],
  ['a doubled slash', 'GET', '//taxi/driver/state', {}, 404, 'route_not_found'],
  ['a wrong method', 'PUT', '/taxi/driver/charter', {}, 405, 'method_not_allowed'],
  [
    'a page that is not a number',
    'GET',
    '/taxi/driver/settlements?page=abc',
    {},
    422,
    'validation_failed',
  ],
  [
    'a period that is not a date',
    'GET',
    '/taxi/driver/earnings?from=2025-13-40',
    {},
    422,
    'validation_failed',
  ],
  [
    'a body over the size limit',
    'POST',
    '/taxi/driver/charter',
    { rawBody: JSON.stringify({ pad: 'x'.repeat(70_000) }) },
    413,
    'payload_too_large',
  ],
  ['no credential', 'GET', '/taxi/driver/state', { token: '' }, 401, 'unauthenticated'],
  [
    'a made-up credential',
    'GET',
    '/taxi/driver/state',
    { token: '1|made-up' },
    401,
    'unauthenticated',
  ],
])('answers %s with an error envelope', async (_, method, path, call, status, code) => {
  // The row's call is spread after the token so that a row can replace it: `{}` keeps the driver's
  // token, while `{ token: '' }` sends none.
  const answer = await client.api(method, path, { token, ...call });
  expect(answer.status).toBe(status);
  expect(answer.json).toMatchObject({
    success: false,
    error: { code, message: expect.any(String) },
  });
});

it('answers paths outside the service with a 404 envelope, and still serves afterwards', async () => {
  // `send` takes the path as it stands, while `api` puts it under `/api/v1`; only `send` can ask
  // for something outside the service.
  const outside = await client.send('GET', '/index.html');
  expect(outside.json).toMatchObject({ success: false, error: { code: 'route_not_found' } });
  const wrongMethod = await client.api('PUT', '/taxi/driver/charter', { token });
  expect(wrongMethod.headers.allow).toBe('POST, DELETE');
  expect((await client.api('GET', '/taxi/driver/state', { token })).status).toBe(200);
});

// An `allowed` of undefined means the header must be absent. The preflight still answers 204, and
// it is the missing header that makes a browser hold the real request back.
it.each([
  ['a loopback origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
  ['localhost', 'http://localhost:4173', 'http://localhost:4173'],
  ['a foreign origin', 'https://example.com', undefined],
])('answers a preflight from %s', async (_, origin, allowed) => {
  const answer = await client.send('OPTIONS', '/api/v1/taxi/driver/state', {
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,x-city,x-locale',
    },
  });
  expect(answer.status).toBe(204);
  expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  if (allowed) {
    // The reply is a fixed list and not an echo: three names were asked for in lower case, and
    // five come back.
    expect(answer.headers['access-control-allow-headers']).toBe(
      'Authorization, X-City, X-Locale, Content-Type, Accept',
    );
    expect(answer.headers['access-control-allow-methods']).toBe('GET, POST, DELETE');
  }
});

it('answers a read with the origin alone, and compresses a long reply for a client that takes gzip', async () => {
  const read = (headers: Record<string, string>) =>
    client.api('GET', '/taxi/driver/state', {
      token,
      headers: { Origin: 'http://localhost:4173', ...headers },
    });
  const plain = await read({});
  expect(plain.headers['access-control-allow-origin']).toBe('http://localhost:4173');
  // These two headers only mean something in a preflight's answer, so an ordinary read must not
  // carry them.
  expect(plain.headers['access-control-allow-headers']).toBeUndefined();
  expect(plain.headers['access-control-max-age']).toBeUndefined();
  expect(plain.headers['content-encoding']).toBeUndefined();
  // The reply differs with both request headers, so a cache has to keep the variants apart.
  expect(plain.headers.vary).toBe('Origin, Accept-Encoding');

  const packed = await read({ 'Accept-Encoding': 'gzip, deflate, br' });
  // Brotli was offered as well; gzip is the one expected.
  expect(packed.headers['content-encoding']).toBe('gzip');
  const bytes = gunzipSync(packed.raw);
  // The length must be that of the packed bytes; the unpacked size would leave the client waiting
  // for more.
  expect(Number(packed.headers['content-length'])).toBeLessThan(bytes.length);
  // Only the shift's uuid is compared, since the fare code's countdown can move between the two
  // reads.
  expect(JSON.parse(bytes.toString('utf8')).data.shift.uuid).toBe(plain.json.data.shift.uuid);

  // A short reply goes as it is.
  const short = await client.api('GET', '/taxi/driver/state', {
    headers: { 'Accept-Encoding': 'gzip' },
  });
  // No token is passed, which is what makes this reply the short error envelope.
  expect(short.json.error.code).toBe('unauthenticated');
  expect([short.headers['content-encoding'], short.headers.vary]).toEqual([undefined, undefined]);
});

it('ends a request whose body trickles in, within seconds, and still serves', async () => {
  const { port } = client.service;
  const started = Date.now();
  // The first call to `resolve` decides the result and later ones do nothing, so the timer is
  // harmless once the service has closed the connection.
  const closed = await new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      // The header promises 100 bytes and one is sent, so the service is left waiting for the
      // other 99.
      socket.write(
        'POST /api/v1/taxi/driver/charter HTTP/1.1\r\nHost: 127.0.0.1:' +
          `${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
    });
    // Without a data listener the socket stays paused, and an unread reply could keep `close` from
    // firing.
    socket.on('data', () => undefined);
    socket.on('close', () => resolve(true));
    // A reset counts as an ending too, and an error without a listener would be thrown.
    socket.on('error', () => resolve(true));
    setTimeout(() => {
      // `destroy` emits `close` only later, so the `false` below still wins over the listener's
      // `true`.
      socket.destroy();
      resolve(false);
    }, 15_000);
  });
  expect(closed).toBe(true);
  expect(Date.now() - started).toBeLessThan(15_000);
  expect((await client.api('GET', '/taxi/driver/state', { token })).status).toBe(200);
}, 20_000);

it('keeps nothing of a refused sign-in, and bounds the codes a caller can make it hold', async () => {
  const request = (mobile: string) => client.api('POST', '/auth/otp/request', { body: { mobile } });
  // Runs both steps of a sign-in: the inner call asks for a new code, and the reply's `debug_code`
  // is sent straight back.
  const verify = async (mobile: string, clientName: string) =>
    client.api('POST', '/auth/otp/verify', {
      body: { mobile, code: (await request(mobile)).json.data.debug_code, client: clientName },
    });
  const refused = await verify('989990000002', 'taxi_driver');
  expect(refused.json.error.code).toBe('client_not_permitted');
  // Not added by the refusal: the passenger sign-in is the one that registers them, unnamed.
  const asPassenger = await verify('989990000002', 'passenger');
  expect(asPassenger.json.data.user).toMatchObject({ name: '', mobile: '989990000002' });

  let status = 200;
  // Each pass uses a new 12-digit number, so 42 gives 989910000042. The loop stops at the first
  // refusal; 1100 is only a ceiling, and with no limit in force the status would still be 200 and
  // fail the check below.
  for (let i = 0; i < 1100 && status === 200; i++) {
    status = (await request(`98991${String(i).padStart(7, '0')}`)).status;
  }
  expect(status).toBe(429);
  // The demo driver still signs in, as a code for them is already pending or none is needed.
  expect((await client.api('GET', '/taxi/driver/state', { token })).status).toBe(200);
});

// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { DecodingError } from '../models/json_readers';
import { TaxiLine, TaxiRide, TaxiSettlement } from '../models/models';
import { MemorySecureStore } from '../platform/secure_store_fake';
import { TokenStore } from '../storage/token_store';
import { loopbackServer, sendJson } from '../testing/loopback_server';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { TransitApi } from './transit_api';

/**
 * Reply body for the next request. The server reads it when a request arrives, so a test assigns
 * it before the call, and a test with two calls assigns it again in between.
 */
let envelope: unknown;
/**
 * Answers with status 200 and the current `envelope`, whatever the request. A request is noted as
 * method, URL and body in one text; `trimEnd` drops the space left when the body is empty, which
 * gives `DELETE /api/v1/taxi/driver/charter`.
 */
const server = loopbackServer(
  (_req, res) => sendJson(res, 200, envelope),
  (req) => `${req.method} ${req.url} ${req.body}`.trimEnd(),
);
const { seen } = server;
let api: TransitApi;

// One API object serves the whole file: it holds nothing but its client, and the tests vary only
// the envelope.
beforeAll(() => {
  const { origin } = server;
  const config = new AppConfig(origin, 'tehran', 'velotraDevKey0000001', '127.0.0.1', 1, false);
  api = new TransitApi(new ApiClient(config, new TokenStore(new MemorySecureStore())));
});
// Puts back a plain success, so that a reply set by one test does not leak into the next.
beforeEach(() => {
  envelope = { success: true, data: {} };
});

const here = { lat: 35.7006, lng: 51.4013 };
const v1 = '/api/v1';

describe('TransitApi requests', () => {
  // A row is a name, a call, the exact request text and, where the default reply would not do, its
  // `data`: `[]` for the two calls that read `asList`. Bodies are compared as text, so the order
  // of members counts too. The unusable fix ends as `{}` because `body` drops NaN and Infinity,
  // and the uuid with slashes stays one path segment because `segment` escapes it, `/` to `%2F`
  // and `?` to `%3F`.
  it.each<[string, (a: TransitApi) => Promise<unknown>, string, unknown?]>([
    [
      'requestOtp',
      (a) => a.requestOtp('09121234567'),
      `POST ${v1}/auth/otp/request {"mobile":"09121234567"}`,
    ],
    [
      'verifyOtp',
      (a) => a.verifyOtp('09121234567', '12345', 'taxi_driver', 'android'),
      `POST ${v1}/auth/otp/verify {"mobile":"09121234567","code":"12345","client":"taxi_driver","device_name":"android"}`,
    ],
    ['logout', (a) => a.logout('old'), `POST ${v1}/auth/logout`],
    ['taxiDriverState', (a) => a.taxiDriverState(), `GET ${v1}/taxi/driver/state`],
    ['taxiDriverLines', (a) => a.taxiDriverLines(), `GET ${v1}/taxi/driver/lines`, []],
    [
      'startTaxiShift, line with a position',
      (a) => a.startTaxiShift({ taxiUuid: 't1', serviceType: 'line', taxiLineId: 3, ...here }),
      `POST ${v1}/taxi/driver/shifts/start {"taxi_uuid":"t1","service_type":"line","taxi_line_id":3,"lat":35.7006,"lng":51.4013}`,
    ],
    [
      'startTaxiShift, charter without a position',
      (a) => a.startTaxiShift({ taxiUuid: 't1', serviceType: 'charter' }),
      `POST ${v1}/taxi/driver/shifts/start {"taxi_uuid":"t1","service_type":"charter"}`,
    ],
    [
      'switchTaxiMode to meter',
      (a) => a.switchTaxiMode('meter'),
      `POST ${v1}/taxi/driver/shifts/mode {"service_type":"meter"}`,
    ],
    [
      'switchTaxiMode to a line',
      (a) => a.switchTaxiMode('line', 7),
      `POST ${v1}/taxi/driver/shifts/mode {"service_type":"line","taxi_line_id":7}`,
    ],
    [
      'endTaxiShift without a position',
      (a) => a.endTaxiShift(),
      `POST ${v1}/taxi/driver/shifts/end {}`,
    ],
    [
      'endTaxiShift with a position',
      (a) => a.endTaxiShift(here),
      `POST ${v1}/taxi/driver/shifts/end {"lat":35.7006,"lng":51.4013}`,
    ],
    [
      'endTaxiShift with an unusable fix',
      (a) => a.endTaxiShift({ lat: Number.NaN, lng: Number.POSITIVE_INFINITY }),
      `POST ${v1}/taxi/driver/shifts/end {}`,
    ],
    [
      'setCharterAmount',
      (a) => a.setCharterAmount(1500000),
      `POST ${v1}/taxi/driver/charter {"amount":1500000}`,
    ],
    ['clearCharterAmount', (a) => a.clearCharterAmount(), `DELETE ${v1}/taxi/driver/charter`],
    [
      'reportTaxiLocation',
      (a) =>
        a.reportTaxiLocation({
          recordedAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
          accuracy: 8.5,
          lat: 35.7006,
          lng: 51.4013,
          speedKmh: 10 * 3.6,
        }),
      `POST ${v1}/taxi/driver/location {"lat":35.7006,"lng":51.4013,"speed":36,"accuracy":8.5,"recorded_at":"2025-01-02T03:04:05.006Z"}`,
    ],
    ['taxiDriverRides', (a) => a.taxiDriverRides(), `GET ${v1}/taxi/driver/rides`],
    [
      'endTaxiRideAsDriver',
      (a) => a.endTaxiRideAsDriver('u1'),
      `POST ${v1}/taxi/driver/rides/u1/end {}`,
    ],
    [
      'endTaxiRideAsDriver, a uuid that would change the path',
      (a) => a.endTaxiRideAsDriver('../../shifts/end?x=1#', here),
      `POST ${v1}/taxi/driver/rides/..%2F..%2Fshifts%2Fend%3Fx%3D1%23/end {"lat":35.7006,"lng":51.4013}`,
    ],
    ['taxiEarnings', (a) => a.taxiEarnings(), `GET ${v1}/taxi/driver/earnings`],
    [
      'taxiEarnings with a period',
      (a) => a.taxiEarnings({ from: '2025-01-01', to: '' }),
      `GET ${v1}/taxi/driver/earnings?from=2025-01-01`,
    ],
    ['taxiSettlements', (a) => a.taxiSettlements(), `GET ${v1}/taxi/driver/settlements?page=1`, []],
    [
      'requestTaxiSettlement',
      (a) => a.requestTaxiSettlement(),
      `POST ${v1}/taxi/driver/settlements {}`,
    ],
  ])('%s', async (_, call, request, data) => {
    // Of the calls above only `verifyOtp` needs these three members; they go out for every row
    // without data of its own.
    envelope = { success: true, data: data ?? { token: 'x', abilities: [], user: {} } };
    await call(api);
    // The whole list is compared, so a repeated request fails this as surely as a wrong one.
    expect(seen).toEqual([request]);
  });

  // `segment` throws while the path is being built, before the client is called, and the async
  // method turns that into a rejection. Escaping could not help with dots: `encodeURIComponent`
  // leaves them as they are, and the URL parser would shorten `rides/../end` to `end`.
  it.each(['', '.', '..'])('refuses the ride uuid %j without sending anything', async (uuid) => {
    await expect(api.endTaxiRideAsDriver(uuid)).rejects.toBeInstanceOf(ApiException);
    expect(seen).toEqual([]);
  });
});

describe('TransitApi replies', () => {
  it.each<[string, unknown, (a: TransitApi) => Promise<unknown>, unknown]>([
    ['state data null is the empty object', null, (a) => a.taxiDriverState(), {}],
    ['charter data absent is the empty object', undefined, (a) => a.setCharterAmount(1), {}],
    ['debug code', { debug_code: '12345' }, (a) => a.requestOtp('0912'), '12345'],
    ['no debug code', {}, (a) => a.requestOtp('0912'), undefined],
  ])('%s', async (_, data, call, expected) => {
    envelope = { success: true, data };
    expect(await call(api)).toEqual(expected);
  });

  // Successful envelopes whose `data` has the wrong shape for the call. The arguments `m`, `c`,
  // `k` and `d` are fillers, since only the reply matters. In the row for lines the first element
  // is well formed, so the rejection comes from the second: one bad element fails the whole list
  // instead of being skipped.
  it.each<[string, unknown, (a: TransitApi) => Promise<unknown>]>([
    ['rides data as a list', [], (a) => a.taxiDriverRides()],
    ['state data as a text', 'x', (a) => a.taxiDriverState()],
    ['lines with a non-object element', [{ id: 1 }, 'x'], (a) => a.taxiDriverLines()],
    ['verify without a token', { abilities: [], user: {} }, (a) => a.verifyOtp('m', 'c', 'k', 'd')],
    [
      'verify with abilities that are not texts',
      { token: 't', abilities: [1], user: {} },
      (a) => a.verifyOtp('m', 'c', 'k', 'd'),
    ],
    ['me without a user object', { user: 'u' }, (a) => a.me()],
  ])('%s is a decoding error', async (_, data, call) => {
    envelope = { success: true, data };
    await expect(call(api)).rejects.toBeInstanceOf(DecodingError);
  });

  it('decodes the session replies', async () => {
    envelope = {
      success: true,
      data: { token: '1|t', abilities: ['taxi'], user: { uuid: 'u', name: 'N', mobile: 'm' } },
    };
    const verified = await api.verifyOtp('m', 'c', 'k', 'd');
    expect([verified.token, verified.abilities, verified.user.props]).toEqual([
      '1|t',
      ['taxi'],
      ['u', 'N', 'm'],
    ]);
    // A user with only a uuid still decodes; the missing name and mobile become empty texts.
    envelope = { success: true, data: { user: { uuid: 'u2' } } };
    expect((await api.me()).props).toEqual(['u2', '', '']);
  });

  it('decodes lines in order, the ended ride and the requested settlement', async () => {
    // Descending ids, so a sort on the way would show.
    envelope = { success: true, data: [{ id: 2 }, { id: 1 }] };
    const lines = await api.taxiDriverLines();
    // If an element is not a `TaxiLine`, the left side is `false`, which cannot equal the id list,
    // so one expectation checks both type and order.
    expect(lines.every((l) => l instanceof TaxiLine) && lines.map((l) => l.id)).toEqual([2, 1]);
    // Without `data`, `object` hands `{}` to `TaxiRide.fromJson`, which must accept it.
    envelope = { success: true };
    expect(await api.endTaxiRideAsDriver('u1')).toBeInstanceOf(TaxiRide);
    envelope = { success: true, data: { uuid: 's1' } };
    expect((await api.requestTaxiSettlement()).uuid).toBe('s1');
  });

  // `pending` falls back to 0 when `meta` is absent or the member is null, and a fraction is cut,
  // not rounded: 1250.9 gives 1250, where rounding would give 1251.
  it.each<[string, unknown, number]>([
    ['without meta', undefined, 0],
    ['with a null pending', { pending: null }, 0],
    ['with a fraction', { pending: 1250.9 }, 1250],
  ])('settlements %s', async (_, meta, pending) => {
    envelope = { success: true, data: [{ uuid: 's1' }], meta };
    const page = await api.taxiSettlements();
    expect(page.items.map((s) => s instanceof TaxiSettlement && s.uuid)).toEqual(['s1']);
    expect(page.pending).toBe(pending);
  });

  // `?? 0` covers only null and undefined, so the text `'5'` reaches the type check and is
  // rejected rather than converted. The empty list keeps the items from being the cause.
  it('settlements with a pending amount sent as text is a decoding error', async () => {
    envelope = { success: true, data: [], meta: { pending: '5' } };
    await expect(api.taxiSettlements()).rejects.toBeInstanceOf(DecodingError);
  });
});

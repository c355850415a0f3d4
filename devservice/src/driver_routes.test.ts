/*
 * Exercises the driver endpoints from the client's side, mostly as one signed-in driver whose two
 * cars offer different modes. The helpers send requests with that session's token, and the control
 * API plays the parts a driver cannot: passengers scanning and the service closing a shift. The
 * groups cover the state answer, the rules for opening and changing a shift, the pricing of rides,
 * and then earnings and settlements. Many tests read the state or a list again after an action, to
 * check what was stored as well as what was answered.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  blockedDriverMobile,
  carlessDriverMobile,
  demoDriverMobile,
  lineTaxiUuid,
  lowBalancePassengerMobile,
  meterTaxiUuid,
} from './seed';
import { driverSession } from './test_support';

/**
 * The helpers below read `client` and `token` from this object at the moment of each call, so they
 * use whatever session it holds then.
 */
const session = driverSession();

const post = (path: string, body: unknown = {}) =>
  session.client.api('POST', path, { token: session.token, body });
const get = (path: string) => session.client.api('GET', path, { token: session.token });
/**
 * Meter service needs no line, so this is the shortest way to an open shift.
 */
const startMeter = () =>
  post('/taxi/driver/shifts/start', { taxi_uuid: meterTaxiUuid, service_type: 'meter' });
/**
 * The default accuracy of 8 m is well inside the 100 m limit, so a report counts unless a test
 * passes a worse one. `recorded_at` follows the faked date where a test sets one, though the
 * service stamps the fix with its own time.
 */
const report = (lat: number, lng: number, accuracy = 8) =>
  post('/taxi/driver/location', {
    lat,
    lng,
    speed: 30,
    accuracy,
    recorded_at: new Date().toISOString(),
  });

describe('driver state', () => {
  it('carries the driver, both cars, the settleable amount and no shift', async () => {
    const state = await get('/taxi/driver/state');
    expect(state.json.data).toMatchObject({
      driver: { name: 'رضا محمدی', blocker: null },
      assigned_taxis: [
        {
          taxi: { uuid: lineTaxiUuid, allowed_modes: ['line', 'charter'], default_line: { id: 1 } },
        },
        { taxi: { uuid: meterTaxiUuid, allowed_modes: ['meter', 'charter'], default_line: null } },
      ],
      shift: null,
      qr: null,
    });
    // No shift has been opened yet, so the amount comes from seeded earnings; the test asks only
    // that there is some.
    expect(state.json.data.pending_settlement).toBeGreaterThan(0);
  });

  it('shows the blocker of a driver whose licence expired, and refuses their start', async () => {
    const blocked = await session.client.signIn(blockedDriverMobile);
    const state = await session.client.api('GET', '/taxi/driver/state', { token: blocked });
    expect(state.json.data.driver.blocker).toBe('license_expired');
    // The blocker is checked before the car, the mode and the line, so it decides the answer
    // whatever else the body holds.
    const start = await session.client.api('POST', '/taxi/driver/shifts/start', {
      token: blocked,
      body: {
        taxi_uuid: state.json.data.assigned_taxis[0].taxi.uuid,
        service_type: 'line',
        taxi_line_id: 2,
      },
    });
    expect(start.json.error.code).toBe('driver_blocked');
  });

  it('gives a driver without a car an empty car list', async () => {
    const carless = await session.client.signIn(carlessDriverMobile);
    const state = await session.client.api('GET', '/taxi/driver/state', { token: carless });
    expect(state.json.data.assigned_taxis).toEqual([]);
  });

  // Amounts are sent in a unit a tenth of the toman shown to people: 120,000 is formatted as
  // 12,000 toman.
  it('lists the lines with their ends and formatted fares', async () => {
    const lines = await get('/taxi/driver/lines');
    expect(lines.json.data.length).toBeGreaterThan(2);
    expect(lines.json.data[0]).toMatchObject({
      id: 1,
      code: '101',
      origin: 'میدان آزادی',
      destination: 'میدان انقلاب',
      flat_fare: 120_000,
      formatted_fare: '۱۲٬۰۰۰ تومان',
    });
  });
});

describe('shift rules', () => {
  // Each body breaks one rule and is otherwise acceptable up to that check, so the code in the
  // answer shows which check refused it.
  it.each([
    [
      'a car not assigned to the driver',
      { taxi_uuid: '6f1c2a9e-31d4-4b8e-9a70-1c2d3e4f5a03', service_type: 'line', taxi_line_id: 1 },
      'taxi_not_assigned',
    ],
    [
      'a mode the car does not offer',
      { taxi_uuid: lineTaxiUuid, service_type: 'meter' },
      'mode_not_allowed',
    ],
    [
      'line service without a line',
      { taxi_uuid: lineTaxiUuid, service_type: 'line' },
      'line_required',
    ],
    [
      'an unknown line',
      { taxi_uuid: lineTaxiUuid, service_type: 'line', taxi_line_id: 99 },
      'line_not_found',
    ],
    [
      'an unknown service type',
      { taxi_uuid: lineTaxiUuid, service_type: 'bus' },
      'validation_failed',
    ],
    [
      'a latitude without a longitude',
      { taxi_uuid: meterTaxiUuid, service_type: 'meter', lat: 35.7 },
      'validation_failed',
    ],
  ])('refuses to start with %s', async (_, body, code) => {
    const answer = await post('/taxi/driver/shifts/start', body);
    expect(answer.json.error.code).toBe(code);
    // A refusal must not leave a shift behind. That holds because the mode and line are checked
    // before the new shift is added to the world.
    expect((await get('/taxi/driver/state')).json.data.shift).toBeNull();
  });

  it('opens one shift with a fare code, and refuses a second', async () => {
    const started = await post('/taxi/driver/shifts/start', {
      taxi_uuid: lineTaxiUuid,
      service_type: 'line',
      taxi_line_id: 2,
      lat: 35.7,
      lng: 51.4,
    });
    expect(started.json.data.shift).toMatchObject({
      service_type: 'line',
      line: { id: 2, code: '102', formatted_fare: '۱۸٬۰۰۰ تومان' },
      taxi: { uuid: lineTaxiUuid, taxi_number: '1234' },
      onboard_count: 0,
    });
    const state = await get('/taxi/driver/state');
    // The state is read right after the start, while the code still has its whole 30 s lifetime.
    expect(state.json.data.qr).toMatchObject({ rotation_seconds: 30, expires_in: 30 });
    expect(state.json.data.qr.token).toEqual(expect.any(String));
    // The second start names the driver's other car, which is free, so the refusal comes from the
    // driver's own open shift and not from a busy car.
    const again = await startMeter();
    expect(again.json.error.code).toBe('shift_already_open');
  });

  it('switches modes within what the car offers, and names and clears a charter price', async () => {
    await post('/taxi/driver/shifts/start', {
      taxi_uuid: lineTaxiUuid,
      service_type: 'line',
      taxi_line_id: 1,
    });
    // The amount is within the charter limits, so only the line mode can be the cause of the
    // refusal.
    expect((await post('/taxi/driver/charter', { amount: 500_000 })).json.error.code).toBe(
      'not_charter_mode',
    );
    // The car is assigned to this driver but offers just line and charter, so the switch fails on
    // the mode.
    expect(
      (await post('/taxi/driver/shifts/mode', { service_type: 'meter' })).json.error.code,
    ).toBe('mode_not_allowed');

    // The token is kept to show that a change of mode replaces the code, which stops a passenger
    // from paying for the previous offer.
    const before = (await get('/taxi/driver/state')).json.data.qr.token;
    const charter = await post('/taxi/driver/shifts/mode', { service_type: 'charter' });
    expect(charter.json.data.shift).toMatchObject({ service_type: 'charter', line: null });
    expect((await get('/taxi/driver/state')).json.data.qr.token).not.toBe(before);

    // An amount of 5 is a valid positive integer and passes the reader; it then falls below the
    // charter minimum of 10,000, which has its own error code.
    expect((await post('/taxi/driver/charter', { amount: 5 })).json.error.code).toBe(
      'amount_out_of_range',
    );
    const priced = await post('/taxi/driver/charter', { amount: 1_200_000 });
    expect(priced.json.data.shift.pending_charter_amount).toBe(1_200_000);
    const cleared = await session.client.api('DELETE', '/taxi/driver/charter', {
      token: session.token,
    });
    expect(cleared.json.data.shift.pending_charter_amount).toBeNull();

    // Line service has to name its line again, because switching to charter set the shift's line
    // to null.
    const back = await post('/taxi/driver/shifts/mode', { service_type: 'line', taxi_line_id: 3 });
    expect(back.json.data.shift).toMatchObject({ service_type: 'line', line: { id: 3 } });
  });

  // The bodies are valid, so each request gets past validation and reaches the shift check. Ending
  // a single ride is not in the list, since that route looks for the ride and does not ask for an
  // open shift.
  it('answers every shift action without a shift with no_open_shift', async () => {
    for (const answer of [
      await post('/taxi/driver/shifts/end'),
      await post('/taxi/driver/shifts/mode', { service_type: 'charter' }),
      await post('/taxi/driver/charter', { amount: 500_000 }),
      await session.client.api('DELETE', '/taxi/driver/charter', { token: session.token }),
      await report(35.7, 51.4),
      await get('/taxi/driver/rides'),
    ]) {
      expect(answer.json.error.code).toBe('no_open_shift');
    }
  });

  it('ends the shift and takes the fare code down', async () => {
    await startMeter();
    const ended = await post('/taxi/driver/shifts/end', { lat: 35.7, lng: 51.4 });
    expect(ended.json.data.shift.status).toBe('closed');
    const state = await get('/taxi/driver/state');
    expect(state.json.data).toMatchObject({ shift: null, qr: null });
  });

  // The app learns of a shift closed from the other side through its next position report, so that
  // report has to be refused with 409 and not quietly accepted.
  it('reports no_open_shift to position reports once the service closed the shift', async () => {
    await startMeter();
    expect((await session.client.control('close-shift', { mobile: demoDriverMobile })).status).toBe(
      200,
    );
    const answer = await report(35.7, 51.4);
    expect(answer.status).toBe(409);
    expect(answer.json.error.code).toBe('no_open_shift');
  });
});

describe('rides and fares', () => {
  it('meters a ride from the reported positions and charges it at the end', async () => {
    // Only `Date` is faked. Real timers keep running, so anything in the requests that waits on
    // one still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
    await startMeter();
    // This report comes before the scan and gives the meter its starting point for the distance
    // that follows.
    await report(35.7, 51.4);
    const scanned = await session.client.control('scan');
    expect(scanned.json.data).toMatchObject({
      service_type: 'meter',
      status: 'active',
      is_open: true,
    });

    // About 1.11 km north in two minutes, then two minutes standing still.
    vi.setSystemTime(new Date('2025-03-01T08:02:00Z'));
    // A step of 0.01° of latitude is about 1,112 m. These two minutes count as driving: the
    // waiting time checked further down is only the 120 s of the second interval.
    const moving = await report(35.71, 51.4);
    expect(moving.json.data).toMatchObject({ accepted: true, next_report_in: 10 });
    expect(moving.json.data.ride.current_fare.breakdown.distance_meters).toBe(1112);
    vi.setSystemTime(new Date('2025-03-01T08:04:00Z'));
    const waiting = await report(35.71, 51.4);
    // Distance adds 1.112 × 15,000 = 16,680 and waiting adds 2 × 3,000 = 6,000. With the base of
    // 30,000 that makes 52,680, which is rounded up to 53,000.
    expect(waiting.json.data.ride.current_fare).toMatchObject({
      // 30,000 base + 1.112 km × 15,000 + 2 min × 3,000, rounded up to a thousand.
      amount: 53_000,
      formatted: '۵٬۳۰۰ تومان',
      breakdown: { distance_meters: 1112, waiting_seconds: 120 },
    });

    // The accuracy of 250 m is over the limit. Had the position been used, it would have added
    // more than 10 km to the ride, so the unchanged fare shows that the meter ignored it.
    const weak = await report(35.8, 51.5, 250);
    expect(weak.json.data.accepted).toBe(false);
    expect(weak.json.data.ride.current_fare.amount).toBe(53_000);

    // The end position is only checked for form, so the distance stays at 1,112 m.
    const ended = await post(`/taxi/driver/rides/${scanned.json.data.uuid}/end`, {
      lat: 35.71,
      lng: 51.4,
    });
    expect(ended.json.data).toMatchObject({
      status: 'paid',
      is_open: false,
      fare_amount: 53_000,
      outstanding_amount: 0,
      distance_meters: 1112,
      waiting_seconds: 120,
      current_fare: null,
    });
    // Ending a ride leaves the shift open, which is why the ride list can still be read and the
    // ride has moved from `onboard` to `recent`.
    const rides = await get('/taxi/driver/rides');
    expect(rides.json.data.onboard).toEqual([]);
    expect(rides.json.data.recent.map((ride: { uuid: string }) => ride.uuid)).toEqual([
      scanned.json.data.uuid,
    ]);
    expect(rides.json.data.shift).toMatchObject({
      gross_minor: 53_000,
      formatted_gross: '۵٬۳۰۰ تومان',
    });
    // A second end must be refused, or the passenger could be charged twice for one ride.
    const again = await post(`/taxi/driver/rides/${scanned.json.data.uuid}/end`);
    expect(again.json.error.code).toBe('ride_not_open');
  });

  it('records what a short wallet could not pay as owed', async () => {
    await post('/taxi/driver/shifts/start', {
      taxi_uuid: lineTaxiUuid,
      service_type: 'line',
      taxi_line_id: 1,
    });
    // The line fare is 120,000 and the wallet covers 20,000 of it, so 100,000 remains outstanding.
    // The passenger is still in the car, so the ride counts as open although it is unpaid.
    const ride = await session.client.control('scan', { mobile: lowBalancePassengerMobile });
    expect(ride.json.data).toMatchObject({
      status: 'unpaid',
      fare_amount: 120_000,
      outstanding_amount: 100_000,
      is_open: true,
    });
    const rides = await get('/taxi/driver/rides');
    expect(rides.json.data.onboard).toHaveLength(1);
    // The shift's gross counts the 20,000 collected, not the full fare.
    expect(rides.json.data.shift.gross_minor).toBe(20_000);
  });

  it('charges a charter scan the named price once, and refuses one without a price', async () => {
    await post('/taxi/driver/shifts/start', { taxi_uuid: meterTaxiUuid, service_type: 'charter' });
    // The mode alone is not enough for a charter scan: there is no amount to charge until the
    // driver names one.
    expect((await session.client.control('scan')).json.error.code).toBe('charter_price_missing');
    await post('/taxi/driver/charter', { amount: 800_000 });
    const ride = await session.client.control('scan');
    expect(ride.json.data).toMatchObject({
      service_type: 'charter',
      status: 'paid',
      fare_amount: 800_000,
    });
    const state = await get('/taxi/driver/state');
    // The scan used up the price, so another passenger cannot be charged the same charter again.
    expect(state.json.data.shift.pending_charter_amount).toBeNull();
  });

  // No position is ever reported, so the fare consists of the base amount of 30,000 alone. The
  // ride is not ended by hand; closing the shift has to price it.
  it('prices the rides still open when the shift ends', async () => {
    await startMeter();
    await session.client.control('scan');
    await post('/taxi/driver/shifts/end');
    // The last entry of `by_day` is today, keyed by its UTC date. A ride count of 1 means that the
    // seeded history adds nothing to the current day.
    const today = (await get('/taxi/driver/earnings')).json.data.by_day.at(-1);
    expect(today).toMatchObject({
      date: new Date().toISOString().slice(0, 10),
      ride_count: 1,
      gross: 30_000,
    });
  });
});

describe('earnings and settlements', () => {
  it('reports 30 days by mode and by day, with commission and unpaid rides', async () => {
    const report = (await get('/taxi/driver/earnings')).json.data;
    // Commission is a tenth of the period's gross, rounded once on the total; rounding ride by
    // ride could give a different sum.
    expect(report.commission).toBe(Math.round(report.gross * 0.1));
    expect(report.net).toBe(report.gross - report.commission);
    expect(report.unpaid_count).toBeGreaterThan(0);
    expect(report.by_mode.map((mode: { service_type: string }) => mode.service_type)).toEqual([
      'line',
      'charter',
      'meter',
    ]);
    // The modes must add up to the gross, so no ride is lost or counted twice in the split.
    expect(
      report.by_mode.reduce((sum: number, mode: { gross: number }) => sum + mode.gross, 0),
    ).toBe(report.gross);
    // The seeded history need not have a ride on each of the 30 days, so the test sets a lower
    // bound. ISO dates sort as text, which makes the plain comparison below a check for oldest
    // first.
    expect(report.by_day.length).toBeGreaterThan(20);
    expect(report.by_day[0].date < report.by_day.at(-1).date).toBe(true);
  });

  it('lists settlements with their statuses and the settleable amount, then settles it', async () => {
    const before = await session.client.api('GET', '/taxi/driver/settlements?page=1', {
      token: session.token,
    });
    expect(before.json.data.map((s: { status: string }) => s.status)).toEqual([
      'approved',
      'rejected',
      'paid',
    ]);
    expect(before.json.data[1]).toMatchObject({
      status_color: 'danger',
      rejection_reason: expect.any(String),
    });
    // The amount is noted before the request, because requesting a settlement brings it down to
    // zero.
    const pending = before.json.meta.pending as number;
    expect(pending).toBeGreaterThan(0);

    const requested = await post('/taxi/driver/settlements');
    // The net amount equals the pending figure exactly, so that figure already has the commission
    // taken off.
    expect(requested.json.data).toMatchObject({
      status: 'requested',
      status_color: 'warning',
      net_amount: pending,
    });
    const after = await session.client.api('GET', '/taxi/driver/settlements?page=1', {
      token: session.token,
    });
    expect(after.json.meta.pending).toBe(0);
    // The newest settlement comes first in the list, ahead of the three seeded ones.
    expect(after.json.data[0].reference).toBe(requested.json.data.reference);

    const refused = await post('/taxi/driver/settlements');
    expect(refused.status).toBe(422);
    expect(refused.json.error.code).toBe('nothing_to_settle');
  });

  // The empty case is reached here without an earlier settlement: this driver has no car and no
  // earnings.
  it('refuses a settlement to a driver with nothing earned', async () => {
    const carless = await session.client.signIn(carlessDriverMobile);
    const answer = await session.client.api('POST', '/taxi/driver/settlements', {
      token: carless,
      body: {},
    });
    expect(answer.json.error.code).toBe('nothing_to_settle');
  });
});

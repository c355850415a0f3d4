// The taxi driver's endpoints: state, lines, the shift and its service type, the charter
// price, position reports, rides, earnings and settlements.
import { earningsReport, pendingSettlement, requestSettlement, settlementsOf } from './earnings';
import { currentFareCode, issueFareCode } from './fare_codes';
import { closeShift, endRide, recordFix } from './rides';
import type { Router } from './router';
import { serviceError } from './service_error';
import type { ServiceState } from './service_state';
import { authenticateDriver } from './session_routes';
import { BodyReader, uuidPattern } from './validation';
import {
  fareCodeJson,
  lineJson,
  rideJson,
  settlementJson,
  shiftJson,
  taxiJson,
} from './wire_records';
import type { Person, ServiceType, Shift } from './world';
import { serviceTypes } from './world';

/** Fixes less precise than this are not used for the map or the meter. */
const maxAccuracyMeters = 100;
/**
 * Both ends are accepted. The same object goes out as the details of `amount_out_of_range`, so the
 * client can show the limits; renaming `min` or `max` would change the answer.
 */
const charterLimits = { min: 10_000, max: 100_000_000 };
/**
 * Caps only the finished rides; the passengers on board are listed in full.
 */
const recentRideCount = 20;
const settlementsPerPage = 20;
/**
 * Checks the shape only: 2025-13-01 passes here and is caught by `Date.parse`. The fixed width
 * also lets two dates be compared as text.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The control API uses this as well as the driver's state route. The caller supplies `now`, so the
 * shift and the fare code are described at one moment. A person without a driver profile gets
 * nulls and an empty car list.
 */
export function driverStateJson(
  state: ServiceState,
  driver: Person,
  now: number,
): Record<string, unknown> {
  const { world, settings } = state;
  const profile = driver.driver;
  const shift = world.openShiftOf(driver.uuid);
  return {
    driver: {
      uuid: driver.uuid,
      name: driver.name,
      mobile: driver.mobile,
      status: profile?.status ?? null,
      blocker: profile?.blocker ?? null,
      license_expires_at: profile?.licenseExpiresAt ?? null,
    },
    assigned_taxis: (profile?.taxiUuids ?? []).flatMap((uuid) => {
      // A car that the world does not know is left out instead of failing the whole answer.
      const taxi = world.taxis.get(uuid);
      return taxi ? [{ taxi: taxiJson(taxi, world), role: 'primary' }] : [];
    }),
    pending_settlement: pendingSettlement(world, driver),
    shift: shift ? shiftJson(world, shift, now) : null,
    qr: shift
      ? fareCodeJson(
          currentFareCode(shift, now, settings.rotationSeconds),
          now,
          settings.rotationSeconds,
        )
      : null,
  };
}

/**
 * For routes that cannot work without a shift; they need no null check after it.
 */
function openShift(state: ServiceState, driver: Person): Shift {
  const shift = state.world.openShiftOf(driver.uuid);
  if (!shift) throw serviceError('no_open_shift');
  return shift;
}

/** Checks that the shift's car offers the type, and finds the line that line service needs. */
function modeAndLine(
  state: ServiceState,
  taxiUuid: string,
  serviceType: ServiceType,
  lineId: number | undefined,
): number | null {
  // An unknown car ends in `mode_not_allowed` too. The mode is checked before the line, and a line
  // sent along with charter or meter is ignored, so only line service ever gets a line id.
  const taxi = state.world.taxis.get(taxiUuid);
  if (!taxi?.allowedModes.includes(serviceType)) throw serviceError('mode_not_allowed');
  if (serviceType !== 'line') return null;
  if (lineId === undefined) throw serviceError('line_required');
  if (!state.world.line(lineId)) throw serviceError('line_not_found');
  return lineId;
}

/**
 * Every handler authenticates before it reads the body or the query, so a request without a driver
 * session learns nothing about its other mistakes.
 */
export function registerDriverRoutes(router: Router, state: ServiceState): void {
  router.add('GET', '/taxi/driver/state', ({ req }) => {
    const driver = authenticateDriver(state, req);
    return { data: driverStateJson(state, driver, Date.now()) };
  });

  router.add('GET', '/taxi/driver/lines', ({ req }) => {
    // The lines are the same for every driver; the call is made only for its check, and its result
    // is not needed.
    authenticateDriver(state, req);
    return { data: state.world.lines.map(lineJson) };
  });

  router.add('POST', '/taxi/driver/shifts/start', ({ req, body }) => {
    const driver = authenticateDriver(state, req);
    const reader = new BodyReader(body);
    const taxiUuid = reader.requiredString('taxi_uuid') ?? '';
    const serviceType = reader.oneOf('service_type', serviceTypes) ?? 'line';
    const lineId = reader.integer('taxi_line_id', 1, Number.MAX_SAFE_INTEGER, false);
    const position = reader.position();
    reader.done();

    const { world, settings } = state;
    // The order of these checks decides which error the app sees. A driver with an open shift who
    // starts a second car gets `shift_already_open`, before the car itself is looked at.
    if (driver.driver?.blocker)
      throw serviceError('driver_blocked', { blocker: driver.driver.blocker });
    if (world.openShiftOf(driver.uuid)) throw serviceError('shift_already_open');
    if (!driver.driver?.taxiUuids.includes(taxiUuid)) throw serviceError('taxi_not_assigned');
    // The earlier check covers this driver only. A car can be held by another driver's open shift,
    // and two shifts on one car must not run together.
    if (world.shifts.some((shift) => shift.taxiUuid === taxiUuid && shift.endedAt === null)) {
      throw serviceError('taxi_busy');
    }
    const now = Date.now();
    // `modeAndLine` runs while the argument is being built, so if it throws, `newShift` is never
    // called and no shift is added.
    const shift = world.newShift({
      driverUuid: driver.uuid,
      taxiUuid,
      serviceType,
      lineId: modeAndLine(state, taxiUuid, serviceType, lineId),
      pendingCharterAmount: null,
      startedAt: now,
      endedAt: null,
      lastFix: position ? { ...position, at: now } : null,
      fareCode: null,
    });
    // The shift is created without a code, so the first one is issued here and the answer can show
    // it at once.
    const code = issueFareCode(shift, now, settings.rotationSeconds);
    return {
      data: {
        shift: shiftJson(world, shift, now),
        qr: fareCodeJson(code, now, settings.rotationSeconds),
      },
      status: 201,
    };
  });

  router.add('POST', '/taxi/driver/shifts/mode', ({ req, body }) => {
    const driver = authenticateDriver(state, req);
    const reader = new BodyReader(body);
    const serviceType = reader.oneOf('service_type', serviceTypes) ?? 'line';
    const lineId = reader.integer('taxi_line_id', 1, Number.MAX_SAFE_INTEGER, false);
    reader.done();

    const shift = openShift(state, driver);
    // The mode is checked against the shift's own car; this route cannot move a shift to another
    // car.
    const line = modeAndLine(state, shift.taxiUuid, serviceType, lineId);
    const now = Date.now();
    if (shift.serviceType !== serviceType || shift.lineId !== line) {
      // Leaving charter drops the named price, so it cannot come back in a later charter.
      if (serviceType !== 'charter') shift.pendingCharterAmount = null;
      shift.serviceType = serviceType;
      shift.lineId = line;
      // A code scanned for the old offer must not charge for the new one.
      issueFareCode(shift, now, state.settings.rotationSeconds);
    }
    return { data: { shift: shiftJson(state.world, shift, now) } };
  });

  router.add('POST', '/taxi/driver/shifts/end', ({ req, body }) => {
    const driver = authenticateDriver(state, req);
    const reader = new BodyReader(body);
    // The position is read so that a malformed one is refused; its value is not stored.
    reader.position();
    reader.done();
    const now = Date.now();
    // `openShift` throws before anything is closed. Closing also prices the rides still open, so
    // the answer is built after it and includes them.
    const shift = closeShift(state.world, openShift(state, driver), now, state.farePaid);
    return { data: { shift: shiftJson(state.world, shift, now) } };
  });

  router.add('POST', '/taxi/driver/charter', ({ req, body }) => {
    const driver = authenticateDriver(state, req);
    const reader = new BodyReader(body);
    // There are two levels of refusal: 0 fails in the reader as invalid input, while 5 passes it
    // and is answered below with the charter limits.
    const amount = reader.integer('amount', 1, Number.MAX_SAFE_INTEGER, true) ?? 0;
    reader.done();
    const shift = openShift(state, driver);
    if (shift.serviceType !== 'charter') throw serviceError('not_charter_mode');
    if (amount < charterLimits.min || amount > charterLimits.max) {
      throw serviceError('amount_out_of_range', charterLimits);
    }
    shift.pendingCharterAmount = amount;
    return { data: { shift: shiftJson(state.world, shift, Date.now()) } };
  });

  router.add('DELETE', '/taxi/driver/charter', ({ req }) => {
    const driver = authenticateDriver(state, req);
    const shift = openShift(state, driver);
    // There is no mode check and no complaint when no price is set, so repeating the request gives
    // the same result.
    shift.pendingCharterAmount = null;
    return { data: { shift: shiftJson(state.world, shift, Date.now()) } };
  });

  router.add('POST', '/taxi/driver/location', ({ req, body }) => {
    const driver = authenticateDriver(state, req);
    const reader = new BodyReader(body);
    const lat = reader.number('lat', -90, 90, true) ?? 0;
    const lng = reader.number('lng', -180, 180, true) ?? 0;
    // Devices report an unknown speed in different ways (negative, zero); any number will do.
    reader.number('speed', -Number.MAX_VALUE, Number.MAX_VALUE, false);
    const accuracy = reader.number('accuracy', 0, Number.MAX_VALUE, true) ?? 0;
    const recordedAt = reader.requiredString('recorded_at');
    reader.done();
    // The device's time only has to be readable. The fix is stamped with the service's `now`, so a
    // wrong clock on the phone cannot stretch the waiting time.
    if (recordedAt !== undefined && Number.isNaN(Date.parse(recordedAt))) {
      throw serviceError('validation_failed', { recorded_at: ['زمان ثبت معتبر نیست.'] });
    }

    const shift = openShift(state, driver);
    const now = Date.now();
    // Exactly 100 m still counts. A weaker fix is not an error: the request succeeds with
    // `accepted` false and a reason, and the shift's last position and meter stay as they were.
    const accepted = accuracy <= maxAccuracyMeters;
    if (accepted) recordFix(state.world, shift, { lat, lng, at: now });
    // Runs after the fix is recorded, so the fare sent back already includes this report. If
    // several metered rides are open, the last in the list is sent; with none, `ride` is null.
    const metered = state.world
      .ridesOf(shift)
      .filter((ride) => ride.isOpen && ride.serviceType === 'meter')
      .at(-1);
    return {
      data: {
        accepted,
        ...(accepted ? {} : { reason: 'low_accuracy' }),
        next_report_in: state.settings.reportInterval,
        ride: metered ? rideJson(state.world, metered, now) : null,
      },
    };
  });

  router.add('GET', '/taxi/driver/rides', ({ req }) => {
    const driver = authenticateDriver(state, req);
    const shift = openShift(state, driver);
    const now = Date.now();
    const rides = state.world.ridesOf(shift);
    return {
      data: {
        shift: shiftJson(state.world, shift, now),
        onboard: rides
          .filter((ride) => ride.isOpen)
          .map((ride) => rideJson(state.world, ride, now)),
        recent: rides
          .filter((ride) => !ride.isOpen)
          .sort((a, b) => (b.endedAt ?? 0) - (a.endedAt ?? 0))
          .slice(0, recentRideCount)
          .map((ride) => rideJson(state.world, ride, now)),
      },
    };
  });

  router.add('POST', '/taxi/driver/rides/:uuid/end', ({ req, params, body }) => {
    const driver = authenticateDriver(state, req);
    const reader = new BodyReader(body);
    reader.position();
    reader.done();
    const uuid = params.uuid ?? '';
    // The ride must belong to one of this driver's shifts, not necessarily the open one. Another
    // driver's ride gives the same `not_found` as an unknown one, so the answer does not reveal
    // that it exists.
    const ride = uuidPattern.test(uuid)
      ? state.world.rides.find(
          (candidate) =>
            candidate.uuid === uuid &&
            state.world.shiftById(candidate.shiftId)?.driverUuid === driver.uuid,
        )
      : undefined;
    if (!ride) throw serviceError('not_found');
    const now = Date.now();
    // `endRide` refuses a ride that has already ended and otherwise updates this same object, so
    // the answer below shows the final fare.
    endRide(state.world, ride, now, state.farePaid);
    return { data: rideJson(state.world, ride, now) };
  });

  router.add('GET', '/taxi/driver/earnings', ({ req, url }) => {
    const driver = authenticateDriver(state, req);
    // A missing parameter becomes undefined and leaves the period to the report. An empty one
    // stays an empty string and fails the date check.
    const from = url.searchParams.get('from') ?? undefined;
    const to = url.searchParams.get('to') ?? undefined;
    const problems: Record<string, string[]> = {};
    for (const [field, value] of [
      ['from', from],
      ['to', to],
    ] as const) {
      if (value !== undefined && (!isoDate.test(value) || Number.isNaN(Date.parse(value)))) {
        problems[field] = ['تاریخ باید به شکل YYYY-MM-DD باشد.'];
      }
    }
    // Text comparison works because valid dates have a fixed width with the year first. Equal
    // dates are allowed and ask for a single day.
    if (from && to && from > to) problems.from = ['آغاز دوره پس از پایان آن است.'];
    if (Object.keys(problems).length > 0) throw serviceError('validation_failed', problems);
    return { data: earningsReport(state.world, driver, Date.now(), { from, to }) };
  });

  router.add('GET', '/taxi/driver/settlements', ({ req, url }) => {
    const driver = authenticateDriver(state, req);
    const pageText = url.searchParams.get('page') ?? '1';
    // Allows 1 to 999999 without leading zeros, so the page number is at least 1 and the slice
    // never starts below zero.
    if (!/^[1-9]\d{0,5}$/.test(pageText)) {
      throw serviceError('validation_failed', { page: ['شمارهٔ صفحه معتبر نیست.'] });
    }
    const page = Number(pageText);
    // Page 2 takes entries 20 to 39, counted from zero. A page past the end gives an empty list,
    // not an error, and `last_page` is 1 even when there are no settlements.
    const all = settlementsOf(state.world, driver);
    return {
      data: all
        .slice((page - 1) * settlementsPerPage, page * settlementsPerPage)
        .map(settlementJson),
      meta: {
        pending: pendingSettlement(state.world, driver),
        current_page: page,
        per_page: settlementsPerPage,
        total: all.length,
        last_page: Math.max(1, Math.ceil(all.length / settlementsPerPage)),
      },
    };
  });

  // The request carries no amount: it settles whatever is pending at that moment, so a second call
  // straight after it is refused with `nothing_to_settle`.
  router.add('POST', '/taxi/driver/settlements', ({ req }) => {
    const driver = authenticateDriver(state, req);
    return {
      data: settlementJson(requestSettlement(state.world, driver, Date.now())),
      status: 201,
    };
  });
}

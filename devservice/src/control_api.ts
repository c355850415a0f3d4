// The control API for tests, under "/__control/": reset the world, make passengers scan, close
// a shift from the service's side, inject failures, drop sockets, publish events, change
// settings, and read back what the app sent and what was issued.

import { randomUUID } from 'node:crypto';
import { driverStateJson } from './driver_routes';
import { currentFareCode, expiresInSeconds, issueFareCode } from './fare_codes';
import type { FaultBody, FaultInjector } from './fault_injection';
import type { RealtimeServer } from './realtime_server';
import type { RequestLog } from './request_log';
import { closeShift, scanFareCode } from './rides';
import { Router } from './router';
import { demoDriverMobile, isSeedPassenger, lowBalancePassengerMobile } from './seed';
import { messageFor, serviceError } from './service_error';
import type { ServiceState } from './service_state';
import { BodyReader, mobilePattern } from './validation';
import { iso, rideJson, shiftJson } from './wire_records';
import type { Person, Shift } from './world';

/**
 * Builds a router whose handlers act straight on the running service's shared state, request log,
 * fault list and realtime server, so a test can steer the world without going through the app. A
 * handler that changes rides first resolves a driver by mobile, then that driver's open shift, and
 * hands both to the ride functions with a single clock reading. Refusals are thrown as service
 * errors instead of being returned. Fare codes are worked out on demand, so even a read of the
 * state can replace the one stored on a shift.
 */
export interface ControlDependencies {
  state: ServiceState;
  realtime: RealtimeServer;
  requests: RequestLog;
  faults: FaultInjector;
}

const faultBodies: readonly FaultBody[] = ['envelope', 'html', 'empty'];

/**
 * A known person without a driver record gets the same not_found as an unknown number, and an
 * undefined or empty mobile skips the lookup and ends there too. Callers can therefore rely on the
 * result being a driver.
 */
function driverByMobile(state: ServiceState, mobile: string | undefined): Person {
  const person = mobile ? state.world.personByMobile(mobile) : undefined;
  if (!person?.driver) throw serviceError('not_found', { mobile: ['راننده‌ای با این شماره نیست.'] });
  return person;
}

// A passenger who can pay a fare of the stand-in's lines, charters and meters many times over.
const payingWallet = 1_000_000;

/**
 * A seeded passenger not aboard `shift` who can still pay, or a new demo passenger when there is
 * none, so the call can be repeated all day.
 */
function passengerNotAboard(state: ServiceState, shift: Shift): Person {
  // Only open rides count, so a passenger who has already got off this shift can be picked again.
  const aboard = new Set(
    state.world
      .ridesOf(shift)
      .filter((ride) => ride.isOpen)
      .map((ride) => ride.passengerUuid),
  );
  // Takes the first match in the collection's order, so repeated calls work through the seeded
  // passengers as each one boards. The low-balance passenger is left out by number as well as by
  // the wallet test, so a topped-up wallet does not bring that one in.
  const free = [...state.world.people.values()].find(
    (person) =>
      isSeedPassenger(person) &&
      person.mobile !== lowBalancePassengerMobile &&
      person.wallet >= payingWallet &&
      !aboard.has(person.uuid),
  );
  if (free) return free;
  // The head count keeps generated names and numbers apart as people are added: with 12 people,
  // 9,000,000 + 12 gives 9000012 and the mobile 989359000012.
  const n = state.world.people.size;
  return state.world.addPerson({
    uuid: randomUUID(),
    name: `مسافر نمونه ${n}`,
    mobile: `98935${String(9_000_000 + n).slice(-7)}`,
    wallet: 5_000_000,
  });
}

export function controlRouter({ state, realtime, requests, faults }: ControlDependencies): Router {
  const router = new Router();

  // World, request log and armed faults are held separately, so all three are cleared; otherwise a
  // fault armed by one test would still hit requests of the next.
  router.add('POST', '/__control/reset', () => {
    state.reset();
    requests.clear();
    faults.clear();
    return { data: { reset: true } };
  });

  router.add('POST', '/__control/scan', ({ body }) => {
    const reader = new BodyReader(body);
    const mobile = reader.optionalString('mobile', mobilePattern);
    const driverMobile = reader.optionalString('driver', mobilePattern) ?? demoDriverMobile;
    const token = reader.optionalString('token');
    reader.done();
    const driver = driverByMobile(state, driverMobile);
    const shift = state.world.openShiftOf(driver.uuid);
    // Checked before a passenger is chosen, because that choice needs the shift and may add a new
    // person to the world.
    if (!shift) throw serviceError('no_open_shift');
    // Unnamed, the passenger is one not aboard already, so the same call can be made again.
    const passenger = mobile
      ? state.world.personByMobile(mobile)
      : passengerNotAboard(state, shift);
    if (!passenger) throw serviceError('not_found', { mobile: ['مسافری با این شماره نیست.'] });
    const now = Date.now();
    // A token in the body is passed on as given, even if it is stale or made up, which lets a test
    // exercise a refused scan. Without one, the shift's current code is used, and is issued first
    // if the last has expired.
    const code = token ?? currentFareCode(shift, now, state.settings.rotationSeconds).token;
    const ride = scanFareCode(state.world, code, passenger, now, state.farePaid);
    return { data: rideJson(state.world, ride, now) };
  });

  router.add('POST', '/__control/close-shift', ({ body }) => {
    const reader = new BodyReader(body);
    const mobile = reader.requiredString('mobile', mobilePattern);
    reader.done();
    const driver = driverByMobile(state, mobile);
    const shift = state.world.openShiftOf(driver.uuid);
    if (!shift) throw serviceError('no_open_shift');
    const now = Date.now();
    // Closing comes before the reply is built, so the JSON describes the shift after closing, at
    // the same instant.
    closeShift(state.world, shift, now, state.farePaid);
    return { data: shiftJson(state.world, shift, now) };
  });

  router.add('POST', '/__control/fail', ({ body }) => {
    const reader = new BodyReader(body);
    const path = reader.requiredString('path', /^\//) ?? '/';
    const method = reader.oneOf('method', ['GET', 'POST', 'DELETE'], false);
    const count = reader.integer('count', 1, 1000, false) ?? 1;
    const status = reader.integer('status', 100, 599, false) ?? 500;
    const kind = reader.oneOf('body', faultBodies, false) ?? 'envelope';
    const code = reader.optionalString('code') ?? 'server_error';
    const message = reader.optionalString('message');
    const hang = reader.boolean('hang') ?? false;
    reader.done();
    // With only a path given, this arms one 500 reply with an error envelope, for any method.
    // Faults are matched in the order they were added, so a second one on the same path waits
    // until the first has used up its count: 3 and then 1 covers four matching requests.
    faults.add({
      path,
      method,
      remaining: count,
      status,
      body: kind,
      code,
      message: message ?? messageFor(code),
      hang,
    });
    return { data: { armed: true } };
  });

  router.add('POST', '/__control/drop-sockets', ({ body }) => {
    const reader = new BodyReader(body);
    const closeFrame = reader.boolean('closeFrame') ?? true;
    reader.done();
    return { data: { dropped: realtime.dropAll(closeFrame) } };
  });

  router.add('POST', '/__control/publish', ({ body }) => {
    const reader = new BodyReader(body);
    const channel = reader.requiredString('channel') ?? '';
    const event = reader.requiredString('event') ?? '';
    reader.done();
    // The payload is taken from the body directly, so it may be any JSON value. A missing or null
    // one becomes an empty object, while 0, false and an empty string go out unchanged.
    return { data: { delivered: realtime.publish(channel, event, body.data ?? {}) } };
  });

  router.add('POST', '/__control/settings', ({ body }) => {
    const reader = new BodyReader(body);
    const rotationSeconds = reader.integer('rotationSeconds', 1, 3600, false);
    const reportInterval = reader.integer('reportInterval', 1, 600, false);
    const demo = reader.boolean('demo');
    const cacheableReplies = reader.boolean('cacheableReplies');
    const channelAuth = reader.boolean('channelAuth');
    reader.done();
    const now = Date.now();
    // Open shifts get a new code at once, since a stored code keeps the expiry it was issued with:
    // after a change from 60 seconds to 5, the old one could stay current for up to a minute. The
    // previous token is replaced on the shift.
    if (rotationSeconds !== undefined) {
      state.settings.rotationSeconds = rotationSeconds;
      for (const shift of state.world.shifts) {
        if (shift.endedAt === null) issueFareCode(shift, now, rotationSeconds);
      }
    }
    // An omitted setting is undefined and stays as it was; the explicit comparison lets false
    // through for the switches below.
    if (reportInterval !== undefined) state.settings.reportInterval = reportInterval;
    if (demo !== undefined) state.settings.demo = demo;
    if (cacheableReplies !== undefined) state.settings.cacheableReplies = cacheableReplies;
    if (channelAuth !== undefined) state.settings.channelAuth = channelAuth;
    return { data: { ...state.settings } };
  });

  router.add('GET', '/__control/requests', ({ url }) => {
    const path = url.searchParams.get('path');
    if (!path) throw serviceError('validation_failed', { path: ['این مقدار لازم است.'] });
    return { data: requests.matching(path) };
  });

  router.add('GET', '/__control/state', ({ url }) => {
    // Only an absent parameter falls back to the demo driver; a present but empty one is kept by
    // ?? and ends in not_found.
    const driver = driverByMobile(state, url.searchParams.get('mobile') ?? demoDriverMobile);
    const now = Date.now();
    const shift = state.world.openShiftOf(driver.uuid);
    // May issue and store a new code when the last has run out, so two reads across an expiry show
    // different tokens.
    const code = shift ? currentFareCode(shift, now, state.settings.rotationSeconds) : undefined;
    return {
      data: {
        driver_state: driverStateJson(state, driver, now),
        shift: shift ? shiftJson(state.world, shift, now) : null,
        qr: code
          ? {
              token: code.token,
              public_id: code.publicId,
              expires_in: expiresInSeconds(code, now),
              issued_at: iso(code.issuedAt),
              expires_at: iso(code.expiresAt),
            }
          : null,
        settings: { ...state.settings },
      },
    };
  });

  return router;
}

/*
 * Checks the timing and the reported health of the location service against a fake clock, fake
 * positions, a fake wake lock and a scripted API. Each test builds a fresh set through `setup`,
 * queues the outcomes, emits fixes, moves the clock, and then compares what was sent with the
 * statuses and rides that came out. An outcome has to be queued before the clock reaches the
 * report meant to take it, and the first report falls 8 s after the start. The last group leaves
 * the clock aside and runs the permission question through a table.
 */
import { ApiException, NetworkException } from '@velotra/core/src/api/api_exception';
import type { TaxiLocationReport } from '@velotra/core/src/api/transit_api';
import { type CatalogueKey, tr } from '@velotra/core/src/l10n/app_strings';
import { DecodingError, type JsonObject } from '@velotra/core/src/models/json_readers';
import { TaxiRide } from '@velotra/core/src/models/models';
import type { DevicePosition, LocationPermission } from '@velotra/core/src/platform/position';
import { FakePositionService } from '@velotra/core/src/platform/position_fake';
import { FakeWakeLock } from '@velotra/core/src/platform/wake_lock_fake';
import type { Broadcast } from '@velotra/core/src/util/broadcast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaxiLocationService } from './taxi_location_service';

/**
 * The three ways a report can end: an object is the reply, an Error makes the call fail, and a
 * promise keeps the report in flight until the test settles it.
 */
type Outcome = JsonObject | Error | Promise<JsonObject>;

/** Answers each report with the next queued outcome; an empty queue answers `{}`. */
class FakeReportApi {
  readonly sent: TaxiLocationReport[] = [];
  readonly outcomes: Outcome[] = [];

  /**
   * The report is recorded before its outcome is looked at, so `sent` counts failed and unanswered
   * reports as well.
   */
  async reportTaxiLocation(report: TaxiLocationReport): Promise<JsonObject> {
    this.sent.push(report);
    // The default `{}` is a reply the service takes: it has no `accepted: false`, sets no new
    // interval and carries no ride.
    const outcome = this.outcomes.shift() ?? {};
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/**
 * The speed is in metres per second, so a report made from this fix carries 10 × 3.6 = 36 km/h.
 */
const fix: DevicePosition = {
  lat: 35.7,
  lng: 51.4,
  accuracy: 6,
  speed: 10,
  timestamp: new Date('2025-03-01T10:00:00Z'),
};

const serverError = () => new ApiException('server_error', 'Try again later.', 500);
/**
 * The code `no_open_shift` is what stops the service; the same class with another code is counted
 * as an ordinary failure.
 */
const noOpenShift = () => new ApiException('no_open_shift', 'No open shift.', 409);

/**
 * The array returned keeps growing as events arrive, so a test takes it once at the start and
 * reads it again after each move of the clock.
 */
function collect<T>(stream: Broadcast<T>): T[] {
  const events: T[] = [];
  stream.listen((e) => events.push(e));
  return events;
}

/**
 * Both streams are listened to before the test can call `start`, so the first event isn't missed.
 */
function setup() {
  const api = new FakeReportApi();
  const positions = new FakePositionService();
  const wakeLock = new FakeWakeLock();
  const service = new TaxiLocationService(api, positions, wakeLock);
  return {
    api,
    positions,
    wakeLock,
    service,
    statuses: collect(service.status),
    rides: collect(service.meter),
  };
}

/**
 * The async form also lets promise callbacks run between timers. The service sets its next timer
 * only after awaiting a report, so a synchronous advance over several intervals would not see the
 * later reports.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

beforeEach(() => {
  // The clock starts at the fix's time, so the fix is fresh until a minute has passed.
  vi.useFakeTimers({ now: fix.timestamp });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TaxiLocationService reporting', () => {
  it('waits for a fix without sending, at the same interval, then sends the latest fix', async () => {
    const { api, positions, service, statuses } = setup();
    await service.start();
    // Stopping one millisecond short and then stepping over the edge proves the exact interval,
    // not just that something happened by then.
    await seconds(7.999);
    expect(statuses).toEqual([]);
    await seconds(0.001);
    expect(statuses).toEqual(['waitingForFix']);
    expect(api.sent).toEqual([]);

    // Two fixes arrive before one report, and only the second may go out: latitude 35.7, not 1.
    positions.emit({ ...fix, lat: 1 });
    positions.emit(fix);
    await seconds(7.999);
    expect(api.sent).toHaveLength(0);
    await seconds(0.001);
    expect(api.sent).toEqual([
      { recordedAt: fix.timestamp, accuracy: 6, lat: 35.7, lng: 51.4, speedKmh: 36 },
    ]);
    expect(statuses).toEqual(['waitingForFix', 'reporting']);
  });

  // Whole numbers above zero are taken and held between 3 and 60, so 1 becomes 3 and 600 becomes
  // 60. Zero, negatives, fractions, text and null are ignored, which leaves the first interval of
  // 8 s in force.
  it.each([
    [1, 3],
    [600, 60],
    [12, 12],
    [0, 8],
    [-1, 8],
    [4.5, 8],
    ['7', 8],
    [null, 8],
  ])('after next_report_in %j the next report comes after %i s', async (asked, expected) => {
    const { api, positions, service } = setup();
    await service.start();
    positions.emit(fix);
    api.outcomes.push({ next_report_in: asked });
    await seconds(8);
    expect(api.sent).toHaveLength(1);
    await seconds(expected - 0.001);
    expect(api.sent).toHaveLength(1);
    await seconds(0.001);
    expect(api.sent).toHaveLength(2);
  });

  it('retries through three failures, goes offline at the fourth at 20 s, keeps 20 s after', async () => {
    const { api, positions, service, statuses, rides } = setup();
    await service.start();
    positions.emit(fix);
    // Failures at 8, 16 and 24 s read as retrying. The fourth, at 32 s, reaches the limit and
    // stretches the interval to 20 s, so the next reports fall at 52 and 72 s.
    api.outcomes.push(serverError(), new NetworkException('No connection.'), serverError());
    api.outcomes.push(new NetworkException('No connection.'), { accepted: true }, {});
    await seconds(8 * 3);
    expect(statuses).toEqual(['retrying', 'retrying', 'retrying']);
    await seconds(8);
    expect(statuses.at(-1)).toBe('offline');

    await seconds(19.999);
    expect(api.sent).toHaveLength(4);
    await seconds(0.001);
    expect(statuses.at(-1)).toBe('reporting');
    // The reply at 52 s named no interval, so the 20 s wait stays in force even though reporting
    // works again.
    await seconds(19.999);
    expect(api.sent).toHaveLength(5);
    await seconds(0.001);
    expect(api.sent).toHaveLength(6);
    // Failures leave the metered ride as it was; each answer replaces it.
    expect(rides).toEqual([undefined, undefined]);
  });

  it('tells lasting refusals from no connection, and reports at once when the service is reached', async () => {
    const { api, positions, service, statuses } = setup();
    await service.start();
    positions.emit(fix);
    // Same count as in the test before, but the last failure is an answer from the service, so the
    // status is `refused` and not `offline`.
    api.outcomes.push(serverError(), serverError(), serverError(), serverError());
    await seconds(8 * 4);
    expect(statuses.at(-1)).toBe('refused');
    // The report made at once goes with the next fix, and only one goes.
    await seconds(2);
    // Four failures in a row let this call through to an immediate report, which drops the pending
    // timer and then waits up to a second for a fix. That is why nothing has been sent yet.
    service.serviceReached();
    expect(api.sent).toHaveLength(4);
    // The second call finds no timer pending, because the first one is already at work, and
    // returns without effect.
    service.serviceReached();
    positions.emit({ ...fix, timestamp: new Date(Date.now()) });
    // Moves no time; it only lets the promise steps between the new fix and the finished report
    // run.
    await seconds(0);
    expect(api.sent).toHaveLength(5);
    expect(statuses.at(-1)).toBe('reporting');
  });

  // Only an explicit `accepted: false` reads as discarded; a missing field counts as taken. The
  // ride is passed on in either case, and one that is not an object becomes undefined.
  it.each([
    ['a refused fix with a ride', { accepted: false, ride: { uuid: 'r1' } }, 'discarded', 'r1'],
    ['a reply without "accepted"', { ride: { uuid: 'r2' } }, 'reporting', 'r2'],
    ['a ride that is not an object', { accepted: true, ride: 'r3' }, 'reporting', undefined],
  ])('passes on %s', async (_name, reply, status, rideUuid) => {
    const { api, positions, service, statuses, rides } = setup();
    await service.start();
    positions.emit(fix);
    api.outcomes.push(reply);
    await seconds(8);
    expect(statuses).toEqual([status]);
    // Each reply taken emits one meter event even without a ride, so listeners learn that there is
    // none now.
    expect(rides).toHaveLength(1);
    if (rideUuid === undefined) expect(rides[0]).toBeUndefined();
    else expect(rides[0]).toBeInstanceOf(TaxiRide);
    expect(rides[0]?.uuid).toBe(rideUuid);
  });

  it('stops on "no_open_shift" and starts again afresh with the last interval, never the old fix', async () => {
    const { api, positions, wakeLock, service, statuses } = setup();
    await service.start();
    positions.emit(fix);
    // The first reply, at 8 s, sets the interval to 5 s, so the other three outcomes fall at 13,
    // 18 and 23 s, which is the span the clock is moved by.
    api.outcomes.push({ next_report_in: 5 }, serverError(), serverError(), noOpenShift());
    await seconds(8 + 5 * 3);
    expect(statuses).toEqual(['reporting', 'retrying', 'retrying', 'shiftEnded']);
    expect(positions.watcherCount).toBe(0);
    expect(wakeLock.held).toBe(false);
    // With no timer left, the two quiet minutes that follow can't produce another report.
    expect(vi.getTimerCount()).toBe(0);
    await seconds(120);
    expect(api.sent).toHaveLength(4);

    // Stays queued through the first tick of the new run, which has no fix and so doesn't call the
    // API; the report with the later fix takes it.
    api.outcomes.push(serverError());
    await service.start();
    expect(wakeLock.held).toBe(true);
    // The car may have been driven far since: the old fix is not sent again.
    await seconds(5);
    expect(api.sent).toHaveLength(4);
    expect(statuses.at(-1)).toBe('waitingForFix');
    const later = { ...fix, lat: 35.9, timestamp: new Date(Date.now()) };
    positions.emit(later);
    await seconds(5);
    expect(api.sent[4]).toMatchObject({ lat: 35.9, recordedAt: later.timestamp });
    // With the count carried over this fourth failure in a row would read offline.
    expect(statuses.at(-1)).toBe('retrying');
  });

  it('subscribes and reports once when started twice', async () => {
    const { api, positions, wakeLock, service } = setup();
    await service.start();
    await service.start();
    positions.emit(fix);
    await seconds(8);
    // A second watch or a second enable would show that the repeated start had opened another run
    // beside the first.
    expect(positions.watchCalls).toBe(1);
    expect(wakeLock.calls).toEqual(['enable']);
    expect(api.sent).toHaveLength(1);
  });

  it('neither counts nor shows an undecodable reply, and keeps reporting', async () => {
    const { api, positions, service, statuses, rides } = setup();
    await service.start();
    positions.emit(fix);
    // The undecodable reply comes third and is left out of the count, so the error at 32 s is only
    // the third failure and still reads as retrying. Had it been counted, that error would have
    // been the fourth and shown as refused.
    api.outcomes.push(serverError(), serverError(), new DecodingError('bad'), serverError());
    await seconds(8 * 4);
    expect(statuses).toEqual(['retrying', 'retrying', 'retrying']);
    expect(rides).toEqual([]);
    await seconds(8);
    expect(api.sent).toHaveLength(5);
  });

  it('goes on with the last fix after a position error, never shown as reporting until a new one', async () => {
    const { api, positions, service, statuses } = setup();
    await service.start();
    positions.emit(fix);
    positions.fail();
    await seconds(8 * 3);
    // One event comes straight from the position error and one from each of the three reports,
    // which were taken by the service but still must not read as reporting.
    expect(statuses).toEqual([
      'gpsUnavailable',
      'gpsUnavailable',
      'gpsUnavailable',
      'gpsUnavailable',
    ]);
    expect(api.sent.map((r) => r.recordedAt)).toEqual([
      fix.timestamp,
      fix.timestamp,
      fix.timestamp,
    ]);
    expect(service.lastFixAt).toEqual(fix.timestamp);

    // A new fix clears the lost state, so the next report taken may read as reporting again.
    positions.emit({ ...fix, timestamp: new Date(Date.now()) });
    await seconds(8);
    expect(statuses.at(-1)).toBe('reporting');
  });

  it('tells a watch that has gone silent for over a minute as GPS lost', async () => {
    const { api, positions, service, statuses } = setup();
    await service.start();
    positions.emit(fix);
    api.outcomes.push({ next_report_in: 30 });
    await seconds(8);
    expect(statuses).toEqual(['reporting']);
    // With a 30 s interval the reports go at 8, 38 and 68 s, always with the same fix. At 38 s it
    // is still under a minute old; at 68 s it is too old, so the report is sent but shown as GPS
    // lost.
    await seconds(30 + 30);
    expect(statuses).toEqual(['reporting', 'reporting', 'gpsUnavailable']);
    expect(api.sent).toHaveLength(3);
  });

  it('starts nothing once disposed', async () => {
    const { api, positions, wakeLock, service } = setup();
    // Disposed before any start, so the later `start` has to return before it touches the position
    // watch or the wake lock.
    void service.dispose();
    await service.start();
    positions.emit(fix);
    await seconds(60);
    expect(service.running.state).toBe(false);
    expect(positions.watchCalls).toBe(0);
    expect(wakeLock.calls).toEqual([]);
    expect(api.sent).toEqual([]);
  });

  it('stops quietly, ignoring the reply of a report still in flight', async () => {
    const { api, positions, wakeLock, service, statuses, rides } = setup();
    await service.start();
    positions.emit(fix);
    // A placeholder until the promise below is made; its executor runs at once, so `answer` is the
    // real resolver before the report goes out.
    let answer: (reply: JsonObject) => void = () => undefined;
    api.outcomes.push(new Promise((resolve) => (answer = resolve)));
    await seconds(8);
    await service.stop();
    // The reply arrives after the stop, when its run is no longer current, so it must yield
    // neither a status nor a ride, nor set a new timer.
    answer({ ride: { uuid: 'late' } });
    await seconds(60);
    expect(statuses).toEqual([]);
    expect(rides).toEqual([]);
    expect(wakeLock.calls).toEqual(['enable', 'disable']);
    expect(positions.watcherCount).toBe(0);
    expect(api.sent).toHaveLength(1);
  });

  it('reports at once on reportNow with the next fix, or the last after a second', async () => {
    const { api, positions, service } = setup();
    // Before the start there is no run to report for, so the call returns at once and sends
    // nothing.
    await service.reportNow();
    expect(api.sent).toEqual([]);
    await service.start();
    positions.emit(fix);
    await seconds(3);
    // The promise is kept, not awaited, because it settles only after the fix emitted below;
    // awaiting it here would hang under the fake clock.
    const fresh = service.reportNow();
    await seconds(0.5);
    positions.emit({ ...fix, lat: 36 });
    await fresh;
    expect(api.sent.map((r) => r.lat)).toEqual([36]);

    // No new fix: the last one goes after a second; the timer counts from then.
    void service.reportNow();
    await seconds(0.999);
    expect(api.sent).toHaveLength(1);
    await seconds(0.001);
    expect(api.sent).toHaveLength(2);
    // The last report went out a full second after the call, and the 8 s count from that moment,
    // not from the call.
    await seconds(7.999);
    expect(api.sent).toHaveLength(2);
    await seconds(0.001);
    expect(api.sent).toHaveLength(3);

    // Never a second report while one is in flight.
    let answer: (reply: JsonObject) => void = () => undefined;
    api.outcomes.push(new Promise((resolve) => (answer = resolve)));
    void service.reportNow();
    await seconds(1);
    // The report sent a second ago is still unanswered and no timer is pending, so this call adds
    // nothing and the count stays at 4.
    void service.reportNow();
    await seconds(1);
    expect(api.sent).toHaveLength(4);
    // Only this reply lets the next timer be set, so the fifth report comes 8 s after the answer
    // however long it took.
    answer({});
    await seconds(7.999);
    expect(api.sent).toHaveLength(4);
    await seconds(0.001);
    expect(api.sent).toHaveLength(5);
  });

  it('ends both streams and reporting on dispose', async () => {
    const { api, positions, wakeLock, service, statuses } = setup();
    await service.start();
    positions.emit(fix);
    // Not awaited: the watch and the timer are dropped before the call returns, so the position
    // error on the next line already finds nobody listening.
    service.dispose();
    positions.fail();
    await seconds(60);
    expect(service.status.closed && service.meter.closed).toBe(true);
    expect(statuses).toEqual([]);
    expect(api.sent).toEqual([]);
    expect(wakeLock.held).toBe(false);
  });
});

describe('TaxiLocationService.ensurePermissions', () => {
  // The columns are the case, whether location services are on, the permission found, the answer
  // given if asked, the text expected and the number of requests. Only `denied` leads to a
  // request. The blocked case would be allowed if asked, which shows that it isn't asked.
  it.each<
    [string, boolean, LocationPermission, LocationPermission, CatalogueKey | undefined, number]
  >([
    ['location services off', false, 'whileInUse', 'whileInUse', 'location.service_off', 0],
    ['allowed while in use', true, 'whileInUse', 'whileInUse', undefined, 0],
    ['always allowed', true, 'always', 'always', undefined, 0],
    ['denied, then allowed', true, 'denied', 'whileInUse', undefined, 1],
    ['denied, then denied', true, 'denied', 'denied', 'location.permission_needed', 1],
    ['denied, then blocked', true, 'denied', 'deniedForever', 'location.permission_blocked', 1],
    ['blocked', true, 'deniedForever', 'whileInUse', 'location.permission_blocked', 0],
  ])('%s', async (_name, enabled, permission, answer, key, requests) => {
    const { positions, service } = setup();
    positions.serviceEnabled = enabled;
    positions.permission = permission;
    positions.answer = answer;
    // An undefined key stays undefined, which is the result that means positions may be used.
    expect(await service.ensurePermissions()).toBe(key && tr(key));
    expect(positions.requests).toBe(requests);
  });
});

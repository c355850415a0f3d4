/*
 * Checks `WebPositionService` against a hand-driven geolocation, so each test decides when the
 * browser answers and with what. `setup` puts one stub into both the service's host and the test's
 * hands; a service call parks its callbacks in the stub, and the test then fires them with a
 * made-up fix or error. For one-shot requests the order matters: start the call, answer the parked
 * request, and only then await the promise, which would otherwise never settle. Fix times are
 * mostly taken relative to the real clock, because the service judges a fix by its age.
 */
import { describe, expect, it } from 'vitest';
import { type GeolocationHost, knownFixMaxAgeMs, WebPositionService } from './position';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

/** A stand-in for the browser's geolocation that lets the test answer each request. */
class StubGeolocation implements Geolocation {
  /**
   * Answered requests stay in the list, so its length counts every one-shot asked for.
   */
  readonly oneShots: { ok: Success; fail: Failure; options?: PositionOptions }[] = [];
  readonly watches = new Map<number, { ok: Success; fail: Failure; options?: PositionOptions }>();
  readonly cleared: number[] = [];
  #nextId = 1;

  getCurrentPosition(ok: Success, fail?: Failure | null, options?: PositionOptions): void {
    // A missing `fail` becomes a no-op, so a test can fail any request without checking for a
    // callback.
    this.oneShots.push({ ok, fail: fail ?? (() => undefined), options });
  }

  watchPosition(ok: Success, fail?: Failure | null, options?: PositionOptions): number {
    // Ids start at 1, which is why tests reach the first watch with `watches.get(1)`.
    const id = this.#nextId++;
    this.watches.set(id, { ok, fail: fail ?? (() => undefined), options });
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
}

/**
 * The default speed replaces only `undefined`; an explicit `null` reaches the service as a device
 * that does not know its speed.
 */
function position(lat: number, at: number, speed: number | null = 5): GeolocationPosition {
  return {
    timestamp: at,
    coords: { latitude: lat, longitude: 51.4, accuracy: 7, speed } as GeolocationCoordinates,
    toJSON: () => ({}),
  };
}

/** A fix time `ms` before now. */
const ago = (ms: number) => Date.now() - ms;

function positionError(code: number): GeolocationPositionError {
  // The service compares `code` with the error's own `PERMISSION_DENIED`, so the constants must be
  // on the object too.
  return { code, message: 'no', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function permissions(state: PermissionState | Error): Permissions {
  return {
    query: async () => {
      // Thrown inside an async function, this becomes a rejected query, which the service treats
      // as an unknown state.
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  } as Permissions;
}

/** `none`: a browser without the permissions API. */
function setup(state: PermissionState | Error | 'none' = 'granted') {
  const geolocation = new StubGeolocation();
  const host: GeolocationHost = {
    geolocation,
    permissions: state === 'none' ? undefined : permissions(state),
  };
  return { geolocation, service: new WebPositionService(host) };
}

describe('WebPositionService', () => {
  it('tells whether the browser offers positions at all', async () => {
    expect(await setup().service.isServiceEnabled()).toBe(true);
    expect(await new WebPositionService({}).isServiceEnabled()).toBe(false);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [new Error('unsupported name'), 'denied'],
    ['none', 'denied'],
  ] as const)('maps the permission state %s to %s', async (state, expected) => {
    expect(await setup(state).service.checkPermission()).toBe(expected);
  });

  it('asks for the permission with one fix, and remembers that fix', async () => {
    const { geolocation, service } = setup('prompt');
    const answer = service.requestPermission();
    geolocation.oneShots[0]?.ok(position(35.7, ago(5000)));
    expect(await answer).toBe('whileInUse');
    // The fix is 5 seconds old, well inside the 60-second bound, so it is served from memory and
    // the request count below stays at one.
    expect(await service.lastKnown()).toMatchObject({ lat: 35.7 });
    expect(geolocation.oneShots).toHaveLength(1);
  });

  it.each([
    ['a refusal that stays', 1, 'denied', 'deniedForever'],
    ['a dismissed prompt', 1, 'prompt', 'denied'],
    ['a time-out after consent', 3, 'granted', 'whileInUse'],
    ['no fix after consent', 2, 'granted', 'whileInUse'],
  ] as const)('reads %s as %s', async (_name, code, stateAfter, expected) => {
    const { geolocation, service } = setup(stateAfter);
    const answer = service.requestPermission();
    // Only code 1 makes the service look up the permission state afterwards; codes 2 and 3 already
    // imply consent.
    geolocation.oneShots[0]?.fail(positionError(code));
    expect(await answer).toBe(expected);
  });

  it('watches at the highest accuracy and hands on fixes and errors until stopped', () => {
    const { geolocation, service } = setup();
    const fixes: unknown[] = [];
    const errors: Error[] = [];
    const stop = service.watch(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    const [[id, watch]] = [...geolocation.watches];
    // With a time-out, so a watch that goes silent is told like a lost fix.
    expect(watch.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(watch.options?.timeout).toBeGreaterThan(0);

    // A timestamp from 1970 still comes through: the watch hands on fixes whatever their age, and
    // only `lastKnown` applies the bound. The `null` speed arrives as 0.
    watch.ok(position(35.7, 2000, null));
    watch.fail(positionError(2));
    expect(fixes).toEqual([
      { lat: 35.7, lng: 51.4, accuracy: 7, speed: 0, timestamp: new Date(2000) },
    ]);
    expect(errors[0]).toBeInstanceOf(Error);

    stop();
    expect(geolocation.cleared).toEqual([id]);
  });

  it('reports an error when the browser offers no positions', async () => {
    const errors: Error[] = [];
    new WebPositionService({}).watch(
      () => undefined,
      (e) => errors.push(e),
    );
    // The error is queued as a microtask, so it arrives only after `watch` has returned; this
    // await lets it run first.
    await Promise.resolve();
    expect(errors).toHaveLength(1);
  });

  it('gives the latest watched fix as the last known one without asking the browser', async () => {
    const { geolocation, service } = setup();
    service.watch(
      () => undefined,
      () => undefined,
    );
    geolocation.watches.get(1)?.ok(position(35.8, ago(3000)));
    expect(await service.lastKnown()).toMatchObject({ lat: 35.8 });
    expect(geolocation.oneShots).toHaveLength(0);
  });

  it('falls back to a recent cached browser fix, then to none', async () => {
    const { geolocation, service } = setup();
    const cached = service.lastKnown();
    const shot = geolocation.oneShots[0];
    expect(shot?.options?.maximumAge).toBe(knownFixMaxAgeMs);
    expect(shot?.options?.timeout).toBeGreaterThan(0);
    shot?.ok(position(35.6, ago(500)));
    expect(await cached).toMatchObject({ lat: 35.6 });

    // A new service is needed, since the first now remembers a fix and would answer without
    // asking.
    const empty = setup();
    const none = empty.service.lastKnown();
    empty.geolocation.oneShots[0]?.fail(positionError(3));
    expect(await none).toBeUndefined();
    expect(await new WebPositionService({}).lastKnown()).toBeUndefined();
  });

  it('keeps a newer watched fix over an older cached one that arrives late', async () => {
    const { geolocation, service } = setup();
    // Started while nothing is known, so a browser request is pending when the watch delivers its
    // fix. The 9-second-old answer then loses to the 1-second-old one, and the promise resolves
    // with the remembered fix, not the one that answered it.
    const cached = service.lastKnown();
    service.watch(
      () => undefined,
      () => undefined,
    );
    geolocation.watches.get(1)?.ok(position(35.9, ago(1000)));
    geolocation.oneShots[0]?.ok(position(35.1, ago(9000)));
    expect(await cached).toMatchObject({ lat: 35.9 });
  });

  it('never gives a fix older than a minute as where the car is, nor one forgotten', async () => {
    const { geolocation, service } = setup();
    service.watch(
      () => undefined,
      () => undefined,
    );
    // A fix from before the car was driven on: the browser is asked again, with the same bound.
    geolocation.watches.get(1)?.ok(position(35.8, ago(knownFixMaxAgeMs + 1000)));
    const stale = service.lastKnown();
    expect(geolocation.oneShots[0]?.options?.maximumAge).toBe(knownFixMaxAgeMs);
    // A browser that answers with an old cached fix anyway gives none either.
    geolocation.oneShots[0]?.ok(position(35.7, ago(knownFixMaxAgeMs + 5000)));
    // The held fix is 61 seconds old and the answer 65, so the answer does not replace it and both
    // exceed the 60-second limit.
    expect(await stale).toBeUndefined();

    geolocation.watches.get(1)?.ok(position(35.9, ago(100)));
    expect(await service.lastKnown()).toMatchObject({ lat: 35.9 });
  });
});

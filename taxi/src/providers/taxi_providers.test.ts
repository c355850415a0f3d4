/*
 * Exercises the taxi driver's data, feed and location providers through a real `Container` whose
 * API, realtime client, position service and wake lock are replaced by fakes. Tests either fetch
 * straight from the container or mount tiny components that watch a provider, then move a fake
 * clock and compare call counts. Shift events take the production path: the mounted feed registers
 * a handler on the fake client, the test delivers data to it, and the handler updates the fare
 * store and invalidates queries. The polling policy is also checked directly as a pure function,
 * with no container or clock.
 */
import { useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { NetworkException } from '@velotra/core/src/api/api_exception';
import type { TransitApi } from '@velotra/core/src/api/transit_api';
import type { JsonObject } from '@velotra/core/src/models/json_readers';
import { TaxiLine } from '@velotra/core/src/models/models';
import { FakePositionService } from '@velotra/core/src/platform/position_fake';
import { FakeWakeLock } from '@velotra/core/src/platform/wake_lock_fake';
import {
  Container,
  ContainerScope,
  overrideWith,
  type QueryProvider,
  useContainer,
} from '@velotra/core/src/providers/container';
import {
  positionServiceProvider,
  realtimeProvider,
  transitApiProvider,
  wakeLockProvider,
} from '@velotra/core/src/providers/session_providers';
import type { RealtimeClient, RealtimeHandler } from '@velotra/core/src/realtime/realtime_client';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaxiDriverState, TaxiEarnings, TaxiRidesView } from './taxi_models';
import {
  fareCodeShownProvider,
  stateRefreshMs,
  taxiEarningsProvider,
  taxiFareArrivalProvider,
  taxiLinesProvider,
  taxiLocationServiceProvider,
  taxiLocationStatusProvider,
  taxiMeterProvider,
  taxiRidesProvider,
  taxiSettlementsProvider,
  taxiStateProvider,
  useDriverStateFeed,
} from './taxi_providers';

type Endpoint = 'state' | 'lines' | 'rides' | 'earnings' | 'settlements';

/** The driver endpoints the providers call, counting calls; replies can be swapped per test. */
class FakeApi {
  /**
   * Counters rise before a reply is produced, so a call that ends in an error is counted too. The
   * retry test depends on that.
   */
  readonly calls: Record<Endpoint, number> = {
    state: 0,
    lines: 0,
    rides: 0,
    earnings: 0,
    settlements: 0,
  };
  /**
   * The default reply has no shift, so a feed mounted on it joins no channel until a test assigns
   * a state with a shift id.
   */
  state: JsonObject = { driver: { name: 'Sara' } };
  /**
   * A function rather than plain data, so a test can swap in one that throws and later put the
   * working one back.
   */
  lines: () => Promise<TaxiLine[]> = async () => [TaxiLine.fromJson({ id: 3, name: 'Azadi' })];

  async taxiDriverState(): Promise<JsonObject> {
    this.calls.state += 1;
    return this.state;
  }
  async taxiDriverLines(): Promise<TaxiLine[]> {
    this.calls.lines += 1;
    return this.lines();
  }
  async taxiDriverRides(): Promise<JsonObject> {
    this.calls.rides += 1;
    return { onboard: [], recent: [] };
  }
  async taxiEarnings(): Promise<JsonObject> {
    this.calls.earnings += 1;
    return { by_day: [], by_mode: [] };
  }
  async taxiSettlements() {
    this.calls.settlements += 1;
    return { items: [], pending: 0 };
  }
}

/** Records registrations on the realtime client and lets the test deliver events. */
class FakeRealtime {
  readonly log: string[] = [];
  /**
   * Keyed by channel alone: a second registration on the same channel would replace the first
   * handler, whatever its event. The tests use one event per channel.
   */
  readonly handlers = new Map<string, RealtimeHandler>();

  on(channel: string, event: string, handler: RealtimeHandler): void {
    this.log.push(`on ${channel} ${event}`);
    this.handlers.set(channel, handler);
  }
  leave(channel: string): void {
    this.log.push(`leave ${channel}`);
    this.handlers.delete(channel);
  }
  deliver(channel: string, data: JsonObject): void {
    // A channel that was never joined, or has been left, has no handler, and the delivery does
    // nothing.
    this.handlers.get(channel)?.(data);
  }
}

/**
 * Builds a new container per call, so cached queries, stores and counters never carry over between
 * tests. The casts are needed because the fakes implement only the members these providers use.
 */
function setup() {
  const api = new FakeApi();
  const realtime = new FakeRealtime();
  const container = new Container([
    overrideWith(transitApiProvider, api as unknown as TransitApi),
    overrideWith(realtimeProvider, realtime as unknown as RealtimeClient),
    overrideWith(positionServiceProvider, new FakePositionService()),
    overrideWith(wakeLockProvider, new FakeWakeLock()),
  ]);
  return { api, realtime, container };
}

// biome-ignore lint/suspicious/noExplicitAny: any query of the table
type AnyQuery = QueryProvider<any, any>;

/**
 * Reduces a query to one word the tests can look up. The error is checked first, so a failed
 * refetch reads 'error' even if older data is still held.
 */
function Watch(props: { provider: AnyQuery }) {
  const { data, isError } = useQuery(props.provider(useContainer()));
  return createElement('p', null, isError ? 'error' : data ? 'value' : 'loading');
}

/**
 * Unmounting the returned view removes its watcher, which is what starts the discarding of a
 * `gcTime: 0` query and stops its interval.
 */
function watch(container: Container, provider: AnyQuery) {
  return render(createElement(Watch, { provider }), {
    wrapper: ({ children }) => ContainerScope({ container, children }),
  });
}

/**
 * Takes the tab as a prop so the polling table can vary it.
 */
function Shell(props: { onShiftTab: boolean }) {
  useDriverStateFeed(props.onShiftTab);
  return null;
}

/**
 * With `false`, the feed polls every 20 s while a shift is open and not at all without one. Tests
 * that only advance by 0 ms therefore see no poll of the driver state.
 */
function Feed() {
  useDriverStateFeed(false);
  return null;
}

/** The passengers view's shift feed, kept while the returned step has not run. */
function followFeed(container: Container): () => void {
  const view = render(createElement(Feed), {
    wrapper: ({ children }) => ContainerScope({ container, children }),
  });
  return () => view.unmount();
}

/** Lets pending fetches and the container's notifications settle. */
async function settle(): Promise<void> {
  // Needs `vi.useFakeTimers()` to have run in the test, since Vitest refuses to advance timers
  // that are not mocked. Advancing by 0 ms still runs timers that are already due and flushes
  // promises, and `act` applies the resulting renders.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the tests that rely on real
  // timers.
  vi.useRealTimers();
});

describe('driver data providers', () => {
  it.each([
    ['taxiStateProvider', taxiStateProvider, 'state', TaxiDriverState],
    ['taxiEarningsProvider', taxiEarningsProvider, 'earnings', TaxiEarnings],
    ['taxiRidesProvider', taxiRidesProvider, 'rides', TaxiRidesView],
  ] as const)('%s decodes its reply into a record', async (_, provider, endpoint, record) => {
    const { api, container } = setup();
    expect(await container.fetch(provider as AnyQuery)).toBeInstanceOf(record);
    expect(api.calls[endpoint]).toBe(1);
  });

  it.each([
    ['taxiStateProvider', taxiStateProvider, 'state', true],
    ['taxiLinesProvider', taxiLinesProvider, 'lines', true],
    ['taxiRidesProvider', taxiRidesProvider, 'rides', false],
    ['taxiEarningsProvider', taxiEarningsProvider, 'earnings', false],
    ['taxiSettlementsProvider', taxiSettlementsProvider, 'settlements', false],
  ] as const)(
    '%s: after its last watcher leaves, kept is %s',
    async (_, provider, endpoint, kept) => {
      vi.useFakeTimers();
      const { api, container } = setup();
      const view = watch(container, provider);
      await settle();
      expect(screen.getByText('value')).toBeTruthy();
      view.unmount();
      // A discarded query is removed by a timer of 0 ms, not during the unmount itself, so the
      // cache is only looked at after this step.
      await settle();

      expect(container.queryClient.getQueryData(provider(container).queryKey) !== undefined).toBe(
        kept,
      );
      const again = watch(container, provider);
      // Checked before anything settles: kept data shows in the very first render, while a
      // discarded query has to begin again with 'loading'.
      expect(screen.getByText(kept ? 'value' : 'loading')).toBeTruthy();
      await settle();
      // One call for a kept query proves that mounting again does not refetch it; a discarded one
      // needs its second call.
      expect(api.calls[endpoint]).toBe(kept ? 1 : 2);
      again.unmount();
    },
  );

  it('refreshes the rides 8 seconds after each computation while watched, and stops at once when left', async () => {
    vi.useFakeTimers();
    const { api, container } = setup();
    const view = watch(container, taxiRidesProvider);
    await settle();
    expect(api.calls.rides).toBe(1);

    // Stops one millisecond short of the interval, so the next step of 1 ms pins the refresh to
    // exactly 8000 ms.
    await act(() => vi.advanceTimersByTimeAsync(7999));
    expect(api.calls.rides).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(api.calls.rides).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(api.calls.rides).toBe(3);

    view.unmount();
    // A minute would have held seven more refreshes at 8 s each, so an unchanged count shows the
    // interval went with the view.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(api.calls.rides).toBe(3);
  });

  it('fetches a failed line list again the next time it is needed, and a loaded one only once', async () => {
    vi.useFakeTimers();
    const { api, container } = setup();
    const working = api.lines;
    api.lines = async () => {
      throw new NetworkException('offline');
    };
    await expect(container.fetch(taxiLinesProvider)).rejects.toBeInstanceOf(NetworkException);
    await expect(container.fetch(taxiLinesProvider)).rejects.toBeInstanceOf(NetworkException);
    // Two fetches make exactly two calls: the failure is neither cached nor retried behind the
    // caller's back.
    expect(api.calls.lines).toBe(2);

    // A sheet opening on the failed list asks for it again.
    const sheet = watch(container, taxiLinesProvider);
    await settle();
    expect(screen.getByText('error')).toBeTruthy();
    expect(api.calls.lines).toBe(3);
    sheet.unmount();

    api.lines = working;
    const reopened = watch(container, taxiLinesProvider);
    await settle();
    expect(screen.getByText('value')).toBeTruthy();
    reopened.unmount();
    expect((await container.fetch(taxiLinesProvider))[0].name).toBe('Azadi');
    watch(container, taxiLinesProvider).unmount();
    await settle();
    // The fourth call is the reopened sheet's successful load. The fetch and the extra watcher
    // after it are both served from the cache.
    expect(api.calls.lines).toBe(4);
  });
});

describe('taxiShiftFeedProvider', () => {
  // Without an argument the `id` key is left out altogether, rather than being present with the
  // value undefined.
  const shiftState = (id?: number) => ({
    driver: { name: 'Sara' },
    shift: { uuid: 'shift-uuid', ...(id === undefined ? {} : { id }) },
  });
  const channel = 'private-transit.taxi.shift.42';

  it.each([
    ['no shift', { driver: { name: 'Sara' } }],
    ['a shift without an id', shiftState()],
  ])('follows nothing for a driver state with %s', async (_, state) => {
    vi.useFakeTimers();
    const { api, realtime, container } = setup();
    api.state = state;
    const release = followFeed(container);
    await settle();
    expect(api.calls.state).toBe(1);
    // The mounted feed is watching the state, so invalidating it refetches at once and brings the
    // count to 2. This covers a refresh as well as the first load.
    await act(() => container.invalidate(taxiStateProvider));
    // Released before the log is compared, so a stray `leave` for a channel never joined would
    // show up as well.
    release();
    expect(api.calls.state).toBe(2);
    expect(realtime.log).toEqual([]);
  });

  it('joins the shift channel once per shift, leaves it when the shift goes, and when released', async () => {
    vi.useFakeTimers();
    const { api, realtime, container } = setup();
    api.state = shiftState(42);
    await container.fetch(taxiStateProvider);
    const release = followFeed(container);
    await settle();
    expect(realtime.log).toEqual([`on ${channel} taxi.fare.paid`]);

    // A new state of the same shift keeps the subscription (a private one costs a signature).
    await container.invalidate(taxiStateProvider);
    await settle();
    expect(realtime.log).toHaveLength(1);

    // The selected shift id turns undefined, which changes the effect's dependency; its cleanup
    // leaves the old channel and nothing new is joined.
    api.state = { driver: { name: 'Sara' } };
    await container.invalidate(taxiStateProvider);
    await settle();
    expect(realtime.log.slice(1)).toEqual([`leave ${channel}`]);

    api.state = shiftState(43);
    await container.invalidate(taxiStateProvider);
    await settle();
    release();
    expect(realtime.log.slice(2)).toEqual([
      'on private-transit.taxi.shift.43 taxi.fare.paid',
      'leave private-transit.taxi.shift.43',
    ]);
  });

  it.each([
    ['a shift open, on another tab', true, false, false, 20],
    ['a shift open, the full-screen code', true, false, true, 5],
    ['no shift, on the shift tab', false, true, false, 20],
    ['no shift, on another tab', false, false, false, undefined],
  ] as const)(
    'refreshes the driver state with %s',
    async (_name, open, onShiftTab, full, every) => {
      vi.useFakeTimers();
      const { api, container } = setup();
      // A code that outlives the minute, so only the views' own periods show.
      const qr = { token: 't', public_id: 'P', expires_in: 600 };
      api.state = open ? { ...shiftState(42), qr } : { driver: { name: 'Sara' } };
      // Set before rendering, so the first interval is already computed for the full-screen case.
      container.read(fareCodeShownProvider).set(full);
      const view = render(createElement(Shell, { onShiftTab }), {
        wrapper: ({ children }) => ContainerScope({ container, children }),
      });
      await settle();
      const first = api.calls.state;
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      // Subtracting the calls made on mounting leaves only the polls. Full screen, the 600 s code
      // gives 600 / ceil(600 / 5) = 5 s, so 12 polls a minute; the 20 s rows give 3.
      expect(api.calls.state - first).toBe(every === undefined ? 0 : 60 / every);
      view.unmount();
    },
  );

  describe('stateRefreshMs, the one polling policy of the driver state', () => {
    // An arbitrary instant: only the difference between it and `now` enters the calculation, and
    // passing both in avoids faking the clock.
    const fetchedAt = 1_000_000;
    const state = (json: JsonObject) => TaxiDriverState.fromJson(json);
    const onShift = (qr?: JsonObject) =>
      state({ shift: { uuid: 's', id: 1 }, ...(qr ? { qr } : {}) });
    const code = (expiresIn: number) => ({ token: 't', public_id: 'P', expires_in: expiresIn });
    const shiftTab = { onShiftTab: true, fullScreen: false };
    const fullScreen = { onShiftTab: true, fullScreen: true };
    const elsewhere = { onShiftTab: false, fullScreen: false };
    // The number after each state is its age in ms. For 7 s left full screen, 7000 / 5000 rounds
    // up to 2 steps of 3500 ms. A 2 s code aged 2500 ms has -500 ms left, so it falls to the 1000
    // ms tick.
    it.each<[string, TaxiDriverState | undefined, number, typeof shiftTab, number | false]>([
      ['no shift, on the shift tab', state({}), 0, shiftTab, 20_000],
      ['no shift, on another tab', state({}), 0, elsewhere, false],
      // Two refreshes per 30 s code, the second as it runs out; none in its last second.
      ['a fresh code on the shift tab', onShift(code(30)), 0, shiftTab, 15_000],
      ['a code 15 s from its end', onShift(code(30)), 15_000, shiftTab, 15_000],
      ['a code 10 s from its end', onShift(code(30)), 20_000, shiftTab, 10_000],
      ['a code at its last second', onShift(code(1)), 0, shiftTab, 1_000],
      ['a long code', onShift(code(120)), 0, shiftTab, 20_000],
      ['a code run out', onShift(code(0)), 0, shiftTab, 1_000],
      ['a code past its end', onShift(code(2)), 2_500, shiftTab, 1_000],
      ['no code while a shift is open', onShift(), 0, shiftTab, 1_000],
      ['a fresh code full screen', onShift(code(30)), 0, fullScreen, 5_000],
      ['a code full screen, 7 s left', onShift(code(7)), 0, fullScreen, 3_500],
      ['a code full screen at its last second', onShift(code(1)), 0, fullScreen, 1_000],
      ['an open shift on another tab, code unseen', onShift(code(1)), 0, elsewhere, 20_000],
    ])('%s: %s ms', (_name, s, age, watch, expected) => {
      expect(stateRefreshMs(s, fetchedAt, watch, fetchedAt + age)).toBe(expected);
    });
  });

  it('keeps the latest fare paid and refreshes the rides and the driver state on each', async () => {
    vi.useFakeTimers();
    const { api, realtime, container } = setup();
    api.state = shiftState(42);
    // The rides must be watched here, because invalidating a query without a watcher does not
    // fetch it and their count would not move.
    const rides = watch(container, taxiRidesProvider);
    const release = followFeed(container);
    await settle();
    const arrivals = container.read(taxiFareArrivalProvider);
    expect(arrivals.state).toBeUndefined();

    // Both queries were loaded once on mounting, so the first fare brings each count to 2 and the
    // second to 3.
    for (const [amount, calls] of [
      ['۵۰۰ تومان', 2],
      ['۷۰۰ تومان', 3],
    ] as const) {
      realtime.deliver(channel, { ride_uuid: 'r', formatted_amount: amount, onboard_count: 1 });
      await settle();
      expect(arrivals.state?.formattedAmount).toBe(amount);
      expect([api.calls.rides, api.calls.state]).toEqual([calls, calls]);
    }

    const before = arrivals.state;
    // A numeric amount fails to decode, and the handler returns before it touches the store or
    // invalidates anything. The same arrival object and unchanged counts confirm both.
    realtime.deliver(channel, { ride_uuid: 'r', formatted_amount: 700 });
    await settle();
    expect(arrivals.state).toBe(before);
    expect([api.calls.rides, api.calls.state]).toEqual([3, 3]);
    release();
    rides.unmount();
  });
});

describe('location service providers', () => {
  it('hold one service, loading streams until its first events, and dispose it with the container', async () => {
    const { container } = setup();
    const service = container.read(taxiLocationServiceProvider);
    expect(container.read(taxiLocationServiceProvider)).toBe(service);
    // Reading these stores before anything is emitted subscribes them to the service's streams, so
    // the events below reach them.
    const status = container.read(taxiLocationStatusProvider);
    const meter = container.read(taxiMeterProvider);
    expect([status.state, meter.state]).toEqual([undefined, undefined]);

    service.status.emit('waitingForFix');
    service.status.emit('reporting');
    service.meter.emit(undefined);
    // Yields one microtask turn before the store is read; of the two statuses emitted, the later
    // one is what remains.
    await Promise.resolve();
    expect(status.state).toBe('reporting');

    // Disposing the container runs the steps the provider registered with `onDispose`, among them
    // the service's own `dispose`, seen here through its closed status stream.
    container.dispose();
    expect(service.status.closed).toBe(true);
  });
});

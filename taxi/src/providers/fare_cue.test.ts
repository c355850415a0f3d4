/*
 * Checks how successive views of a shift become fare cues, first on the tracker alone and then
 * through the feed. The tracker tests hand it a sequence of shifts, some with ride lists, and
 * compare what the last one yields. The provider tests write decoded views into the query cache,
 * where the feed picks them up, and watch its state, the fake player and the stored setting. Order
 * matters throughout, as a view only means something against the one before it.
 */
import { setLanguage } from '@velotra/core/src/l10n/app_strings';
import type { JsonObject } from '@velotra/core/src/models/json_readers';
import { FakeCuePlayer } from '@velotra/core/src/platform/cue_player_fake';
import { MemorySecureStore } from '@velotra/core/src/platform/secure_store_fake';
import { Container, overrideWith } from '@velotra/core/src/providers/container';
import { secureStoreProvider } from '@velotra/core/src/providers/core_providers';
import { cuePlayerProvider } from '@velotra/core/src/providers/session_providers';
import { flagKey } from '@velotra/core/src/storage/preference_store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cueShownMs, fareCueProvider } from './fare_cue';
import { FareCueTracker } from './fare_cue_tracker';
import { fareSoundOffProvider } from './fare_sound';
import { TaxiDriverState, TaxiRidesView, TaxiShift } from './taxi_models';
import { taxiRidesProvider, taxiStateProvider } from './taxi_providers';

/**
 * The baseline the cases count from: 2 boardings and a gross of 100,000. Changes are spread last,
 * so they win, but only at the top level: a changed `line` replaces the whole object, flat fare
 * included.
 */
function shiftJson(changes: JsonObject = {}): JsonObject {
  return {
    uuid: 'shift-1',
    id: 7,
    service_type: 'line',
    boarding_count: 2,
    onboard_count: 2,
    gross_minor: 100_000,
    line: { id: 3, flat_fare: 50_000 },
    ...changes,
  };
}
const shift = (changes: JsonObject = {}) => TaxiShift.fromJson(shiftJson(changes));
const ridesView = (shiftChanges: JsonObject, rides: JsonObject[]) =>
  TaxiRidesView.fromJson({ shift: shiftJson(shiftChanges), onboard: rides, recent: [] });
/**
 * The formatted fare is in Persian although the tests run in English, so an expected amount shows
 * whether it was copied from the ride or formatted from numbers.
 */
const ride = (uuid: string, changes: JsonObject = {}): JsonObject => ({
  uuid,
  status: 'paid',
  fare_amount: 50_000,
  formatted_fare: '۵٬۰۰۰ تومان',
  started_at: '2026-12-20T10:00:00Z',
  ...changes,
});
/**
 * Decodes through the view because the tracker takes TaxiRide objects, not JSON.
 */
const rides = (...list: JsonObject[]) => TaxiRidesView.fromJson({ onboard: list }).onboard;

// Amounts the tracker works out go through Format.money, and the expectations hold its English
// text: 50,000 becomes '5,000 Toman'. The language outlasts a test, so it is set back afterwards.
beforeEach(() => setLanguage('en'));
afterEach(() => setLanguage('fa'));

describe('FareCueTracker', () => {
  // Each row holds the views seen before, the view under test and the news expected from it. With
  // no ride lists, only the counters decide: in the short-charged line seat, one boarding should
  // add 50,000 but the gross rose by 20,000, so 30,000 is owed.
  it.each([
    ['no news on the first view', [], shift({ boarding_count: 9 }), undefined],
    ['no news when nothing rose', [shift()], shift(), undefined],
    [
      'a boarding that paid: the rise of the gross',
      [shift()],
      shift({ boarding_count: 3, onboard_count: 3, gross_minor: 150_000 }),
      { amount: '5,000 Toman', aboard: 3, unpaid: false },
    ],
    [
      'a fare paid at the end of a ride',
      [shift({ service_type: 'meter' })],
      shift({ service_type: 'meter', onboard_count: 1, gross_minor: 130_000 }),
      { amount: '3,000 Toman', aboard: 1, unpaid: false },
    ],
    [
      'a meter boarding pays nothing yet',
      [shift({ service_type: 'meter' })],
      shift({ service_type: 'meter', boarding_count: 3 }),
      { amount: undefined, aboard: 2, unpaid: false },
    ],
    [
      'a line seat charged less than its fare',
      [shift()],
      shift({ boarding_count: 3, gross_minor: 120_000 }),
      { amount: '3,000 Toman', aboard: 2, unpaid: true },
    ],
    [
      'a reply older than the last one',
      [shift({ boarding_count: 4 })],
      shift({ boarding_count: 3 }),
      undefined,
    ],
    [
      'another shift: remembered only',
      [shift()],
      shift({ uuid: 'shift-2', boarding_count: 5 }),
      undefined,
    ],
  ])('%s', (_, before, now, news) => {
    // A new tracker for each row, since it remembers the last view. What the earlier views return
    // is ignored.
    const tracker = new FareCueTracker();
    for (const s of before) tracker.observe(s);
    expect(tracker.observe(now)).toEqual(news);
  });

  it('no news after the shift was gone', () => {
    const tracker = new FareCueTracker();
    tracker.observe(shift());
    // A view without a shift clears the memory, so the next one counts as a first view although
    // its uuid is the same.
    tracker.observe(undefined);
    expect(tracker.observe(shift({ boarding_count: 3 }))).toBeUndefined();
  });

  // Both views carry rides, so the tracker can pick out the new one by uuid. Ride c is paid and
  // its own formatted fare is used; ride d is unpaid, so its outstanding 30,000 is told rather
  // than the gross's rise of 20,000.
  it("the passengers view tells the new ride's fare, or what an unpaid one owes", () => {
    const tracker = new FareCueTracker();
    tracker.observe(shift(), rides(ride('a'), ride('b')));
    expect(
      tracker.observe(
        shift({ boarding_count: 3, gross_minor: 150_000 }),
        rides(ride('a'), ride('b'), ride('c')),
      ),
    ).toEqual({ amount: '۵٬۰۰۰ تومان', aboard: 2, unpaid: false });
    const unpaid = ride('d', { status: 'unpaid', outstanding_amount: 30_000 });
    expect(
      tracker.observe(shift({ boarding_count: 4, gross_minor: 170_000 }), rides(ride('c'), unpaid)),
    ).toEqual({ amount: '3,000 Toman', aboard: 2, unpaid: true });
  });

  it('a boarding told by one view is not told again by the other', () => {
    const tracker = new FareCueTracker();
    tracker.observe(shift(), rides(ride('a'), ride('b')));
    expect(tracker.observe(shift({ boarding_count: 3, gross_minor: 150_000 }))).toBeDefined();
    // The same counters as the view before, now with ride c listed for the first time. A new uuid
    // alone is not news: boardings or gross must have risen.
    const later = shift({ boarding_count: 3, gross_minor: 150_000 });
    expect(tracker.observe(later, rides(ride('a'), ride('b'), ride('c')))).toBeUndefined();
  });
});

describe('fareCueProvider', () => {
  // The feed is read here, before a test writes any view, so it is already subscribed to the cache
  // and the first `state` call is the first view.
  function setUp() {
    const player = new FakeCuePlayer();
    const storage = new MemorySecureStore();
    const container = new Container([
      overrideWith(cuePlayerProvider, player),
      overrideWith(secureStoreProvider, storage),
    ]);
    const state = (changes: JsonObject) =>
      container.queryClient.setQueryData(
        taxiStateProvider(container).queryKey,
        TaxiDriverState.fromJson({ shift: shiftJson(changes) }),
      );
    return { container, player, storage, state, feed: container.read(fareCueProvider) };
  }

  afterEach(() => vi.useRealTimers());

  it('a refresh with news shows the cue for a while, buzzes and plays the sound', async () => {
    // Fake timers go in before a cue is shown, so the banner's timeout is created on them and can
    // be run out without waiting.
    vi.useFakeTimers();
    const { state, feed, player, container } = setUp();
    state({});
    await vi.runAllTicks();
    expect(feed.state).toBeUndefined();
    state({ boarding_count: 3, gross_minor: 150_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.state).toMatchObject({ amount: '5,000 Toman', aboard: 2, unpaid: false });
    expect(player.cues).toEqual([{ sound: true }]);
    await vi.advanceTimersByTimeAsync(cueShownMs);
    expect(feed.state).toBeUndefined();

    // With the sound off the cue still shows and still reaches the player, only with `sound:
    // false`. This news comes from the passengers view, measured against the driver state before
    // it: both share one tracker.
    container.read(fareSoundOffProvider).set(true);
    container.queryClient.setQueryData(
      taxiRidesProvider(container).queryKey,
      ridesView({ boarding_count: 4, gross_minor: 200_000 }, []),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.state).toBeDefined();
    expect(player.cues).toEqual([{ sound: true }, { sound: false }]);
  });

  it('the session ends with its banner; the next session starts from a first view', async () => {
    vi.useFakeTimers();
    const { container, state, feed, player } = setUp();
    // The first write is only remembered; the second is the news that puts the banner up.
    state({});
    state({ boarding_count: 3, gross_minor: 150_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.state).toBeDefined();
    container.dispose();
    expect(feed.state).toBeUndefined();
    // Disposing must also clear the banner's timeout, or it would still be pending after the
    // session.
    expect(vi.getTimerCount()).toBe(0);
    // Boardings and gross rise again, but the feed has unsubscribed, so the player still holds
    // just the one cue.
    state({ boarding_count: 4, gross_minor: 200_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(player.cues).toHaveLength(1);
  });

  it('the sound setting is stored, on unless stored off', async () => {
    const { container, storage } = setUp();
    // Not read yet, and not stored: the sound plays.
    expect(container.read(fareSoundOffProvider).state).not.toBe(true);
    container.read(fareSoundOffProvider).set(true);
    await vi.waitFor(() => expect(storage.values.get(flagKey('fare_sound_off'))).toBe('true'));

    const next = setUp();
    // Stored before the flag is first read. `setUp` builds the feed, but the feed reads the flag
    // only when it shows a cue.
    next.storage.values.set(flagKey('fare_sound_off'), 'true');
    const setting = next.container.read(fareSoundOffProvider);
    await vi.waitFor(() => expect(setting.state).toBe(true));
  });
});

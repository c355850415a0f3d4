/*
 * Checks what `MeterCard` shows for the ride held in a store. Before each test a new, empty store
 * replaces `taxiMeterProvider` and the card is rendered, so a test only has to set a ride inside
 * `act` and read the texts.
 */
import { act, screen } from '@testing-library/react';
import type { JsonObject } from '@velotra/core/src/models/json_readers';
import { TaxiRide } from '@velotra/core/src/models/models';
import { overrideWith } from '@velotra/core/src/providers/container';
import { screenFixture } from '@velotra/core/src/testing/screen_fixture';
import { StateStore } from '@velotra/core/src/util/store';
import { beforeEach, describe, expect, it } from 'vitest';
import { taxiMeterProvider } from '../../providers/taxi_providers';
import { MeterCard } from './meter_card';

/**
 * Without JSON the result is undefined, which stands for no ride.
 */
function reported(ride: JsonObject | undefined): TaxiRide | undefined {
  return ride && TaxiRide.fromJson(ride);
}

let meter: StateStore<TaxiRide | undefined>;

const { renderScreen } = screenFixture();

beforeEach(() => {
  meter = new StateStore<TaxiRide | undefined>(undefined);
  renderScreen(<MeterCard />, [overrideWith(taxiMeterProvider, meter)]);
});

const idle = 'The meter starts by itself when a passenger scans.';

/**
 * Looked up anew on each call, by way of the title, so the class checks see the current element.
 */
function card(): HTMLElement {
  return screen.getByText('Meter').closest('.glass-card') as HTMLElement;
}

function expectIdle() {
  expect(screen.getByText(idle)).toBeTruthy();
  expect(card().classList.contains('glass-card-highlighted')).toBe(false);
  expect(card().querySelector('.live-dot')).toBeNull();
  expect(screen.queryByText('Distance')).toBeNull();
}

/**
 * The ride's own figures differ from those under `current_fare`, so a text on the page tells which
 * of the two was used.
 */
const running = {
  uuid: 'ride-1',
  service_type: 'meter',
  formatted_fare: '90,000 Toman',
  distance_meters: 800,
  waiting_seconds: 150,
  current_fare: {
    amount: 1250000,
    formatted: '125,000 Toman',
    breakdown: { distance_meters: 2500, waiting_seconds: 3725 },
  },
};

describe('MeterCard', () => {
  it('is idle before the first answered report', () => {
    expectIdle();
  });

  it('shows the running fare, distance and waiting, and goes idle when the ride is gone', () => {
    act(() => meter.set(reported(running)));
    expect(screen.getByText('125,000 Toman')).toBeTruthy();
    // From the breakdown: 2500 m, and below it 3725 s, which is 1 h 2 min with the odd 5 seconds
    // dropped.
    expect(screen.getByText('2.5 km')).toBeTruthy();
    expect(screen.getByText('1 h 2 min')).toBeTruthy();
    expect(
      screen.getByText("Distance is measured from the car, not from the passenger's phone."),
    ).toBeTruthy();
    expect(card().classList.contains('glass-card-highlighted')).toBe(true);
    expect(card().querySelector('.live-dot')).not.toBeNull();
    expect(screen.queryByText(idle)).toBeNull();

    // Setting undefined must undo the highlight, the dot and the figures, not just the fare.
    act(() => meter.set(reported(undefined)));
    expectIdle();
  });

  it.each([
    [
      'a current fare without breakdown',
      { current_fare: { amount: 500000, formatted: '50,000 Toman' } },
      ['50,000 Toman', '800 m', '2 min'],
    ],
    ['no current fare', { current_fare: null }, ['90,000 Toman', '800 m', '2 min']],
    [
      'no fare texts at all',
      { current_fare: null, formatted_fare: null, distance_meters: 0, waiting_seconds: 0 },
      ['—', '0 m', '0 min'],
    ],
  ])('with %s falls back to the ride itself', (_, change, shown) => {
    // The spread is shallow, so a changed `current_fare` replaces the whole object and its
    // breakdown goes too. Distance and waiting then come from the ride: 800 m, and 150 s shown as
    // 2 min. Zeros are still shown as figures, while a missing fare becomes a dash.
    act(() => meter.set(reported({ ...running, ...change })));
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  });
});

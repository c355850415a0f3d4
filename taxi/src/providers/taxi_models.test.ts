/*
 * Decodes small JSON objects into the taxi models and checks the outcome, with no network or
 * mocks. Absent or null members must take their defaults, tolerated forms such as a numeric code
 * must be converted, and a value of the wrong JSON type must throw a DecodingError. Many cases
 * start from TaxiDriverState, so the nested shift, car and fare code decoders run on the way. The
 * display language is state shared between tests: those that depend on it set it themselves, and
 * it is put back after each one.
 */
import { setLanguage } from '@velotra/core/src/l10n/app_strings';
import { DecodingError, type JsonObject } from '@velotra/core/src/models/json_readers';
import { TaxiServiceType } from '@velotra/core/src/models/models';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AssignedTaxi,
  EarningsDay,
  EarningsMode,
  TaxiDriverState,
  TaxiEarnings,
  TaxiFareArrival,
  TaxiQrToken,
  TaxiRidesView,
  TaxiShift,
} from './taxi_models';

const { line, charter, meter } = TaxiServiceType;
/**
 * The em dash the models use in place of a missing car number or amount, and between a line's code
 * and name.
 */
const dash = '\u2014';

// The language is global to the module, so a test that switches to English would otherwise change
// the fallback texts seen by the tests after it.
afterEach(() => setLanguage('fa'));

const decoded = (json: JsonObject) => TaxiDriverState.fromJson(json);

describe('an absent or null member', () => {
  // Null must behave exactly like a missing key, which is why both driver state cases expect the
  // same defaults.
  const nulls = { driver: null, shift: null, qr: null, assigned_taxis: null };
  const noDriver = {
    name: 'Driver',
    assignedTaxis: [],
    pendingSettlement: 0,
    blocker: undefined,
    shift: undefined,
    qr: undefined,
  };
  // Decoding is wrapped in functions so that it runs inside the test, after the language is set.
  // Called directly in the table, it would run while the tests are being collected and the
  // fallback name would come out in another language.
  it.each<[string, () => object, object]>([
    ['TaxiDriverState', () => TaxiDriverState.fromJson({}), noDriver],
    ['TaxiDriverState with nulls', () => TaxiDriverState.fromJson(nulls), noDriver],
    [
      'AssignedTaxi',
      () => AssignedTaxi.fromJson({}),
      { uuid: '', taxiNumber: dash, allowedModes: [], defaultLineId: undefined },
    ],
    [
      'TaxiShift',
      () => TaxiShift.fromJson({}),
      {
        uuid: '',
        id: undefined,
        serviceType: line,
        rideCount: 0,
        boardingCount: 0,
        alightingCount: 0,
        onboardCount: 0,
        formattedGross: dash,
        formattedNet: dash,
        durationMinutes: 0,
        lineCode: undefined,
        pendingCharterAmount: undefined,
        taxiUuid: undefined,
      },
    ],
    [
      'TaxiQrToken',
      () => TaxiQrToken.fromJson({}),
      { token: '', publicId: '', expiresIn: 30, rotationSeconds: 30 },
    ],
    [
      'TaxiRidesView',
      () => TaxiRidesView.fromJson({}),
      { shift: undefined, onboard: [], recent: [] },
    ],
    ['TaxiFareArrival', () => TaxiFareArrival.fromJson({}), { formattedAmount: dash }],
    [
      'TaxiEarnings',
      () => TaxiEarnings.fromJson({}),
      {
        rideCount: 0,
        gross: 0,
        commission: 0,
        net: 0,
        unpaidCount: 0,
        unpaidAmount: 0,
        byDay: [],
        byMode: [],
      },
    ],
    [
      'EarningsMode',
      () => EarningsMode.fromJson({}),
      { serviceType: line, label: '', rideCount: 0, gross: 0 },
    ],
    ['EarningsDay', () => EarningsDay.fromJson({}), { date: '', rideCount: 0, net: 0 }],
  ])('gives a %s its defaults', (_, decode, defaults) => {
    setLanguage('en');
    // toMatchObject looks just at the members listed, so a field left out of the table, such as
    // the shift's grossMinor, is not covered here.
    expect(decode()).toMatchObject(defaults);
  });
});

describe('codes and car numbers', () => {
  // Each entry pairs a label with a function that puts the value into the JSON and reads it back
  // from the decoded model, so one table of values serves three different paths.
  const members: [string, (value: unknown) => string | undefined][] = [
    ['a shift line code', (code) => decoded({ shift: { line: { code } } }).shift?.lineCode],
    [
      'a shift car number',
      (n) => decoded({ shift: { taxi: { taxi_number: n } } }).shift?.taxiNumber,
    ],
    [
      'an assigned car number',
      (n) => decoded({ assigned_taxis: [{ taxi_number: n }] }).assignedTaxis[0].taxiNumber,
    ],
  ];
  // Crosses the three members with the five values, giving 15 cases. The flags matter because
  // false must become the text 'false' and not be taken for a missing value.
  it.each(
    members.flatMap(([member, read]) =>
      (
        [
          ['A12', 'A12'],
          [12, '12'],
          [12.5, '12.5'],
          [true, 'true'],
          [false, 'false'],
        ] as const
      ).map(([value, text]) => ({ member, value, text, read })),
    ),
  )('$member sent as $value reads $text', ({ value, text, read }) => {
    expect(read(value)).toBe(text);
  });

  it('labels a default line whose code is a flag', () => {
    // The label is built from the text form of the code as well, so a flag that decodes on its own
    // must not fail here.
    const car = AssignedTaxi.fromJson({ default_line: { code: true, name: 'Azadi' } });
    expect(car.defaultLineLabel).toBe(`true ${dash} Azadi`);
  });
});

describe('TaxiDriverState', () => {
  it('reads the driver object', () => {
    const state = TaxiDriverState.fromJson({
      driver: {
        name: 'Reza',
        blocker: 'license_expired',
        status: 'active',
        license_expires_at: '2024-03-05T00:00:00Z',
      },
      pending_settlement: 1250.9,
    });
    expect(state).toMatchObject({ name: 'Reza', blocker: 'license_expired', status: 'active' });
    // Months count from zero in Date.UTC, so 2 is March.
    expect(state.licenseExpiresAt?.getTime()).toBe(Date.UTC(2024, 2, 5));
    // Fractions are cut off, not rounded: 1250.9 gives 1250.
    expect(state.pendingSettlement).toBe(1250);
    // Text that is no date gives undefined, while a number in the same member fails the decode, as
    // the table below shows.
    expect(
      TaxiDriverState.fromJson({ driver: { license_expires_at: 'soon' } }).licenseExpiresAt,
    ).toBeUndefined();
  });

  // The last column is the key the error must name. It is the innermost key, without its parents,
  // except that a bad list element adds its index, as in allowed_modes[1].
  it.each<[string, JsonObject, string]>([
    ['pending settlement as text', { pending_settlement: '1250' }, 'pending_settlement'],
    ['a driver array', { driver: [] }, 'driver'],
    ['a driver name number', { driver: { name: 5 } }, 'name'],
    ['an expiry number', { driver: { license_expires_at: 1 } }, 'license_expires_at'],
    ['a shift text', { shift: 'open' }, 'shift'],
    ['a qr list', { qr: [] }, 'qr'],
    ['an object of cars', { assigned_taxis: {} }, 'assigned_taxis'],
    ['a mode number', { assigned_taxis: [{ allowed_modes: ['line', 3] }] }, 'allowed_modes[1]'],
    ['a modes text', { assigned_taxis: [{ allowed_modes: 'line' }] }, 'allowed_modes'],
    ['a taxi wrapper text', { assigned_taxis: [{ taxi: 'T1' }] }, 'taxi'],
    ['a ride count text', { shift: { ride_count: '3' } }, 'ride_count'],
    ['a service type number', { shift: { service_type: 1 } }, 'service_type'],
    ['a car number object', { shift: { taxi: { taxi_number: {} } } }, 'taxi_number'],
    ['an expiry number in qr', { qr: { expires_in: '30' } }, 'expires_in'],
  ])('fails on %s, naming the key', (_, json, key) => {
    expect(() => TaxiDriverState.fromJson(json)).toThrow(DecodingError);
    // The quotes are part of the expected text, so "taxi" cannot be satisfied by a message about
    // "taxi_number".
    expect(() => TaxiDriverState.fromJson(json)).toThrow(`"${key}"`);
  });

  const car = (uuid: string, modes: string[]) => ({ uuid, allowed_modes: modes });
  // Three outcomes are told apart: no shift gives an empty list, a matching car that names modes
  // gives that car's list in its own order, and anything else gives all the types. Charter before
  // line in the second case shows that the car's order is kept, since the full list starts with
  // line.
  it.each<[string, JsonObject, readonly TaxiServiceType[]]>([
    ['no shift', { assigned_taxis: [car('t1', ['meter'])] }, []],
    [
      'the matching car',
      {
        shift: { taxi: { uuid: 't2' } },
        assigned_taxis: [car('t1', ['meter']), car('t2', ['charter', 'line'])],
      },
      [charter, line],
    ],
    [
      'the first matching car with modes',
      { shift: { taxi: { uuid: 't1' } }, assigned_taxis: [car('t1', []), car('t1', ['meter'])] },
      [meter],
    ],
    [
      'a shift without a car',
      { shift: {}, assigned_taxis: [car('t1', ['meter'])] },
      [line, charter, meter],
    ],
    [
      'an unknown car',
      { shift: { taxi: { uuid: 't9' } }, assigned_taxis: [car('t1', ['meter'])] },
      [line, charter, meter],
    ],
    [
      'a matching car without modes',
      { shift: { taxi: { uuid: 't1' } }, assigned_taxis: [car('t1', [])] },
      [line, charter, meter],
    ],
  ])('allowed modes with %s', (_, json, modes) => {
    expect(TaxiDriverState.fromJson(json).allowedModes).toEqual(modes);
  });

  // Guards against looking the fallback up lazily: the name is fixed at decoding, so the later
  // switch of language must leave it as it was.
  it('reads the name in the language of the moment it decodes', () => {
    setLanguage('en');
    const state = TaxiDriverState.fromJson({});
    setLanguage('fa');
    expect(state.name).toBe('Driver');
  });
});

describe('AssignedTaxi', () => {
  it('skips elements that are not objects', () => {
    // Stray elements are dropped without failing the list, unlike a list of modes, where a number
    // makes the decode throw.
    const state = TaxiDriverState.fromJson({ assigned_taxis: [5, null, 'x', { uuid: 't1' }] });
    expect(state.assignedTaxis.map((t) => t.uuid)).toEqual(['t1']);
  });

  it('reads a car wrapped in "taxi", ignoring the outer fields', () => {
    // Once the wrapper is present the outer object is ignored entirely, so its uuid must not show
    // through.
    const car = AssignedTaxi.fromJson({
      uuid: 'outer',
      taxi: { uuid: 'inner', taxi_number: 1234, allowed_modes: ['meter', 'charter'] },
    });
    expect(car).toMatchObject({ uuid: 'inner', taxiNumber: '1234' });
    expect(car.allowedModes).toEqual([meter, charter]);
  });

  // Names are matched by exact case, and what isn't recognised becomes line: 'LINE' and 'Meter'
  // both end as line, as does a null element. Nothing is removed, so the result has as many
  // entries as the list sent.
  it.each<[unknown[], TaxiServiceType[]]>([
    [
      [null, 'LINE'],
      [line, line],
    ],
    [
      ['charter', 'charter', 'Meter'],
      [charter, charter, line],
    ],
  ])('decodes allowed modes %j in order, duplicates kept', (modes, expected) => {
    expect(AssignedTaxi.fromJson({ allowed_modes: modes }).allowedModes).toEqual(expected);
  });

  it('labels the default line by code and name', () => {
    // A null "taxi" counts as no wrapper, so the fields are read from the element itself.
    const car = AssignedTaxi.fromJson({
      taxi: null,
      capacity: 4.0,
      default_line: { id: 7, code: 12, name: 'Azadi' },
    });
    expect(car).toMatchObject({
      capacity: 4,
      defaultLineId: 7,
      defaultLineLabel: `12 ${dash} Azadi`,
    });
  });
});

describe('TaxiShift', () => {
  it('reads the nested line and car', () => {
    // Line and car members sit in nested objects but come out flat on the shift, and the ride
    // count of 3.7 is cut to 3.
    const shift = TaxiShift.fromJson({
      uuid: 's1',
      id: 42,
      service_type: 'meter',
      ride_count: 3.7,
      pending_charter_amount: 150000,
      started_at: '2024-03-05T10:00:00Z',
      line: { id: 7, code: 12, name: 'Azadi', flat_fare: 80000, formatted_fare: '8,000' },
      taxi: { uuid: 't1', taxi_number: '11-222' },
    });
    expect(shift).toMatchObject({
      uuid: 's1',
      id: 42,
      serviceType: meter,
      rideCount: 3,
      pendingCharterAmount: 150000,
      lineId: 7,
      lineCode: '12',
      lineName: 'Azadi',
      lineFlatFare: 80000,
      lineFormattedFare: '8,000',
      taxiUuid: 't1',
      taxiNumber: '11-222',
    });
    expect(shift.startedAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 10));
  });

  // An unknown spelling falls back to line without an error; just a value that isn't text fails.
  it.each([
    ['Meter', line],
    ['charter', charter],
  ])('takes service type %s as %s', (wire, type) => {
    expect(TaxiShift.fromJson({ service_type: wire }).serviceType).toBe(type);
  });
});

describe('TaxiQrToken', () => {
  // Zero is a real lifetime here. A default applied with || instead of ?? would turn it into 30.
  it('keeps lifetimes that are sent, zero included', () => {
    expect(TaxiQrToken.fromJson({ expires_in: 0, rotation_seconds: 45 })).toMatchObject({
      expiresIn: 0,
      rotationSeconds: 45,
    });
  });
});

describe('TaxiRidesView', () => {
  it('decodes rides leniently, skipping elements that are not objects', () => {
    // Rides follow looser rules than the rest: the fare sent as the text '12000' becomes a number,
    // where the same text in a shift's count would throw. The lists still drop 'r0' and 7 and keep
    // the order of what remains.
    const view = TaxiRidesView.fromJson({
      shift: { uuid: 's1' },
      onboard: ['r0', { uuid: 'r1', fare_amount: '12000' }],
      recent: [{ uuid: 'r2' }, 7, { uuid: 'r3' }],
    });
    expect(view.shift?.uuid).toBe('s1');
    expect(view.onboard.map((r) => [r.uuid, r.fareAmount])).toEqual([['r1', 12000]]);
    expect(view.recent.map((r) => r.uuid)).toEqual(['r2', 'r3']);
  });

  // Leniency towards rides doesn't extend to the lists that hold them or to the shift beside them,
  // so a shift id sent as text still fails the view.
  it.each<JsonObject>([{ onboard: {} }, { recent: 'none' }, { shift: [] }, { shift: { id: '1' } }])(
    'fails on %j',
    (json) => {
      expect(() => TaxiRidesView.fromJson(json)).toThrow(DecodingError);
    },
  );
});

describe('TaxiFareArrival', () => {
  it('reads the event data', () => {
    expect(
      TaxiFareArrival.fromJson({ ride_uuid: 'r1', formatted_amount: '5,000', onboard_count: 2 }),
    ).toMatchObject({ rideUuid: 'r1', formattedAmount: '5,000', onboardCount: 2 });
    // Text where a number belongs fails even though the member is optional; optional means it may
    // be absent, not that it may have another type.
    expect(() => TaxiFareArrival.fromJson({ shift_gross: '1' })).toThrow(DecodingError);
  });
});

describe('TaxiEarnings', () => {
  it('reads the shares and days in the order sent', () => {
    // The text 'meter' and the null are dropped, leaving two shares and two days. A share without
    // a type counts as line, and a day without a gross stays undefined while its net becomes 0.
    const earnings = TaxiEarnings.fromJson({
      net: -500.5,
      by_mode: [
        { service_type: 'charter', ride_count: 2, gross: 300000 },
        'meter',
        { label: 'Line' },
      ],
      by_day: [{ date: '2024-03-05', ride_count: 4, net: 90000 }, null, { gross: 100 }],
    });
    // Cutting goes towards zero, so -500.5 gives -500 and not -501.
    expect(earnings.net).toBe(-500);
    expect(earnings.byMode).toHaveLength(2);
    expect(earnings.byMode[0]).toMatchObject({
      serviceType: charter,
      label: '',
      rideCount: 2,
      gross: 300000,
    });
    expect(earnings.byMode[1]).toMatchObject({ serviceType: line, label: 'Line' });
    expect(earnings.byDay).toHaveLength(2);
    expect(earnings.byDay[0]).toMatchObject({
      date: '2024-03-05',
      rideCount: 4,
      gross: undefined,
      net: 90000,
    });
    expect(earnings.byDay[1]).toMatchObject({ date: '', rideCount: 0, gross: 100, net: 0 });
  });

  // One bad member inside a share or a day fails the whole earnings object, not just that element.
  it.each<JsonObject>([
    { net: '1000' },
    { by_day: {} },
    { by_mode: [{ service_type: 2 }] },
    { by_mode: [{ label: 7 }] },
    { by_day: [{ date: 20240305 }] },
  ])('fails on %j', (json) => {
    expect(() => TaxiEarnings.fromJson(json)).toThrow(DecodingError);
  });

  // Both classes can be decoded without the earnings around them, under the same rules: 12.9
  // becomes 12.
  it('decodes shares and days on their own', () => {
    expect(EarningsMode.fromJson({ service_type: 'meter' }).serviceType).toBe(meter);
    expect(EarningsDay.fromJson({ net: 12.9 }).net).toBe(12);
  });
});

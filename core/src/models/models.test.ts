/*
 * Checks how the user, line, ride, fare quote and settlement records decode replies and compare
 * with one another. The cases pass fromJson objects with missing, mistyped or odd members and look
 * at the resulting fields, so the lenient readers are exercised through the records rather than
 * called directly. The equality cases alter part of a reply and state whether equals should
 * notice. Labels and money texts depend on the display language, a module-wide setting that some
 * cases change and a hook puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../l10n/app_strings';
import { Format } from '../util/formatters';
import { AppUser } from './app_user';
import { TaxiFareQuote, TaxiLine, TaxiRide, TaxiServiceType, TaxiSettlement } from './models';

const dash = '\u2014';

// The language lives in a module variable, so a case that leaves it on English would change the
// texts seen by the cases after it.
afterEach(() => setLanguage('fa'));

describe('lenient integers', () => {
  // A text must spell a whole integer in ASCII digits, so '7.5', '' and '۷' fall to the id default
  // of 0. Four hundred nines do match that pattern but become Infinity, which is refused as not
  // finite.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    ['7', 7],
    [' -7 ', -7],
    ['+12', 12],
    ['x7', 0],
    ['7.5', 0],
    ['', 0],
    ['9'.repeat(400), 0],
    ['۷', 0],
    [true, 0],
    [null, 0],
    [[7], 0],
  ])('id %j gives %d', (id, expected) => {
    // toBe tells -0 from 0, so the -0.5 row also shows that truncation ends in a plain zero.
    expect(TaxiLine.fromJson({ id }).id).toBe(expected);
  });

  it('leaves an optional integer none when it is not one', () => {
    // Unlike id, these two fields have no default: undefined keeps "not given" apart from a real
    // 0.
    const line = TaxiLine.fromJson({ flat_fare: 'free', typical_duration_minutes: {} });
    expect(line.flatFare).toBeUndefined();
    expect(line.typicalDurationMinutes).toBeUndefined();
  });
});

describe('timestamps', () => {
  it('reads only texts in records', () => {
    // The start is a number of milliseconds and is dropped, since a date must be text. The end has
    // no seconds, which the ISO pattern allows, and its Z makes it UTC; months count from 0 in
    // Date.UTC, so 2 is March.
    const ride = TaxiRide.fromJson({ started_at: 1709634030000, ended_at: '2024-03-05T10:20Z' });
    expect(ride.startedAt).toBeUndefined();
    expect(ride.endedAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20));
  });
});

describe('an empty object', () => {
  it.each<[string, object, object]>([
    ['TaxiLine', TaxiLine.fromJson({}), { id: 0, code: '', name: '', formattedFare: dash }],
    [
      'TaxiRide',
      TaxiRide.fromJson({}),
      {
        serviceType: TaxiServiceType.line,
        status: 'active',
        statusColor: 'neutral',
        isOpen: false,
        fareAmount: 0,
        formattedFare: dash,
        outstandingAmount: 0,
        distanceMeters: 0,
        waitingSeconds: 0,
        lineName: undefined,
        startedAt: undefined,
        currentFare: undefined,
      },
    ],
    [
      'TaxiSettlement',
      TaxiSettlement.fromJson({}),
      { status: 'requested', statusColor: 'neutral', reference: '', formattedNet: dash },
    ],
  ])('gives a %s its defaults', (_, record, defaults) => {
    // toMatchObject compares just the members listed in the defaults, so a new field on a record
    // does not break these rows.
    expect(record).toMatchObject(defaults);
  });
});

describe('codes and car numbers', () => {
  // Each entry holds a label, a reader that wraps the value in a reply, and what that reader gives
  // for an absent value: '' for a line's own code, undefined for the two ride fields.
  const members: [string, (value: unknown) => string | undefined, string | undefined][] = [
    ['a line code', (code) => TaxiLine.fromJson({ code }).code, ''],
    ['a ride line code', (code) => TaxiRide.fromJson({ line: { code } }).lineCode, undefined],
    [
      'a ride car number',
      (n) => TaxiRide.fromJson({ taxi: { taxi_number: n } }).taxiNumber,
      undefined,
    ],
  ];
  // null: not a scalar, so absent.
  const values: [unknown, string | null][] = [
    ['A12', 'A12'],
    [12, '12'],
    [true, 'true'],
    [false, 'false'],
    [{ v: 1 }, null],
    [[12], null],
  ];
  // Crosses the 3 members with the 6 values into 18 cases. A null text stands for "absent" and is
  // replaced by the member's own absent value, so { v: 1 } expects '' as a line code but undefined
  // as a car number.
  it.each(
    members.flatMap(([member, read, absent]) =>
      values.map(([value, text]) => ({ member, value, text: text ?? absent, read })),
    ),
  )('$member sent as $value reads $text', ({ value, text, read }) => {
    expect(read(value)).toBe(text);
  });
});

describe('TaxiServiceType', () => {
  it('lists line, charter, meter in that order', () => {
    expect(TaxiServiceType.values).toEqual([
      TaxiServiceType.line,
      TaxiServiceType.charter,
      TaxiServiceType.meter,
    ]);
    expect(TaxiServiceType.values.map((t) => t.wireName)).toEqual(['line', 'charter', 'meter']);
  });

  it.each([
    ['charter', 'charter'],
    ['meter', 'meter'],
    ['line', 'line'],
    ['Charter', 'line'],
    ['Meter', 'line'],
    ['bus', 'line'],
    [undefined, 'line'],
    [null, 'line'],
    [2, 'line'],
  ])('decodes %j as %s, the same member each time', (wire, expected) => {
    // toBe compares identity, so an equal copy would fail. The cast merely satisfies the index
    // type; the word looked up at run time is the row's own.
    expect(TaxiServiceType.fromWire(wire)).toBe(TaxiServiceType[expected as 'line']);
  });

  it('labels each type in the current language', () => {
    // setLanguage switches the code without fetching a table, so the English text appears only if
    // that table is already loaded; otherwise the lookup falls back to Persian.
    setLanguage('en');
    expect(TaxiServiceType.charter.label).toBe('Charter');
    setLanguage('fa');
    expect(TaxiServiceType.charter.label).toBe('دربست');
  });

  it('cannot be altered', () => {
    expect(Object.isFrozen(TaxiServiceType.meter)).toBe(true);
    expect(Object.isFrozen(TaxiServiceType.values)).toBe(true);
  });
});

describe('AppUser', () => {
  it('takes texts only and compares by value', () => {
    // The numeric name is not converted to '7' but read as absent, and the unknown roles member is
    // ignored.
    const user = AppUser.fromJson({ uuid: 'u1', name: 7, mobile: '989123456789', roles: [] });
    expect([user.uuid, user.name, user.mobile]).toEqual(['u1', '', '989123456789']);
    expect(user.equals(new AppUser('u1', '', '989123456789'))).toBe(true);
    expect(user.equals(new AppUser('u1', 'Ali', '989123456789'))).toBe(false);
  });
});

describe('TaxiLine', () => {
  it('is equal to a line with the same id only', () => {
    const a = TaxiLine.fromJson({ id: 3, name: 'North' });
    // The text '3' decodes to the number 3, so the ids match although the names differ.
    expect(a.equals(TaxiLine.fromJson({ id: '3', name: 'South' }))).toBe(true);
    expect(a.equals(TaxiLine.fromJson({ id: 4, name: 'North' }))).toBe(false);
  });
});

describe('TaxiRide', () => {
  it('treats values of another type as absent', () => {
    // Not every mismatch is lost: '12000' spells an integer and 1234 is a scalar car number, so
    // both are kept. The text 'true' is not the boolean true, and an array does not count as an
    // object.
    const ride = TaxiRide.fromJson({
      fare_amount: '12000',
      status: 5,
      is_open: 'true',
      current_fare: [{ amount: 1 }],
      line: 'L1',
      taxi: { taxi_number: 1234, plate: 12 },
      fare_breakdown: [],
    });
    expect(ride.fareAmount).toBe(12000);
    expect(ride.status).toBe('active');
    expect(ride.isOpen).toBe(false);
    expect(ride.currentFare).toBeUndefined();
    expect(ride.lineName).toBeUndefined();
    expect(ride.taxiNumber).toBe('1234');
    expect(ride.plate).toBeUndefined();
    expect(ride.fareBreakdown).toBeUndefined();
  });

  const base = {
    uuid: 'r1',
    status: 'active',
    fare_amount: 5000,
    outstanding_amount: 0,
    formatted_fare: '500 T',
    distance_meters: 100,
    current_fare: { amount: 5000, breakdown: { distance_meters: 100 } },
  };
  // The flag says whether the changed ride still equals the base. The ride's own distance_meters
  // is not compared, so 900 against 100 changes nothing, while losing the quote does.
  it.each([
    ['formatted_fare', { formatted_fare: 'other' }, true],
    ['distance_meters', { distance_meters: 900 }, true],
    ['the quote text', { current_fare: { ...base.current_fare, formatted: 'x' } }, true],
    ['outstanding_amount', { outstanding_amount: 100 }, false],
    ['status', { status: 'completed' }, false],
    ['the quote amount', { current_fare: { amount: 5100 } }, false],
    ['having a quote', { current_fare: null }, false],
  ])('a ride differing in %s is equal: %s', (_, change, equal) => {
    const a = TaxiRide.fromJson(base);
    expect(a.equals(TaxiRide.fromJson({ ...base, ...change }))).toBe(equal);
    // Repeats the comparison from the other side, because equality has to be symmetric.
    expect(TaxiRide.fromJson({ ...base, ...change }).equals(a)).toBe(equal);
  });

  it.each([
    ['unpaid', true],
    ['Unpaid', false],
    ['completed', false],
  ])('status %s is unpaid: %s', (status, unpaid) => {
    expect(TaxiRide.fromJson({ status }).isUnpaid).toBe(unpaid);
  });
});

describe('TaxiFareQuote', () => {
  it.each(['en', 'fa'])('formats the amount as money when no text is sent (%s)', (code) => {
    setLanguage(code);
    const quote = TaxiFareQuote.fromJson({ amount: 18500 });
    // The expected text is computed in the same language as the quote, so the case holds without
    // spelling out either language's money format.
    expect(quote.formatted).toBe(Format.money(18500));
    expect(TaxiFareQuote.fromJson({ amount: 18500, formatted: '1,850 T' }).formatted).toBe(
      '1,850 T',
    );
  });

  // A breakdown that is no object, an array included, acts as an empty one. In the last row the
  // text '1200' becomes 1200 and 45.7 is cut to 45, not rounded to 46.
  it.each([
    [undefined, undefined, undefined],
    ['far', undefined, undefined],
    [[{ distance_meters: 5 }], undefined, undefined],
    [{ distance_meters: '1200', waiting_seconds: 45.7 }, 1200, 45],
  ])('breakdown %j gives distance %j and waiting %j', (breakdown, distance, waiting) => {
    const quote = TaxiFareQuote.fromJson({ amount: 1, breakdown });
    expect([quote.distanceMeters, quote.waitingSeconds]).toEqual([distance, waiting]);
  });

  it('compares amount and breakdown, not the text', () => {
    const a = TaxiFareQuote.fromJson({ amount: 100, formatted: 'a' });
    expect(a.equals(TaxiFareQuote.fromJson({ amount: 100, formatted: 'b' }))).toBe(true);
    // The missing breakdown leaves the waiting time undefined, which must differ from 1 even
    // though the amounts agree.
    expect(
      a.equals(TaxiFareQuote.fromJson({ amount: 100, breakdown: { waiting_seconds: 1 } })),
    ).toBe(false);
  });
});

describe('TaxiSettlement', () => {
  it('compares uuid and status only', () => {
    // The first comparison changes the reference and stays equal; the second keeps the uuid and
    // changes the status, which is enough to differ.
    const a = TaxiSettlement.fromJson({ uuid: 's1', status: 'paid', reference: 'R1' });
    expect(a.equals(TaxiSettlement.fromJson({ uuid: 's1', status: 'paid', reference: 'R2' }))).toBe(
      true,
    );
    expect(a.equals(TaxiSettlement.fromJson({ uuid: 's1', status: 'rejected' }))).toBe(false);
  });
});

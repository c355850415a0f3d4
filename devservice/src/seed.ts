// The demo world every run starts from: a demo driver with two cars and a month of history, a
// second driver with a car of their own and no history yet (two drivers sharing one phone), a
// blocked driver, a driver without a car, passengers with wallets, and the city's lines.
// The history comes from a fixed random sequence so that every reset gives the same figures.
import { meterFare, totalsOf } from './pricing';
import type {
  Person,
  Ride,
  ServiceType,
  Settlement,
  SettlementStatus,
  Taxi,
  TaxiLine,
} from './world';
import { World } from './world';

export const demoDriverMobile = '989121234567';
export const blockedDriverMobile = '989121234568';
export const carlessDriverMobile = '989121234569';
const secondDriverMobile = '989121234570';
export const demoPassengerMobile = '989351234567';
export const lowBalancePassengerMobile = '989351234568';

/** The demo driver's cars: one for line and charter service, one for the meter and charter. */
export const lineTaxiUuid = '6f1c2a9e-31d4-4b8e-9a70-1c2d3e4f5a01';
export const meterTaxiUuid = '6f1c2a9e-31d4-4b8e-9a70-1c2d3e4f5a02';

const dayMs = 86_400_000;

/** A small fixed pseudo-random sequence (mulberry32). */
function sequence(seed: number): () => number {
  // Kept as an unsigned 32-bit integer; each call advances it, so the nth result depends only on
  // the seed.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned and the division by 2^32 brings it into the range from 0
    // up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Takes 32 draws from the sequence for each id. The digits at positions 12 and 16 are replaced by
 * "4" and "a", which gives the version and variant of a random UUID.
 */
function uuidFrom(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

/**
 * The ids are referred to by defaultLineId in the cars below, and pastRides pairs line id 1 with
 * the fare of the first entry, so that entry must stay first.
 */
const lines: TaxiLine[] = [
  {
    id: 1,
    code: '101',
    name: 'آزادی – انقلاب',
    flatFare: 120_000,
    origin: 'میدان آزادی',
    destination: 'میدان انقلاب',
    color: '#1E88E5',
    typicalDurationMinutes: 25,
  },
  {
    id: 2,
    code: '102',
    name: 'تجریش – راه\u200cآهن',
    flatFare: 180_000,
    origin: 'میدان تجریش',
    destination: 'میدان راه\u200cآهن',
    color: '#43A047',
    typicalDurationMinutes: 50,
  },
  {
    id: 3,
    code: '103',
    name: 'ونک – تجریش',
    flatFare: 90_000,
    origin: 'میدان ونک',
    destination: 'میدان تجریش',
    color: '#FB8C00',
    typicalDurationMinutes: 20,
  },
  {
    id: 4,
    code: '104',
    name: 'صادقیه – آزادی',
    flatFare: 70_000,
    origin: 'میدان صادقیه',
    destination: 'میدان آزادی',
    color: '#8E24AA',
    typicalDurationMinutes: 15,
  },
];

/**
 * The order matters: pastRides uses the first car for line days and the second for meter days, and
 * people assigns the third and fourth by index.
 */
const taxis: Taxi[] = [
  {
    uuid: lineTaxiUuid,
    taxiNumber: '1234',
    plate: '22 ت 456 - 11',
    model: 'سمند',
    color: 'زرد',
    capacity: 4,
    allowedModes: ['line', 'charter'],
    defaultLineId: 1,
  },
  {
    uuid: meterTaxiUuid,
    taxiNumber: '5678',
    plate: '33 ع 789 - 22',
    model: 'پژو 405',
    color: 'سبز',
    capacity: 4,
    allowedModes: ['meter', 'charter'],
    defaultLineId: null,
  },
  {
    uuid: '6f1c2a9e-31d4-4b8e-9a70-1c2d3e4f5a03',
    taxiNumber: '9012',
    plate: '44 ب 123 - 33',
    model: 'رانا',
    color: 'زرد',
    capacity: 4,
    allowedModes: ['line', 'charter', 'meter'],
    defaultLineId: 2,
  },
  {
    uuid: '6f1c2a9e-31d4-4b8e-9a70-1c2d3e4f5a04',
    taxiNumber: '3456',
    plate: '55 د 246 - 44',
    model: 'سمند',
    color: 'زرد',
    capacity: 4,
    allowedModes: ['line', 'charter'],
    defaultLineId: 3,
  },
];

/**
 * Builds new objects on each call, so wallets changed in one world do not carry over into the
 * next.
 */
function people(now: number): Person[] {
  // Dates are relative to the given time, so a licence keeps its days left whenever the world is
  // seeded; a negative number gives one that has already expired.
  const licence = (days: number) => new Date(now + days * dayMs).toISOString();
  return [
    {
      uuid: 'd0a1b2c3-0000-4000-8000-000000000001',
      name: 'رضا محمدی',
      mobile: demoDriverMobile,
      wallet: 0,
      driver: {
        status: 'active',
        blocker: null,
        licenseExpiresAt: licence(400),
        taxiUuids: [lineTaxiUuid, meterTaxiUuid],
      },
    },
    {
      uuid: 'd0a1b2c3-0000-4000-8000-000000000002',
      name: 'علی رضایی',
      mobile: blockedDriverMobile,
      wallet: 0,
      driver: {
        status: 'active',
        blocker: 'license_expired',
        licenseExpiresAt: licence(-12),
        taxiUuids: [taxis[2]?.uuid ?? ''],
      },
    },
    {
      uuid: 'd0a1b2c3-0000-4000-8000-000000000003',
      name: 'حسن کریمی',
      mobile: carlessDriverMobile,
      wallet: 0,
      driver: { status: 'active', blocker: null, licenseExpiresAt: licence(200), taxiUuids: [] },
    },
    {
      uuid: 'd0a1b2c3-0000-4000-8000-000000000004',
      name: 'مینا کاظمی',
      mobile: secondDriverMobile,
      wallet: 0,
      driver: {
        status: 'active',
        blocker: null,
        licenseExpiresAt: licence(300),
        taxiUuids: [taxis[3]?.uuid ?? ''],
      },
    },
    passenger('01', 'سارا احمدی', demoPassengerMobile, 5_000_000),
    passenger('02', 'مریم حسینی', lowBalancePassengerMobile, 20_000),
    passenger('03', 'امیر جعفری', '989351234569', 3_000_000),
    passenger('04', 'نرگس موسوی', '989351234570', 8_000_000),
    passenger('05', 'کاوه نوری', '989351234571', 1_500_000),
  ];
}

/**
 * n must be two digits, which complete the twelve of the last UUID group. The fixed prefix is what
 * isSeedPassenger recognises.
 */
function passenger(n: string, name: string, mobile: string, wallet: number): Person {
  return { uuid: `e0a1b2c3-0000-4000-8000-0000000000${n}`, name, mobile, wallet };
}

/** The simulated passengers: the seeded ones, not people who signed up during the run. */
export function isSeedPassenger(person: Person): boolean {
  // Seeded drivers fail both tests: they have a driver record and their ids start with
  // "d0a1b2c3-".
  return person.driver === undefined && person.uuid.startsWith('e0a1b2c3-');
}

/**
 * Adds closed shifts and finished rides for the past 30 days. People must already be in the world,
 * since passengers are picked from them. Every figure is drawn from one sequence, so adding,
 * removing or reordering a random() call changes all the figures drawn after it.
 */
function pastRides(world: World, driver: Person, now: number): void {
  const random = sequence(1403);
  const passengers = [...world.people.values()].filter(isSeedPassenger);
  // Rounds down to midnight UTC, so the time of day of the seeding does not move the history.
  const today = Math.floor(now / dayMs) * dayMs;
  for (let daysAgo = 30; daysAgo >= 1; daysAgo -= 1) {
    // Days 30, 24, 18, 12 and 6 are days off, which leaves 25 shifts. Odd days use the meter and
    // even days the line.
    if (daysAgo % 6 === 0) continue;
    const metered = daysAgo % 2 === 1;
    const taxi = metered ? taxis[1] : taxis[0];
    if (!taxi) continue;
    // Each shift starts at 04:30 UTC and lasts six hours.
    const startedAt = today - daysAgo * dayMs + 4.5 * 3_600_000;
    const shift = world.newShift({
      driverUuid: driver.uuid,
      taxiUuid: taxi.uuid,
      serviceType: metered ? 'meter' : 'line',
      lineId: metered ? null : 1,
      pendingCharterAmount: null,
      startedAt,
      endedAt: startedAt + 6 * 3_600_000,
      lastFix: null,
      fareCode: null,
    });
    // Gives 3 to 9 rides: a draw of 0.5 makes 3 + floor(3.5) = 6.
    const count = 3 + Math.floor(random() * 7);
    for (let i = 0; i < count; i += 1) {
      // About one ride in seven is a charter, whatever the mode of the shift.
      const charter = random() < 0.15;
      const serviceType: ServiceType = charter ? 'charter' : shift.serviceType;
      // Metered rides run from 2,000 to 15,000 metres with 60 to 900 seconds of waiting. Other
      // rides take no draw here, so the number of draws per ride varies with its type.
      const distanceMeters = serviceType === 'meter' ? 2_000 + Math.round(random() * 13_000) : 0;
      const waitingSeconds = serviceType === 'meter' ? 60 + Math.round(random() * 840) : 0;
      // A charter costs from 500,000 to 1,500,000 in steps of 10,000; a draw of 0.25 gives
      // 750,000. Metered fares come from the same meterFare that prices live rides.
      const fare =
        serviceType === 'line'
          ? (lines[0]?.flatFare ?? 0)
          : serviceType === 'charter'
            ? 500_000 + Math.round(random() * 100) * 10_000
            : meterFare(distanceMeters, waitingSeconds).amount;
      const unpaid = random() < 0.07;
      // An unpaid ride collects a random part, rounded to thousands: a fare of 120,000 with a draw
      // of 0.45 collects 54,000 and leaves 66,000 outstanding.
      const collected = unpaid ? Math.round((fare * random()) / 1000) * 1000 : fare;
      // Rides start 35 minutes apart. The ninth starts 280 minutes into the shift and lasts at
      // most 39, so it ends by minute 319, within the 360 of the shift.
      const rideStart = startedAt + i * 35 * 60_000;
      const ride: Ride = {
        uuid: uuidFrom(random),
        shiftId: shift.id,
        passengerUuid: passengers[Math.floor(random() * passengers.length)]?.uuid ?? '',
        serviceType,
        lineId: serviceType === 'line' ? 1 : null,
        status: unpaid ? 'unpaid' : 'paid',
        isOpen: false,
        fareAmount: fare,
        collected,
        outstanding: fare - collected,
        distanceMeters,
        waitingSeconds,
        startedAt: rideStart,
        endedAt: rideStart + (20 + Math.floor(random() * 20)) * 60_000,
        lastFix: null,
        settlementUuid: null,
      };
      world.rides.push(ride);
    }
  }
}

/**
 * Groups the driver's unsettled rides between two days, both included and counted back from today,
 * into one settlement. n is a single digit that completes the uuid and the payment reference, such
 * as "PAY-1001" for 1.
 */
function settle(
  world: World,
  driver: Person,
  now: number,
  fromDaysAgo: number,
  toDaysAgo: number,
  status: SettlementStatus,
  n: number,
): Settlement {
  const today = Math.floor(now / dayMs) * dayMs;
  const from = today - fromDaysAgo * dayMs;
  // The end is exclusive: for days 30 to 22 it is midnight 21 days ago, so rides of day 22 still
  // count, and periodEnd steps back one day to name day 22.
  const to = today - (toDaysAgo - 1) * dayMs;
  const rides = world.rides.filter(
    (ride) =>
      ride.settlementUuid === null &&
      world.shiftById(ride.shiftId)?.driverUuid === driver.uuid &&
      ride.startedAt >= from &&
      ride.startedAt < to,
  );
  const totals = totalsOf(rides);
  // Dated two hours after the period ends; a paid settlement is marked paid one day later.
  const createdAt = to + 2 * 3_600_000;
  const settlement: Settlement = {
    uuid: `5e771e00-0000-4000-8000-00000000000${n}`,
    reference: world.nextSettlementReference(createdAt),
    driverUuid: driver.uuid,
    status,
    rideUuids: rides.map((ride) => ride.uuid),
    ...totals,
    periodStart: new Date(from).toISOString().slice(0, 10),
    periodEnd: new Date(to - dayMs).toISOString().slice(0, 10),
    createdAt,
    paidAt: status === 'paid' ? createdAt + dayMs : null,
    paymentReference: status === 'paid' ? `PAY-${1000 + n}` : null,
    rejectionReason:
      status === 'rejected' ? 'شماره شبای ثبت\u200cشده با نام راننده یکسان نیست.' : null,
  };
  // A rejected settlement lists its rides but does not claim them, so they stay free for a later
  // settlement.
  if (status !== 'rejected') for (const ride of rides) ride.settlementUuid = settlement.uuid;
  // Put at the front, so the settlement made last comes first in the list.
  world.settlements.unshift(settlement);
  return settlement;
}

export function seedWorld(city: string, now: number): World {
  const world = new World(city);
  // Lines and cars are copied, including the allowedModes array, so changes made in a running
  // world do not reach the constants that the next world is built from.
  for (const line of lines) world.lines.push({ ...line });
  for (const taxi of taxis)
    world.taxis.set(taxi.uuid, { ...taxi, allowedModes: [...taxi.allowedModes] });
  for (const person of people(now)) world.addPerson(person);
  const driver = world.personByMobile(demoDriverMobile);
  if (driver) {
    // The history must exist before settle runs, because settle only gathers rides already in the
    // world.
    pastRides(world, driver, now);
    settle(world, driver, now, 30, 22, 'paid', 1);
    // Must come before the next call: the rejected settlement leaves the rides of days 21 to 15
    // unclaimed, and the approved one, covering days 21 to 8, takes them in. In the opposite order
    // the rejected one would find no rides. Rides of the last seven days remain unsettled.
    settle(world, driver, now, 21, 15, 'rejected', 2);
    settle(world, driver, now, 21, 8, 'approved', 3);
  }
  return world;
}

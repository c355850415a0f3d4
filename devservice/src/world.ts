// The in-memory world of the stand-in: people, cars, lines, shifts, rides, settlements and
// sign-in sessions. Plain records; the rules that change them live in their own modules.
import { createHash, randomUUID } from 'node:crypto';

export const serviceTypes = ['line', 'charter', 'meter'] as const;
/**
 * Derived from the array above, so a value added there widens this type as well and the two cannot
 * drift apart.
 */
export type ServiceType = (typeof serviceTypes)[number];

interface DriverProfile {
  status: 'active' | 'suspended';
  blocker: string | null;
  licenseExpiresAt: string;
  taxiUuids: string[];
}

export interface Person {
  uuid: string;
  name: string;
  mobile: string;
  /** Wallet balance in rials. */
  wallet: number;
  driver?: DriverProfile;
}

export interface Taxi {
  uuid: string;
  taxiNumber: string;
  plate: string;
  model: string;
  color: string;
  capacity: number;
  allowedModes: ServiceType[];
  defaultLineId: number | null;
}

export interface TaxiLine {
  id: number;
  code: string;
  name: string;
  flatFare: number;
  origin: string;
  destination: string;
  color: string;
  typicalDurationMinutes: number;
}

export interface Fix {
  lat: number;
  lng: number;
  at: number;
}

export interface FareCode {
  token: string;
  publicId: string;
  issuedAt: number;
  expiresAt: number;
}

export interface Shift {
  id: number;
  uuid: string;
  driverUuid: string;
  taxiUuid: string;
  serviceType: ServiceType;
  lineId: number | null;
  pendingCharterAmount: number | null;
  startedAt: number;
  /**
   * Null while the shift is open; openShiftOf relies on exactly this, so setting a time here is
   * what takes the shift out of its reach.
   */
  endedAt: number | null;
  lastFix: Fix | null;
  fareCode: FareCode | null;
}

export type RideStatus = 'active' | 'paid' | 'unpaid';

export interface Ride {
  uuid: string;
  /**
   * Holds the shift's numeric id, not its uuid; ridesOf matches on it.
   */
  shiftId: number;
  passengerUuid: string;
  serviceType: ServiceType;
  lineId: number | null;
  status: RideStatus;
  isOpen: boolean;
  /** The price of the ride in rials, once known. */
  fareAmount: number;
  /** What the passenger's wallet gave. */
  collected: number;
  outstanding: number;
  distanceMeters: number;
  waitingSeconds: number;
  startedAt: number;
  endedAt: number | null;
  lastFix: Fix | null;
  settlementUuid: string | null;
}

export type SettlementStatus = 'requested' | 'approved' | 'paid' | 'rejected';

export interface Settlement {
  uuid: string;
  reference: string;
  driverUuid: string;
  status: SettlementStatus;
  rideUuids: string[];
  gross: number;
  commission: number;
  net: number;
  periodStart: string;
  periodEnd: string;
  createdAt: number;
  paidAt: number | null;
  paymentReference: string | null;
  rejectionReason: string | null;
}

export interface Session {
  personUuid: string;
  client: string;
  abilities: string[];
  createdAt: number;
}

export interface OtpChallenge {
  code: string;
  expiresAt: number;
  attempts: number;
}

/** Sessions are kept under a digest of their token, never the token itself. */
export function tokenDigest(token: string): string {
  // The same token gives the same 64 hex digits, so a lookup in the sessions map must digest the
  // token this way first.
  return createHash('sha256').update(token).digest('hex');
}

export class World {
  /**
   * Here readonly only fixes the reference: the maps and lists themselves are filled and changed
   * in place.
   */
  readonly people = new Map<string, Person>();
  readonly taxis = new Map<string, Taxi>();
  readonly lines: TaxiLine[] = [];
  readonly shifts: Shift[] = [];
  readonly rides: Ride[] = [];
  readonly settlements: Settlement[] = [];
  readonly sessions = new Map<string, Session>();
  readonly otps = new Map<string, OtpChallenge>();
  /**
   * Both counters are raised before use, so the first number given out is 1, and each new World
   * starts again from there.
   */
  private lastShiftId = 0;
  private lastSettlementNumber = 0;

  constructor(readonly city: string) {}

  /**
   * Stores the object itself, not a copy; a second person with the same uuid replaces the first.
   */
  addPerson(person: Person): Person {
    this.people.set(person.uuid, person);
    return person;
  }

  /**
   * Scans in insertion order and compares the strings exactly, so the same number written another
   * way is not found.
   */
  personByMobile(mobile: string): Person | undefined {
    for (const person of this.people.values()) if (person.mobile === mobile) return person;
    return undefined;
  }

  line(id: number | null): TaxiLine | undefined {
    return id === null ? undefined : this.lines.find((line) => line.id === id);
  }

  /**
   * Takes the first match in list order: were two shifts of one driver open, the one added earlier
   * would be returned.
   */
  openShiftOf(driverUuid: string): Shift | undefined {
    return this.shifts.find((shift) => shift.driverUuid === driverUuid && shift.endedAt === null);
  }

  shiftById(id: number): Shift | undefined {
    return this.shifts.find((shift) => shift.id === id);
  }

  /**
   * The array is new but the rides in it are the stored ones, so changing one changes the world.
   */
  ridesOf(shift: Shift): Ride[] {
    return this.rides.filter((ride) => ride.shiftId === shift.id);
  }

  newShift(fields: Omit<Shift, 'id' | 'uuid'>): Shift {
    this.lastShiftId += 1;
    // The spread comes last and wins over the keys before it, so fields must not carry an id or
    // uuid, as a copied shift would.
    const shift: Shift = { id: this.lastShiftId, uuid: randomUUID(), ...fields };
    this.shifts.push(shift);
    return shift;
  }

  /**
   * Uses up a number at every call and does not restart with the day. With at = 0 and two numbers
   * already given, the result is STL-19700101-0003; after 9999 the number simply grows to five
   * digits.
   */
  nextSettlementReference(at: number): string {
    this.lastSettlementNumber += 1;
    // The day is taken in UTC, so close to midnight it can differ from the local one.
    const day = new Date(at).toISOString().slice(0, 10).replaceAll('-', '');
    return `STL-${day}-${String(this.lastSettlementNumber).padStart(4, '0')}`;
  }
}

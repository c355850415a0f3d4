import { tr } from '../l10n/app_strings';
import { Format } from '../util/formatters';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A reply member of the wrong JSON type; it passes through the client unchanged. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

const dash = '\u2014';

// Lenient readers: a value of another type counts as absent.

/** A JSON object, as opposed to an array, null or a scalar. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A line code or car number may arrive as a number. */
function textForm(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

function int(value: unknown): number | undefined {
  let n = value;
  if (typeof value === 'string') n = /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : undefined;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) || 0 : undefined;
}

function date(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseIsoDate(value) : undefined;
}

// `new Date(text)` accepts many non-ISO forms, so the shape is checked first.
const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

/**
 * The moment an ISO-8601 date or date-time spells: with "Z" or an offset in UTC, without a
 * zone in local time; undefined for any other text or an impossible calendar value.
 */
export function parseIsoDate(value: string): Date | undefined {
  const m = isoDate.exec(value.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const result = new Date(0);
  if (!zoned) {
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, ms);
    return result;
  }
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  result.setUTCFullYear(year, month - 1, day);
  result.setUTCHours(hour, minute, second, ms);
  const offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return new Date(result.getTime() - offset);
}

function daysIn(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/** Value equality over `props`; a member with its own `equals` is compared by it. */
function sameProps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i];
      if (Object.is(x, y)) return true;
      return (
        isJsonObject(x) &&
        typeof x.equals === 'function' &&
        (x.equals as (o: unknown) => boolean)(y)
      );
    })
  );
}

/** The signed-in user. */
export class AppUser {
  constructor(
    readonly uuid: string,
    readonly name: string,
    readonly mobile: string,
  ) {}

  static fromJson(json: JsonObject): AppUser {
    return new AppUser(text(json.uuid) ?? '', text(json.name) ?? '', text(json.mobile) ?? '');
  }

  get props(): readonly unknown[] {
    return [this.uuid, this.name, this.mobile];
  }

  equals(other: unknown): boolean {
    return other instanceof AppUser && sameProps(this.props, other.props);
  }
}

function serviceType<W extends string>(wireName: W) {
  return Object.freeze({
    wireName,
    get label(): string {
      return tr(`taxi.modes.${wireName}`);
    },
  });
}

const line = serviceType('line');
const charter = serviceType('charter');
const meter = serviceType('meter');

/** What a car offers during a shift; compared by identity. */
export const TaxiServiceType = Object.freeze({
  line,
  charter,
  meter,
  values: Object.freeze([line, charter, meter]),
  /** Exact "charter" or "meter"; anything else, absent included, is a line service. */
  fromWire(value: unknown): TaxiServiceType {
    if (value === 'charter') return charter;
    if (value === 'meter') return meter;
    return line;
  },
});

export type TaxiServiceType = (typeof TaxiServiceType)['line' | 'charter' | 'meter'];

/** A fixed-route taxi line; two values with the same id are the same line. */
export class TaxiLine {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly flatFare: number | undefined;
  readonly formattedFare: string;
  readonly isVerifiedData: boolean;
  readonly origin: string | undefined;
  readonly destination: string | undefined;
  readonly color: unknown;
  readonly typicalDurationMinutes: number | undefined;

  private constructor(json: JsonObject) {
    this.id = int(json.id) ?? 0;
    this.code = textForm(json.code) ?? '';
    this.name = text(json.name) ?? '';
    this.flatFare = int(json.flat_fare);
    this.formattedFare = text(json.formatted_fare) ?? dash;
    // Only an explicit false marks the data unverified.
    this.isVerifiedData = json.is_verified_data !== false;
    this.origin = text(json.origin);
    this.destination = text(json.destination);
    this.color = json.color ?? undefined;
    this.typicalDurationMinutes = int(json.typical_duration_minutes);
  }

  static fromJson(json: JsonObject): TaxiLine {
    return new TaxiLine(json);
  }

  get props(): readonly unknown[] {
    return [this.id];
  }

  equals(other: unknown): boolean {
    return other instanceof TaxiLine && sameProps(this.props, other.props);
  }
}

/** The running fare of a metered ride. */
export class TaxiFareQuote {
  readonly amount: number;
  readonly formatted: string;
  readonly distanceMeters: number | undefined;
  readonly waitingSeconds: number | undefined;

  private constructor(json: JsonObject) {
    const breakdown = isJsonObject(json.breakdown) ? json.breakdown : {};
    this.amount = int(json.amount) ?? 0;
    this.formatted = text(json.formatted) ?? Format.money(this.amount);
    this.distanceMeters = int(breakdown.distance_meters);
    this.waitingSeconds = int(breakdown.waiting_seconds);
  }

  static fromJson(json: JsonObject): TaxiFareQuote {
    return new TaxiFareQuote(json);
  }

  get props(): readonly unknown[] {
    return [this.amount, this.distanceMeters, this.waitingSeconds];
  }

  equals(other: unknown): boolean {
    return other instanceof TaxiFareQuote && sameProps(this.props, other.props);
  }
}

/** One ride: a passenger who scanned the car's fare code. */
export class TaxiRide {
  readonly uuid: string;
  readonly serviceType: TaxiServiceType;
  readonly status: string;
  readonly statusLabel: string;
  readonly statusColor: string;
  readonly isOpen: boolean;
  readonly fareAmount: number;
  readonly formattedFare: string;
  readonly outstandingAmount: number;
  readonly fareBreakdown: JsonObject | undefined;
  readonly distanceMeters: number;
  readonly waitingSeconds: number;
  readonly durationSeconds: number | undefined;
  readonly taxiNumber: string | undefined;
  readonly plate: string | undefined;
  readonly lineCode: string | undefined;
  readonly lineName: string | undefined;
  readonly driverName: string | undefined;
  readonly startedAt: Date | undefined;
  readonly endedAt: Date | undefined;
  readonly currentFare: TaxiFareQuote | undefined;

  private constructor(json: JsonObject) {
    const taxi = isJsonObject(json.taxi) ? json.taxi : {};
    const rideLine = isJsonObject(json.line) ? json.line : {};
    this.uuid = text(json.uuid) ?? '';
    this.serviceType = TaxiServiceType.fromWire(json.service_type);
    this.status = text(json.status) ?? 'active';
    this.statusLabel = text(json.status_label) ?? '';
    this.statusColor = text(json.status_color) ?? 'neutral';
    this.isOpen = json.is_open === true;
    this.fareAmount = int(json.fare_amount) ?? 0;
    this.formattedFare = text(json.formatted_fare) ?? dash;
    this.outstandingAmount = int(json.outstanding_amount) ?? 0;
    this.fareBreakdown = isJsonObject(json.fare_breakdown) ? json.fare_breakdown : undefined;
    this.distanceMeters = int(json.distance_meters) ?? 0;
    this.waitingSeconds = int(json.waiting_seconds) ?? 0;
    this.durationSeconds = int(json.duration_seconds);
    this.taxiNumber = textForm(taxi.taxi_number);
    this.plate = text(taxi.plate);
    this.lineCode = textForm(rideLine.code);
    this.lineName = text(rideLine.name);
    this.driverName = text(json.driver_name);
    this.startedAt = date(json.started_at);
    this.endedAt = date(json.ended_at);
    this.currentFare = isJsonObject(json.current_fare)
      ? TaxiFareQuote.fromJson(json.current_fare)
      : undefined;
  }

  static fromJson(json: JsonObject): TaxiRide {
    return new TaxiRide(json);
  }

  /** The passenger's balance fell short and the rest is owed. */
  get isUnpaid(): boolean {
    return this.status === 'unpaid';
  }

  get props(): readonly unknown[] {
    return [this.uuid, this.status, this.fareAmount, this.outstandingAmount, this.currentFare];
  }

  equals(other: unknown): boolean {
    return other instanceof TaxiRide && sameProps(this.props, other.props);
  }
}

/** One request to have earnings paid out. */
export class TaxiSettlement {
  readonly uuid: string;
  readonly reference: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly statusColor: string;
  readonly rideCount: number | undefined;
  readonly netAmount: number | undefined;
  readonly formattedNet: string;
  readonly grossAmount: number | undefined;
  readonly commissionAmount: number | undefined;
  readonly periodStart: string | undefined;
  readonly periodEnd: string | undefined;
  readonly paymentReference: unknown;
  readonly rejectionReason: string | undefined;
  readonly createdAt: Date | undefined;
  readonly paidAt: Date | undefined;

  private constructor(json: JsonObject) {
    this.uuid = text(json.uuid) ?? '';
    this.reference = text(json.reference) ?? '';
    this.status = text(json.status) ?? 'requested';
    this.statusLabel = text(json.status_label) ?? '';
    this.statusColor = text(json.status_color) ?? 'neutral';
    this.rideCount = int(json.ride_count);
    this.netAmount = int(json.net_amount);
    this.formattedNet = text(json.formatted_net) ?? dash;
    this.grossAmount = int(json.gross_amount);
    this.commissionAmount = int(json.commission_amount);
    this.periodStart = text(json.period_start);
    this.periodEnd = text(json.period_end);
    this.paymentReference = json.payment_reference ?? undefined;
    this.rejectionReason = text(json.rejection_reason);
    this.createdAt = date(json.created_at);
    this.paidAt = date(json.paid_at);
  }

  static fromJson(json: JsonObject): TaxiSettlement {
    return new TaxiSettlement(json);
  }

  get props(): readonly unknown[] {
    return [this.uuid, this.status];
  }

  equals(other: unknown): boolean {
    return other instanceof TaxiSettlement && sameProps(this.props, other.props);
  }
}

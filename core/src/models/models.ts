/*
 * Turns decoded replies about taxi lines, rides, fares and settlements into typed records. Outside
 * code gets a record through its fromJson, whose private constructor reads the members leniently,
 * so that a missing or mistyped one becomes a default or undefined instead of an error. A ride
 * also decodes the running fare nested in its reply. Equality rests on props, which lists the
 * chosen members that equals hands to sameProps, so records may be equal while other fields
 * differ. Service types are not records but three shared frozen objects, picked by their wire
 * name.
 */
import { tr } from '../l10n/app_strings';
import { Format } from '../util/formatters';
import { isJsonObject, type JsonObject, lenient } from './json_readers';
import { sameProps } from './same_props';

/**
 * Shown where the service sent no formatted text; a line, ride or settlement does not build that
 * text from its amount.
 */
const dash = '\u2014';

/** The service types' names on the wire. */
type WireName = 'line' | 'charter' | 'meter';

/**
 * The type parameter gives each object its own literal wireName instead of the union of all three,
 * so the types stay distinguishable to the compiler.
 */
function serviceType<W extends WireName>(wireName: W) {
  return Object.freeze({
    wireName,
    // A getter, so the text follows the language at each read. A plain string would keep whatever
    // the language was when the module loaded.
    get label(): string {
      return tr(`taxi.modes.${wireName}`);
    },
  });
}

/**
 * These three objects are created once and shared by the named members, the values list and
 * fromWire, which is what makes comparison by identity work.
 */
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
    // Case matters: "Meter" ends up as a line. A new type needs its own branch here, or it would
    // silently decode as a line too.
    if (value === 'charter') return charter;
    if (value === 'meter') return meter;
    return line;
  },
});

/**
 * The type shares its name with the constant above and covers the three service objects, not the
 * values list or fromWire.
 */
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
  /**
   * Kept in whatever JSON type it arrived, so code that uses it must check the type first.
   */
  readonly color: unknown;
  readonly typicalDurationMinutes: number | undefined;

  private constructor(json: JsonObject) {
    // Lines without a usable id all get 0 and therefore compare equal to each other.
    this.id = lenient.int(json.id) ?? 0;
    this.code = lenient.textForm(json.code) ?? '';
    this.name = lenient.text(json.name) ?? '';
    this.flatFare = lenient.int(json.flat_fare);
    this.formattedFare = lenient.text(json.formatted_fare) ?? dash;
    // Only an explicit false marks the data unverified.
    this.isVerifiedData = json.is_verified_data !== false;
    this.origin = lenient.text(json.origin);
    this.destination = lenient.text(json.destination);
    this.color = json.color ?? undefined;
    this.typicalDurationMinutes = lenient.int(json.typical_duration_minutes);
  }

  static fromJson(json: JsonObject): TaxiLine {
    return new TaxiLine(json);
  }

  get props(): readonly unknown[] {
    return [this.id];
  }

  equals(other: unknown): boolean {
    // The instanceof test comes first, so null or a record of another class gives false before its
    // props are read.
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
    // An empty object stands in for a missing or mistyped breakdown, so the reads below need no
    // check and give undefined.
    const breakdown = isJsonObject(json.breakdown) ? json.breakdown : {};
    this.amount = lenient.int(json.amount) ?? 0;
    // Needs amount to be set already. The fallback text is made once, here, so it does not follow
    // a later change of language.
    this.formatted = lenient.text(json.formatted) ?? Format.money(this.amount);
    this.distanceMeters = lenient.int(breakdown.distance_meters);
    this.waitingSeconds = lenient.int(breakdown.waiting_seconds);
  }

  static fromJson(json: JsonObject): TaxiFareQuote {
    return new TaxiFareQuote(json);
  }

  get props(): readonly unknown[] {
    // The formatted text is left out, so the same fare worded differently is still the same quote.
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
  /**
   * Taken from the reply's own flag, not worked out from status; an empty reply gives status
   * 'active' with isOpen false.
   */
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
  /** Who rides, when the service says: their name, or their number (shown by its last digits). */
  readonly passengerName: string | undefined;
  readonly passengerMobile: string | undefined;
  readonly startedAt: Date | undefined;
  readonly endedAt: Date | undefined;
  readonly currentFare: TaxiFareQuote | undefined;

  private constructor(json: JsonObject) {
    // The car and line details sit in nested objects; an empty one in their place makes the fields
    // read from it undefined.
    const taxi = isJsonObject(json.taxi) ? json.taxi : {};
    const rideLine = isJsonObject(json.line) ? json.line : {};
    this.uuid = lenient.text(json.uuid) ?? '';
    this.serviceType = TaxiServiceType.fromWire(json.service_type);
    this.status = lenient.text(json.status) ?? 'active';
    this.statusLabel = lenient.text(json.status_label) ?? '';
    this.statusColor = lenient.text(json.status_color) ?? 'neutral';
    // Only a real true opens the ride: the text 'true' or a 1 does not.
    this.isOpen = json.is_open === true;
    this.fareAmount = lenient.int(json.fare_amount) ?? 0;
    this.formattedFare = lenient.text(json.formatted_fare) ?? dash;
    this.outstandingAmount = lenient.int(json.outstanding_amount) ?? 0;
    // This is the reply's own object, not a copy, so changing one changes the other.
    this.fareBreakdown = isJsonObject(json.fare_breakdown) ? json.fare_breakdown : undefined;
    this.distanceMeters = lenient.int(json.distance_meters) ?? 0;
    this.waitingSeconds = lenient.int(json.waiting_seconds) ?? 0;
    // Stays undefined when not sent, while distance and waiting time above fall back to 0.
    this.durationSeconds = lenient.int(json.duration_seconds);
    // A car number may arrive as a number, so 1234 becomes '1234'; the plate must be text, and a
    // plate sent as 12 is dropped.
    this.taxiNumber = lenient.textForm(taxi.taxi_number);
    this.plate = lenient.text(taxi.plate);
    this.lineCode = lenient.textForm(rideLine.code);
    this.lineName = lenient.text(rideLine.name);
    this.driverName = lenient.text(json.driver_name);
    this.passengerName = lenient.text(json.passenger_name);
    this.passengerMobile = lenient.text(json.passenger_mobile);
    // A time without a zone is read in the device's local time, one with Z or an offset as that
    // exact moment.
    this.startedAt = lenient.date(json.started_at);
    this.endedAt = lenient.date(json.ended_at);
    // No quote gives undefined, but an empty object still gives a quote, with amount 0.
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
    // Labels, times, isOpen and the ride's own distance are not compared, so code that skips equal
    // rides will not pick up a change in those alone. A changed amount inside currentFare does
    // make the rides differ.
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
  /**
   * Independent of formattedNet: the number can be undefined while the text is present, or the
   * text a dash while the number is known.
   */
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
    this.uuid = lenient.text(json.uuid) ?? '';
    this.reference = lenient.text(json.reference) ?? '';
    // A settlement without a status counts as newly requested, so a missing status never looks
    // like a payment.
    this.status = lenient.text(json.status) ?? 'requested';
    this.statusLabel = lenient.text(json.status_label) ?? '';
    this.statusColor = lenient.text(json.status_color) ?? 'neutral';
    this.rideCount = lenient.int(json.ride_count);
    this.netAmount = lenient.int(json.net_amount);
    this.formattedNet = lenient.text(json.formatted_net) ?? dash;
    this.grossAmount = lenient.int(json.gross_amount);
    this.commissionAmount = lenient.int(json.commission_amount);
    // The period's bounds stay as the text that was sent, without a date check, unlike createdAt
    // and paidAt, which are parsed and become undefined when unreadable.
    this.periodStart = lenient.text(json.period_start);
    this.periodEnd = lenient.text(json.period_end);
    // Null and absent both become undefined; any other value passes through with its type
    // unchecked.
    this.paymentReference = json.payment_reference ?? undefined;
    this.rejectionReason = lenient.text(json.rejection_reason);
    this.createdAt = lenient.date(json.created_at);
    this.paidAt = lenient.date(json.paid_at);
  }

  static fromJson(json: JsonObject): TaxiSettlement {
    return new TaxiSettlement(json);
  }

  get props(): readonly unknown[] {
    // A settlement counts as changed when its status moves on. Corrected amounts, a new reference
    // or a rejection reason under the same status leave it equal.
    return [this.uuid, this.status];
  }

  equals(other: unknown): boolean {
    return other instanceof TaxiSettlement && sameProps(this.props, other.props);
  }
}

import { tr } from '@velotra/core/src/l10n/app_strings';
import {
  DecodingError,
  isJsonObject,
  type JsonObject,
  parseIsoDate,
  TaxiRide,
  TaxiServiceType,
} from '@velotra/core/src/models/models';

// Strict readers: absent or null gives undefined, a value of another JSON type fails the
// whole decode so that a changed reply shows as an error rather than as silent defaults.

function fail(key: string, expected: string, value: unknown): never {
  const found = Array.isArray(value) ? 'an array' : `a ${typeof value}`;
  throw new DecodingError(`"${key}" must be ${expected}, not ${found}`);
}

function present(json: JsonObject, key: string): unknown {
  return json[key] ?? undefined;
}

function text(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'string') return value;
  return fail(key, 'a text', value);
}

/** Any JSON number, truncated toward zero; numeric text is not a number. */
function int(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number') return Math.trunc(value) || 0;
  return fail(key, 'a number', value);
}

function object(json: JsonObject, key: string): JsonObject | undefined {
  const value = present(json, key);
  if (value === undefined || isJsonObject(value)) return value;
  return fail(key, 'an object', value);
}

function list(json: JsonObject, key: string): readonly unknown[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (Array.isArray(value)) return value;
  return fail(key, 'an array', value);
}

/** The object elements of a list, in order; other elements are skipped. */
function objects(json: JsonObject, key: string): JsonObject[] {
  return list(json, key).filter(isJsonObject);
}

/** Codes and car numbers may arrive as numbers. */
function textForm(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return fail(key, 'a text or a number', value);
}

/** Must be text when present; an unparsable text is no timestamp. */
function timestamp(json: JsonObject, key: string): Date | undefined {
  const value = text(json, key);
  return value === undefined ? undefined : parseIsoDate(value);
}

function serviceType(json: JsonObject, key: string): TaxiServiceType {
  return TaxiServiceType.fromWire(text(json, key));
}

/** The open shift, from the driver state or the passengers view. */
export class TaxiShift {
  readonly uuid: string;
  readonly id: number | undefined;
  readonly serviceType: TaxiServiceType;
  readonly rideCount: number;
  readonly boardingCount: number;
  readonly alightingCount: number;
  readonly onboardCount: number;
  readonly grossMinor: number | undefined;
  readonly netMinor: number | undefined;
  readonly formattedGross: string;
  readonly formattedNet: string;
  readonly durationMinutes: number;
  readonly lineId: number | undefined;
  readonly lineCode: string | undefined;
  readonly lineName: string | undefined;
  readonly lineFlatFare: number | undefined;
  readonly lineFormattedFare: string | undefined;
  readonly pendingCharterAmount: number | undefined;
  readonly taxiNumber: string | undefined;
  readonly taxiUuid: string | undefined;
  readonly startedAt: Date | undefined;

  private constructor(json: JsonObject) {
    const line = object(json, 'line') ?? {};
    const taxi = object(json, 'taxi') ?? {};
    this.uuid = text(json, 'uuid') ?? '';
    this.id = int(json, 'id');
    this.serviceType = serviceType(json, 'service_type');
    this.rideCount = int(json, 'ride_count') ?? 0;
    this.boardingCount = int(json, 'boarding_count') ?? 0;
    this.alightingCount = int(json, 'alighting_count') ?? 0;
    this.onboardCount = int(json, 'onboard_count') ?? 0;
    this.grossMinor = int(json, 'gross_minor');
    this.netMinor = int(json, 'net_minor');
    this.formattedGross = text(json, 'formatted_gross') ?? '\u2014';
    this.formattedNet = text(json, 'formatted_net') ?? '\u2014';
    this.durationMinutes = int(json, 'duration_minutes') ?? 0;
    this.lineId = int(line, 'id');
    this.lineCode = textForm(line, 'code');
    this.lineName = text(line, 'name');
    this.lineFlatFare = int(line, 'flat_fare');
    this.lineFormattedFare = text(line, 'formatted_fare');
    this.pendingCharterAmount = int(json, 'pending_charter_amount');
    this.taxiNumber = textForm(taxi, 'taxi_number');
    this.taxiUuid = text(taxi, 'uuid');
    this.startedAt = timestamp(json, 'started_at');
  }

  static fromJson(json: JsonObject): TaxiShift {
    return new TaxiShift(json);
  }
}

/** The rotating fare code that passengers scan. */
export class TaxiQrToken {
  readonly token: string;
  readonly publicId: string;
  readonly expiresIn: number;
  readonly rotationSeconds: number;

  private constructor(json: JsonObject) {
    this.token = text(json, 'token') ?? '';
    this.publicId = text(json, 'public_id') ?? '';
    this.expiresIn = int(json, 'expires_in') ?? 30;
    this.rotationSeconds = int(json, 'rotation_seconds') ?? 30;
  }

  static fromJson(json: JsonObject): TaxiQrToken {
    return new TaxiQrToken(json);
  }
}

/** A car the driver may start a shift on. */
export class AssignedTaxi {
  readonly uuid: string;
  readonly taxiNumber: string;
  readonly allowedModes: readonly TaxiServiceType[];
  readonly plate: string | undefined;
  readonly model: string | undefined;
  readonly color: string | undefined;
  readonly capacity: number | undefined;
  readonly defaultLineId: number | undefined;
  readonly defaultLineLabel: string | undefined;

  private constructor(element: JsonObject) {
    // The service sends either the car itself or the car wrapped in "taxi".
    const car = object(element, 'taxi') ?? element;
    const defaultLine = object(car, 'default_line');
    this.uuid = text(car, 'uuid') ?? '';
    this.taxiNumber = textForm(car, 'taxi_number') ?? '\u2014';
    this.allowedModes = list(car, 'allowed_modes').map((mode, i) => {
      if (mode === null || typeof mode === 'string') return TaxiServiceType.fromWire(mode);
      return fail(`allowed_modes[${i}]`, 'a text', mode);
    });
    this.plate = text(car, 'plate');
    this.model = text(car, 'model');
    this.color = text(car, 'color');
    this.capacity = int(car, 'capacity');
    this.defaultLineId = defaultLine && int(defaultLine, 'id');
    this.defaultLineLabel =
      defaultLine &&
      `${textForm(defaultLine, 'code') ?? ''} \u2014 ${text(defaultLine, 'name') ?? ''}`;
  }

  static fromJson(json: JsonObject): AssignedTaxi {
    return new AssignedTaxi(json);
  }
}

/** Who the driver is, which cars they may drive, and the open shift with its fare code. */
export class TaxiDriverState {
  readonly name: string;
  readonly assignedTaxis: readonly AssignedTaxi[];
  readonly pendingSettlement: number;
  readonly blocker: string | undefined;
  readonly shift: TaxiShift | undefined;
  readonly qr: TaxiQrToken | undefined;
  readonly status: string | undefined;
  readonly licenseExpiresAt: Date | undefined;

  private constructor(json: JsonObject) {
    const driver = object(json, 'driver') ?? {};
    const shift = object(json, 'shift');
    const qr = object(json, 'qr');
    this.name = text(driver, 'name') ?? tr('taxi.fallback_name');
    this.assignedTaxis = objects(json, 'assigned_taxis').map(AssignedTaxi.fromJson);
    this.pendingSettlement = int(json, 'pending_settlement') ?? 0;
    this.blocker = text(driver, 'blocker');
    this.shift = shift && TaxiShift.fromJson(shift);
    this.qr = qr && TaxiQrToken.fromJson(qr);
    this.status = text(driver, 'status');
    this.licenseExpiresAt = timestamp(driver, 'license_expires_at');
  }

  static fromJson(json: JsonObject): TaxiDriverState {
    return new TaxiDriverState(json);
  }

  /** The service types the open shift's car may offer. */
  get allowedModes(): readonly TaxiServiceType[] {
    const shift = this.shift;
    if (!shift) return [];
    const car =
      shift.taxiUuid === undefined
        ? undefined
        : this.assignedTaxis.find((t) => t.uuid === shift.taxiUuid && t.allowedModes.length > 0);
    return car?.allowedModes ?? TaxiServiceType.values;
  }
}

/** The passengers aboard and the recent rides of the open shift. */
export class TaxiRidesView {
  readonly shift: TaxiShift | undefined;
  readonly onboard: readonly TaxiRide[];
  readonly recent: readonly TaxiRide[];

  private constructor(json: JsonObject) {
    const shift = object(json, 'shift');
    this.shift = shift && TaxiShift.fromJson(shift);
    this.onboard = objects(json, 'onboard').map(TaxiRide.fromJson);
    this.recent = objects(json, 'recent').map(TaxiRide.fromJson);
  }

  static fromJson(json: JsonObject): TaxiRidesView {
    return new TaxiRidesView(json);
  }
}

/** A passenger's fare has just been paid. */
export class TaxiFareArrival {
  readonly rideUuid: string | undefined;
  readonly formattedAmount: string;
  readonly onboardCount: number | undefined;
  readonly shiftGross: number | undefined;

  private constructor(json: JsonObject) {
    this.rideUuid = text(json, 'ride_uuid');
    this.formattedAmount = text(json, 'formatted_amount') ?? '\u2014';
    this.onboardCount = int(json, 'onboard_count');
    this.shiftGross = int(json, 'shift_gross');
  }

  static fromJson(json: JsonObject): TaxiFareArrival {
    return new TaxiFareArrival(json);
  }
}

/** One service type's share of the earnings. */
export class EarningsMode {
  readonly serviceType: TaxiServiceType;
  readonly label: string;
  readonly rideCount: number;
  readonly gross: number;

  private constructor(json: JsonObject) {
    this.serviceType = serviceType(json, 'service_type');
    this.label = text(json, 'label') ?? '';
    this.rideCount = int(json, 'ride_count') ?? 0;
    this.gross = int(json, 'gross') ?? 0;
  }

  static fromJson(json: JsonObject): EarningsMode {
    return new EarningsMode(json);
  }
}

/** One day's earnings. */
export class EarningsDay {
  readonly date: string;
  readonly rideCount: number;
  readonly gross: number | undefined;
  readonly net: number;

  private constructor(json: JsonObject) {
    this.date = text(json, 'date') ?? '';
    this.rideCount = int(json, 'ride_count') ?? 0;
    this.gross = int(json, 'gross');
    this.net = int(json, 'net') ?? 0;
  }

  static fromJson(json: JsonObject): EarningsDay {
    return new EarningsDay(json);
  }
}

/** The driver's earnings over the period the service reports. */
export class TaxiEarnings {
  readonly rideCount: number;
  readonly gross: number;
  readonly commission: number;
  readonly net: number;
  readonly distanceMeters: number | undefined;
  readonly unpaidCount: number;
  readonly unpaidAmount: number;
  readonly byDay: readonly EarningsDay[];
  readonly byMode: readonly EarningsMode[];

  private constructor(json: JsonObject) {
    this.rideCount = int(json, 'ride_count') ?? 0;
    this.gross = int(json, 'gross') ?? 0;
    this.commission = int(json, 'commission') ?? 0;
    this.net = int(json, 'net') ?? 0;
    this.distanceMeters = int(json, 'distance_meters');
    this.unpaidCount = int(json, 'unpaid_count') ?? 0;
    this.unpaidAmount = int(json, 'unpaid_amount') ?? 0;
    this.byDay = objects(json, 'by_day').map(EarningsDay.fromJson);
    this.byMode = objects(json, 'by_mode').map(EarningsMode.fromJson);
  }

  static fromJson(json: JsonObject): TaxiEarnings {
    return new TaxiEarnings(json);
  }
}

/*
 * Decodes the taxi service's JSON into read-only objects for the driver state, the passengers
 * view, a fare arrival and the earnings. Each class does its reading in a private constructor
 * reached through `fromJson`, and the larger ones build the smaller from nested objects and lists.
 * An absent value becomes either a default, such as 0 or a dash, or undefined where callers need
 * to tell that it was not sent.
 */
import { tr } from '@velotra/core/src/l10n/app_strings';
import { type JsonObject, strict } from '@velotra/core/src/models/json_readers';
import { TaxiRide, TaxiServiceType } from '@velotra/core/src/models/models';

// Every member is read strictly: a present value of another JSON type fails the whole decode.

function serviceType(json: JsonObject, key: string): TaxiServiceType {
  // A missing key is passed on as undefined, so what stands in for an absent type is decided by
  // fromWire.
  return TaxiServiceType.fromWire(strict.text(json, key));
}

/** The open shift, from the driver state or the passengers view. */
export class TaxiShift {
  /**
   * FareCueTracker compares this to tell a change of shift, after which it starts counting afresh.
   */
  readonly uuid: string;
  readonly id: number | undefined;
  readonly serviceType: TaxiServiceType;
  readonly rideCount: number;
  /**
   * Running total of boardings, which FareCueTracker compares between views; people getting off
   * are counted apart and do not lower it.
   */
  readonly boardingCount: number;
  readonly alightingCount: number;
  /**
   * How many are in the car now. It can fall during a shift, so it is shown with a cue but never
   * decides whether there is one.
   */
  readonly onboardCount: number;
  /**
   * Undefined when the service did not send it, which FareCueTracker takes as 0.
   */
  readonly grossMinor: number | undefined;
  readonly netMinor: number | undefined;
  readonly formattedGross: string;
  readonly formattedNet: string;
  /** What passengers who could not pay still owe, in rials; the service may not say (0). */
  readonly outstandingMinor: number;
  readonly durationMinutes: number;
  readonly lineId: number | undefined;
  readonly lineCode: string | undefined;
  readonly lineName: string | undefined;
  /**
   * The price of one seat on the line. FareCueTracker multiplies it by the new boardings to find a
   * shortfall: two boardings at 50,000 with a gross up by 70,000 leave 30,000 owed.
   */
  readonly lineFlatFare: number | undefined;
  readonly lineFormattedFare: string | undefined;
  readonly pendingCharterAmount: number | undefined;
  readonly taxiNumber: string | undefined;
  /**
   * Links the shift to an entry in the driver's assigned cars; see allowedModes in
   * TaxiDriverState.
   */
  readonly taxiUuid: string | undefined;
  readonly startedAt: Date | undefined;

  /**
   * All reading happens here, so a value of the wrong type throws before a half-filled shift can
   * reach a caller.
   */
  private constructor(json: JsonObject) {
    // An absent line or taxi becomes an empty object, so its members come out undefined instead of
    // each needing a check.
    const line = strict.object(json, 'line') ?? {};
    const taxi = strict.object(json, 'taxi') ?? {};
    this.uuid = strict.text(json, 'uuid') ?? '';
    this.id = strict.int(json, 'id');
    this.serviceType = serviceType(json, 'service_type');
    this.rideCount = strict.int(json, 'ride_count') ?? 0;
    this.boardingCount = strict.int(json, 'boarding_count') ?? 0;
    this.alightingCount = strict.int(json, 'alighting_count') ?? 0;
    this.onboardCount = strict.int(json, 'onboard_count') ?? 0;
    this.grossMinor = strict.int(json, 'gross_minor');
    this.netMinor = strict.int(json, 'net_minor');
    // A dash rather than a zero amount, so a text the service left out is not shown as no
    // earnings.
    this.formattedGross = strict.text(json, 'formatted_gross') ?? '\u2014';
    this.formattedNet = strict.text(json, 'formatted_net') ?? '\u2014';
    this.outstandingMinor = strict.int(json, 'outstanding_minor') ?? 0;
    this.durationMinutes = strict.int(json, 'duration_minutes') ?? 0;
    this.lineId = strict.int(line, 'id');
    this.lineCode = strict.textForm(line, 'code');
    this.lineName = strict.text(line, 'name');
    this.lineFlatFare = strict.int(line, 'flat_fare');
    this.lineFormattedFare = strict.text(line, 'formatted_fare');
    this.pendingCharterAmount = strict.int(json, 'pending_charter_amount');
    this.taxiNumber = strict.textForm(taxi, 'taxi_number');
    this.taxiUuid = strict.text(taxi, 'uuid');
    this.startedAt = strict.timestamp(json, 'started_at');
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
    this.token = strict.text(json, 'token') ?? '';
    this.publicId = strict.text(json, 'public_id') ?? '';
    // Both times fall back to 30 on their own: a reply with only one of them keeps that one and
    // takes 30 for the other.
    this.expiresIn = strict.int(json, 'expires_in') ?? 30;
    this.rotationSeconds = strict.int(json, 'rotation_seconds') ?? 30;
  }

  static fromJson(json: JsonObject): TaxiQrToken {
    return new TaxiQrToken(json);
  }
}

/** A car the driver may start a shift on. */
export class AssignedTaxi {
  readonly uuid: string;
  readonly taxiNumber: string;
  /**
   * May be empty, which means that the service named none, not that none is allowed; offeredModes
   * turns that into the full list.
   */
  readonly allowedModes: readonly TaxiServiceType[];
  readonly plate: string | undefined;
  readonly model: string | undefined;
  readonly color: string | undefined;
  readonly capacity: number | undefined;
  readonly defaultLineId: number | undefined;
  readonly defaultLineLabel: string | undefined;

  private constructor(element: JsonObject) {
    // The service sends either the car itself or the car wrapped in "taxi".
    const car = strict.object(element, 'taxi') ?? element;
    // Left undefined when absent, unlike the line of a shift, because the label below would
    // otherwise be a bare dash for a car with no default line.
    const defaultLine = strict.object(car, 'default_line');
    this.uuid = strict.text(car, 'uuid') ?? '';
    this.taxiNumber = strict.textForm(car, 'taxi_number') ?? '\u2014';
    this.allowedModes = strict.texts(car, 'allowed_modes').map(TaxiServiceType.fromWire);
    this.plate = strict.text(car, 'plate');
    this.model = strict.text(car, 'model');
    this.color = strict.text(car, 'color');
    this.capacity = strict.int(car, 'capacity');
    this.defaultLineId = defaultLine && strict.int(defaultLine, 'id');
    this.defaultLineLabel =
      defaultLine &&
      `${strict.textForm(defaultLine, 'code') ?? ''} \u2014 ${strict.text(defaultLine, 'name') ?? ''}`;
  }

  /**
   * Handed bare to `map` by TaxiDriverState. It names the class instead of using `this`, so it
   * works without a receiver.
   */
  static fromJson(json: JsonObject): AssignedTaxi {
    return new AssignedTaxi(json);
  }
}

/** What a car may offer: its own list, or every type when the service named none. */
export function offeredModes(taxi: AssignedTaxi | undefined): readonly TaxiServiceType[] {
  // The length is undefined without a car and 0 for an empty list; both are falsy and lead to
  // every service type.
  return taxi?.allowedModes.length ? taxi.allowedModes : TaxiServiceType.values;
}

/** Who the driver is, which cars they may drive, and the open shift with its fare code. */
export class TaxiDriverState {
  readonly name: string;
  readonly assignedTaxis: readonly AssignedTaxi[];
  readonly pendingSettlement: number;
  readonly blocker: string | undefined;
  /**
   * Undefined when no shift is open, which also makes FareCueTracker forget the last one.
   */
  readonly shift: TaxiShift | undefined;
  readonly qr: TaxiQrToken | undefined;
  readonly status: string | undefined;
  readonly licenseExpiresAt: Date | undefined;

  private constructor(json: JsonObject) {
    const driver = strict.object(json, 'driver') ?? {};
    const shift = strict.object(json, 'shift');
    const qr = strict.object(json, 'qr');
    // Translated at decoding time, so a name already decoded keeps its language until the state is
    // fetched again.
    this.name = strict.text(driver, 'name') ?? tr('taxi.fallback_name');
    this.assignedTaxis = strict.objects(json, 'assigned_taxis').map(AssignedTaxi.fromJson);
    this.pendingSettlement = strict.int(json, 'pending_settlement') ?? 0;
    this.blocker = strict.text(driver, 'blocker');
    // Only an absent shift gives undefined. An empty object still decodes, into a shift made of
    // defaults.
    this.shift = shift && TaxiShift.fromJson(shift);
    this.qr = qr && TaxiQrToken.fromJson(qr);
    this.status = strict.text(driver, 'status');
    this.licenseExpiresAt = strict.timestamp(driver, 'license_expires_at');
  }

  /**
   * The cue feed recognises cached data by `instanceof`, so what goes into the cache must be built
   * here; a plain object of the same shape would be passed over.
   */
  static fromJson(json: JsonObject): TaxiDriverState {
    return new TaxiDriverState(json);
  }

  /** The service types the open shift's car may offer. */
  get allowedModes(): readonly TaxiServiceType[] {
    const shift = this.shift;
    // Without a shift nothing can be offered. This must come before offeredModes, which would
    // answer a missing car with every type.
    if (!shift) return [];
    const car =
      shift.taxiUuid === undefined
        ? undefined
        : this.assignedTaxis.find((t) => t.uuid === shift.taxiUuid && t.allowedModes.length > 0);
    // The car is undefined when the shift names none, when no assigned car matches, or when the
    // match lists no modes. In all three cases every type is offered, so the driver is not left
    // without a choice.
    return offeredModes(car);
  }
}

/** The passengers aboard and the recent rides of the open shift. */
export class TaxiRidesView {
  /**
   * The view carries its own copy of the shift, so the cue feed can compare its counters with
   * those from the driver state.
   */
  readonly shift: TaxiShift | undefined;
  readonly onboard: readonly TaxiRide[];
  /**
   * The cue feed joins this list to `onboard` when it looks for rides not seen before.
   */
  readonly recent: readonly TaxiRide[];

  private constructor(json: JsonObject) {
    const shift = strict.object(json, 'shift');
    this.shift = shift && TaxiShift.fromJson(shift);
    this.onboard = strict.objects(json, 'onboard').map(TaxiRide.fromJson);
    this.recent = strict.objects(json, 'recent').map(TaxiRide.fromJson);
  }

  static fromJson(json: JsonObject): TaxiRidesView {
    return new TaxiRidesView(json);
  }
}

/** A passenger's fare has just been paid. */
export class TaxiFareArrival {
  readonly rideUuid: string | undefined;
  readonly formattedAmount: string;
  /**
   * Undefined means that the service did not say, which a default of 0 would confuse with an empty
   * car.
   */
  readonly onboardCount: number | undefined;
  readonly shiftGross: number | undefined;

  private constructor(json: JsonObject) {
    this.rideUuid = strict.text(json, 'ride_uuid');
    this.formattedAmount = strict.text(json, 'formatted_amount') ?? '\u2014';
    this.onboardCount = strict.int(json, 'onboard_count');
    this.shiftGross = strict.int(json, 'shift_gross');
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
    this.label = strict.text(json, 'label') ?? '';
    this.rideCount = strict.int(json, 'ride_count') ?? 0;
    this.gross = strict.int(json, 'gross') ?? 0;
  }

  static fromJson(json: JsonObject): EarningsMode {
    return new EarningsMode(json);
  }
}

/** One day's earnings. */
export class EarningsDay {
  /**
   * Kept as the text the service sent. Parsing it into a Date could move the day in another time
   * zone.
   */
  readonly date: string;
  readonly rideCount: number;
  /**
   * Undefined when the day came without it, while a missing net counts as 0.
   */
  readonly gross: number | undefined;
  readonly net: number;

  private constructor(json: JsonObject) {
    this.date = strict.text(json, 'date') ?? '';
    this.rideCount = strict.int(json, 'ride_count') ?? 0;
    this.gross = strict.int(json, 'gross');
    this.net = strict.int(json, 'net') ?? 0;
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

  /**
   * The totals are read as sent, not added up from the days or modes, and net is not derived from
   * gross and commission. Nothing here checks that they agree.
   */
  private constructor(json: JsonObject) {
    this.rideCount = strict.int(json, 'ride_count') ?? 0;
    this.gross = strict.int(json, 'gross') ?? 0;
    this.commission = strict.int(json, 'commission') ?? 0;
    this.net = strict.int(json, 'net') ?? 0;
    this.distanceMeters = strict.int(json, 'distance_meters');
    this.unpaidCount = strict.int(json, 'unpaid_count') ?? 0;
    this.unpaidAmount = strict.int(json, 'unpaid_amount') ?? 0;
    // Days and modes keep the order in which the service lists them.
    this.byDay = strict.objects(json, 'by_day').map(EarningsDay.fromJson);
    this.byMode = strict.objects(json, 'by_mode').map(EarningsMode.fromJson);
  }

  static fromJson(json: JsonObject): TaxiEarnings {
    return new TaxiEarnings(json);
  }
}

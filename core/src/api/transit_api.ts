import { tr } from '../l10n/app_strings';
import { DecodingError, type JsonObject } from '../models/json_readers';
import { TaxiLine, TaxiRide, TaxiSettlement } from '../models/models';
import { ApiException } from './api_exception';
import { firstRequests } from './request_options';
import { object, SessionApi } from './session_api';

/** The first page of settlements and how much is still waiting to be settled. */
export interface TaxiSettlementsPage {
  readonly items: readonly TaxiSettlement[];
  readonly pending: number;
}

interface Position {
  readonly lat: number;
  readonly lng: number;
}

interface StartTaxiShift {
  readonly taxiUuid: string;
  readonly serviceType: string;
  readonly taxiLineId?: number;
  readonly lat?: number;
  readonly lng?: number;
}

export interface TaxiLocationReport {
  readonly recordedAt: Date;
  readonly accuracy: number;
  readonly lat: number;
  readonly lng: number;
  readonly speedKmh: number;
}

/**
 * A JSON body in the order given. A member without a value is left out rather than sent as
 * null; so is a number that JSON cannot carry (NaN, Infinity), which would otherwise become null.
 */
function body(members: [string, unknown][]): JsonObject {
  return Object.fromEntries(members.filter(([, value]) => hasValue(value)));
}

function hasValue(value: unknown): boolean {
  return typeof value === 'number' ? Number.isFinite(value) : value !== undefined && value !== null;
}

/**
 * One path segment from outside. Escaping keeps "/", "?" and "#" inside the segment; a segment
 * of dots alone would still be resolved away by the URL parser (escaped or not), so it is refused.
 */
function segment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new ApiException('invalid_request', tr('error.unknown'));
  }
  return encodeURIComponent(value);
}

/** The service's endpoints, typed; it keeps no state, so calls may overlap. */
export class TransitApi extends SessionApi {
  // Driver

  async taxiDriverState(): Promise<JsonObject> {
    return object(await this.client.get(firstRequests.driverState));
  }

  async taxiDriverLines(): Promise<TaxiLine[]> {
    return (await this.client.get('/taxi/driver/lines')).asList.map((line) =>
      TaxiLine.fromJson(line),
    );
  }

  async startTaxiShift(shift: StartTaxiShift): Promise<JsonObject> {
    const request = body([
      ['taxi_uuid', shift.taxiUuid],
      ['service_type', shift.serviceType],
      ['taxi_line_id', shift.taxiLineId],
      ['lat', shift.lat],
      ['lng', shift.lng],
    ]);
    return object(await this.client.post('/taxi/driver/shifts/start', request));
  }

  async switchTaxiMode(serviceType: string, taxiLineId?: number): Promise<JsonObject> {
    const request = body([
      ['service_type', serviceType],
      ['taxi_line_id', taxiLineId],
    ]);
    return object(await this.client.post('/taxi/driver/shifts/mode', request));
  }

  async endTaxiShift(position?: Position): Promise<JsonObject> {
    const request = body([
      ['lat', position?.lat],
      ['lng', position?.lng],
    ]);
    return object(await this.client.post('/taxi/driver/shifts/end', request));
  }

  async setCharterAmount(amount: number): Promise<JsonObject> {
    return object(await this.client.post('/taxi/driver/charter', body([['amount', amount]])));
  }

  async clearCharterAmount(): Promise<void> {
    await this.client.delete('/taxi/driver/charter');
  }

  async reportTaxiLocation(report: TaxiLocationReport): Promise<JsonObject> {
    const request = body([
      ['lat', report.lat],
      ['lng', report.lng],
      ['speed', report.speedKmh],
      ['accuracy', report.accuracy],
      // toISOString is UTC with milliseconds: "YYYY-MM-DDTHH:mm:ss.sssZ".
      ['recorded_at', report.recordedAt.toISOString()],
    ]);
    return object(await this.client.post('/taxi/driver/location', request));
  }

  async taxiDriverRides(): Promise<JsonObject> {
    return object(await this.client.get('/taxi/driver/rides'));
  }

  async endTaxiRideAsDriver(rideUuid: string, position?: Position): Promise<TaxiRide> {
    const path = `/taxi/driver/rides/${segment(rideUuid)}/end`;
    const request = body([
      ['lat', position?.lat],
      ['lng', position?.lng],
    ]);
    return TaxiRide.fromJson(object(await this.client.post(path, request)));
  }

  async taxiEarnings(period?: { from?: string; to?: string }): Promise<JsonObject> {
    const query = { from: period?.from, to: period?.to };
    return object(await this.client.get('/taxi/driver/earnings', query));
  }

  async taxiSettlements(): Promise<TaxiSettlementsPage> {
    const result = await this.client.get('/taxi/driver/settlements', { page: 1 });
    const pending = result.meta?.pending ?? 0;
    if (typeof pending !== 'number') throw new DecodingError('Expected "pending" to be a number.');
    return {
      items: result.asList.map((item) => TaxiSettlement.fromJson(item)),
      pending: Math.trunc(pending) || 0,
    };
  }

  async requestTaxiSettlement(): Promise<TaxiSettlement> {
    const result = await this.client.post('/taxi/driver/settlements', {});
    return TaxiSettlement.fromJson(object(result));
  }
}

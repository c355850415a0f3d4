import {
  type TaxiRide,
  TaxiServiceType,
  type TaxiSettlement,
} from '@velotra/core/src/models/models';
import type { Container } from '@velotra/core/src/providers/container';
import {
  positionServiceProvider,
  transitApiProvider,
} from '@velotra/core/src/providers/session_providers';
import type { DeclaredAction } from '@velotra/core/src/providers/use_action';
import type { AssignedTaxi } from './taxi_models';
import {
  taxiLocationServiceProvider,
  taxiRidesProvider,
  taxiSettlementsProvider,
  taxiStateProvider,
} from './taxi_providers';

// Each action the driver starts, with the queries its success changes. Views run them through
// `useAction`, which refreshes those queries even when the view has gone by then. A step after an
// await reads what it needs from the container again: an ended session builds nothing and its
// parts refuse to start, so a step resumed after a sign-out starts nothing.

const api = (c: Container) => c.read(transitApiProvider);

/** Where the car is, as the service takes it with a start or an end; undefined without a fix. */
async function currentPosition(c: Container): Promise<{ lat: number; lng: number } | undefined> {
  const position = await c.read(positionServiceProvider).lastKnown();
  return position && { lat: position.lat, lng: position.lng };
}

/** Why positions cannot be used now, in the driver's words; undefined when they can. */
export function locationProblem(c: Container): Promise<string | undefined> {
  return c.read(taxiLocationServiceProvider).ensurePermissions();
}

export interface ShiftChoice {
  readonly taxi: AssignedTaxi;
  readonly mode: TaxiServiceType;
  /** Sent with line service only. */
  readonly lineId?: number;
}

export const taxiActions = {
  /** Opens the shift and starts reporting its position; the permission was checked before. */
  startShift: (c: Container, choice: ShiftChoice): DeclaredAction<void> => ({
    work: async () => {
      const position = await currentPosition(c);
      await api(c).startTaxiShift({
        taxiUuid: choice.taxi.uuid,
        serviceType: choice.mode.wireName,
        taxiLineId: choice.mode === TaxiServiceType.line ? choice.lineId : undefined,
        lat: position?.lat,
        lng: position?.lng,
      });
      // The service has opened the shift: reporting starts even if the view has gone meanwhile.
      void c.read(taxiLocationServiceProvider).start();
    },
    invalidates: [taxiStateProvider],
  }),

  endShift: (c: Container): DeclaredAction<void> => ({
    work: async () => {
      const position = await currentPosition(c);
      await api(c).endTaxiShift(position);
      // Reporting stops only once the service has closed the shift.
      await c.read(taxiLocationServiceProvider).stop();
      // Awaited rather than declared: busy lasts until the state without the shift is in, so the
      // card never offers to resume reporting for the shift just ended.
      await c.invalidate(taxiStateProvider);
    },
  }),

  switchMode: (c: Container, mode: TaxiServiceType, lineId?: number): DeclaredAction<unknown> => ({
    work: () => api(c).switchTaxiMode(mode.wireName, lineId),
    invalidates: [taxiStateProvider],
  }),

  setCharterPrice: (c: Container, amount: number): DeclaredAction<unknown> => ({
    work: () => api(c).setCharterAmount(amount),
    invalidates: [taxiStateProvider],
  }),

  clearCharterPrice: (c: Container): DeclaredAction<unknown> => ({
    work: () => api(c).clearCharterAmount(),
    invalidates: [taxiStateProvider],
  }),

  /** Starts reporting again after a reload; the permission problem, if any, is the result. */
  resumeReporting: (c: Container): DeclaredAction<string | undefined> => ({
    work: async () => {
      const problem = await locationProblem(c);
      if (problem === undefined) await c.read(taxiLocationServiceProvider).start();
      return problem;
    },
  }),

  endRide: (c: Container, ride: TaxiRide): DeclaredAction<TaxiRide> => ({
    work: async () => {
      const position = await currentPosition(c);
      return api(c).endTaxiRideAsDriver(ride.uuid, position);
    },
    invalidates: [taxiRidesProvider, taxiStateProvider],
  }),

  /** Whether a settlement may be made is the service's call; its refusal is the message. */
  requestSettlement: (c: Container): DeclaredAction<TaxiSettlement> => ({
    work: () => api(c).requestTaxiSettlement(),
    invalidates: [taxiSettlementsProvider, taxiStateProvider],
  }),
};

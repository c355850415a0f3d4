import type { JsonObject } from '@velotra/core/src/models/models';
import { DecodingError } from '@velotra/core/src/models/models';
import { positionServiceProvider } from '@velotra/core/src/platform/position';
import { wakeLockProvider } from '@velotra/core/src/platform/wake_lock';
import {
  asyncProvider,
  type Container,
  effectProvider,
  family,
  StateStore,
  streamProvider,
  valueProvider,
} from '@velotra/core/src/providers/container';
import { transitApiProvider } from '@velotra/core/src/providers/core_providers';
import { Channels, realtimeProvider } from '@velotra/core/src/realtime/realtime_client';
import { TaxiLocationService } from '../location_service/taxi_location_service';
import { TaxiDriverState, TaxiEarnings, TaxiFareArrival, TaxiRidesView } from './taxi_models';

export const taxiStateProvider = asyncProvider(
  'taxiState',
  async (ref) => TaxiDriverState.fromJson(await ref.read(transitApiProvider).taxiDriverState()),
  { keep: true },
);

// Kept, so a loaded list is fetched once; a failed one holds no data, and the container fetches
// again whenever something next watches or fetches it.
export const taxiLinesProvider = asyncProvider(
  'taxiLines',
  (ref) => ref.read(transitApiProvider).taxiDriverLines(),
  { keep: true },
);

export const taxiRidesProvider = asyncProvider(
  'taxiRides',
  async (ref) => TaxiRidesView.fromJson(await ref.read(transitApiProvider).taxiDriverRides()),
  { keep: false, refreshAfterMs: 8000 },
);

export const taxiEarningsProvider = asyncProvider(
  'taxiEarnings',
  async (ref) => TaxiEarnings.fromJson(await ref.read(transitApiProvider).taxiEarnings()),
  { keep: false },
);

export const taxiSettlementsProvider = asyncProvider(
  'taxiSettlements',
  (ref) => ref.read(transitApiProvider).taxiSettlements(),
  { keep: false },
);

/** The last fare paid during any shift of this run; never cleared. */
export const taxiFareArrivalProvider = valueProvider(
  'taxiFareArrival',
  () => new StateStore<TaxiFareArrival | undefined>(undefined),
);

const farePaidEvent = 'taxi.fare.paid';

function onFarePaid(container: Container, data: JsonObject): void {
  let arrival: TaxiFareArrival;
  try {
    arrival = TaxiFareArrival.fromJson(data);
  } catch (error) {
    if (error instanceof DecodingError) return;
    throw error;
  }
  container.read(taxiFareArrivalProvider).set(arrival);
  void container.invalidate(taxiRidesProvider);
  void container.invalidate(taxiStateProvider);
}

/**
 * Follows the open shift's channel while mounted, joining it afresh on every new driver state.
 * The key only keeps the feeds of different shifts apart; the channel comes from the state.
 */
export const taxiShiftFeedProvider = family((uuid: string) =>
  effectProvider(`taxiShiftFeed:${uuid}`, (ref) => {
    const { container } = ref;
    let seen: TaxiDriverState | undefined;
    let joined: string | undefined;

    const leave = () => {
      if (joined !== undefined) ref.read(realtimeProvider).leave(joined);
      joined = undefined;
    };
    const follow = (state: TaxiDriverState | undefined) => {
      // The container reports fetching and errors too; only a new state changes the channel.
      if (state === seen) return;
      seen = state;
      leave();
      const id = state?.shift?.id;
      if (id === undefined) return;
      joined = Channels.taxiShift(id);
      ref.read(realtimeProvider).on(joined, farePaidEvent, (data) => onFarePaid(container, data));
    };

    follow(container.peek(taxiStateProvider));
    const stop = container.listen(taxiStateProvider, (state) => follow(state.value));
    return () => {
      stop();
      leave();
    };
  }),
);

export const taxiLocationServiceProvider = valueProvider('taxiLocationService', (ref) => {
  const service = new TaxiLocationService(
    ref.read(transitApiProvider),
    ref.read(positionServiceProvider),
    ref.read(wakeLockProvider),
  );
  ref.onDispose(() => service.dispose());
  return service;
});

/** Whether the location service reports, as a store the views follow. */
export const taxiLocationRunningProvider = valueProvider(
  'taxiLocationRunning',
  (ref) => ref.read(taxiLocationServiceProvider).running,
);

export const taxiLocationStatusProvider = streamProvider(
  'taxiLocationStatus',
  (ref) => ref.read(taxiLocationServiceProvider).status,
);

export const taxiMeterProvider = streamProvider(
  'taxiMeter',
  (ref) => ref.read(taxiLocationServiceProvider).meter,
);

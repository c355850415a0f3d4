import { queryOptions, useQuery } from '@tanstack/react-query';
import { showSnackBar } from '@velotra/core/src/components/snack_bar';
import type { JsonObject } from '@velotra/core/src/models/json_readers';
import { DecodingError } from '@velotra/core/src/models/json_readers';
import {
  type Container,
  streamProvider,
  useContainer,
  useValue,
  valueProvider,
} from '@velotra/core/src/providers/container';
import { preferenceStoreProvider } from '@velotra/core/src/providers/core_providers';
import {
  notifierProvider,
  positionServiceProvider,
  realtimeProvider,
  transitApiProvider,
  wakeLockProvider,
} from '@velotra/core/src/providers/session_providers';
import { Channels } from '@velotra/core/src/realtime/realtime_client';
import { StateStore } from '@velotra/core/src/util/store';
import '@velotra/core/src/providers/queries';
import { useEffect } from 'react';
import { NotificationAsk, watchReportingPauses } from '../location_service/reporting_pauses';
import { TaxiLocationService } from '../location_service/taxi_location_service';
import { TaxiDriverState, TaxiEarnings, TaxiFareArrival, TaxiRidesView } from './taxi_models';

// Queries are kept for the container's life unless they say `gcTime: 0`: those are discarded
// when their last view goes, so coming back starts with loading.
const api = (c: Container) => c.read(transitApiProvider);

export const taxiStateProvider = (c: Container) =>
  queryOptions({
    queryKey: ['taxiState'],
    queryFn: async () => TaxiDriverState.fromJson(await api(c).taxiDriverState()),
  });

// Kept, so a loaded list is fetched once; a failed one holds no data, and is fetched again
// whenever something next watches or fetches it.
export const taxiLinesProvider = (c: Container) =>
  queryOptions({ queryKey: ['taxiLines'], queryFn: () => api(c).taxiDriverLines() });

// TanStack restarts the interval on every update of the query, so the list is recomputed 8 s
// after each computation while watched.
export const taxiRidesProvider = (c: Container) =>
  queryOptions({
    queryKey: ['taxiRides'],
    queryFn: async () => TaxiRidesView.fromJson(await api(c).taxiDriverRides()),
    gcTime: 0,
    refetchInterval: 8000,
  });

export const taxiEarningsProvider = (c: Container) =>
  queryOptions({
    queryKey: ['taxiEarnings'],
    queryFn: async () => TaxiEarnings.fromJson(await api(c).taxiEarnings()),
    gcTime: 0,
  });

export const taxiSettlementsProvider = (c: Container) =>
  queryOptions({
    queryKey: ['taxiSettlements'],
    queryFn: () => api(c).taxiSettlements(),
    gcTime: 0,
  });

/** The last fare paid during any shift of this session; a new session starts without one. */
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
  // What a fare changes, wherever it is shown; a query nobody shows is not fetched.
  void container.invalidate(taxiRidesProvider);
  void container.invalidate(taxiStateProvider);
  void container.invalidate(taxiEarningsProvider);
}

/** Follows the open shift's channel until the returned step leaves it. */
function followShift(container: Container, shiftId: number | undefined): () => void {
  if (shiftId === undefined) return () => {};
  const channel = Channels.taxiShift(shiftId);
  container
    .read(realtimeProvider)
    .on(channel, farePaidEvent, (data) => onFarePaid(container, data));
  return () => container.read(realtimeProvider).leave(channel);
}

/** Whether the full-screen fare code is open: the driver state is refreshed faster then. */
export const fareCodeShownProvider = valueProvider(
  'fareCodeShown',
  () => new StateStore<boolean>(false),
);

const refreshEveryMs = 20_000;
// A passenger is scanning: a fare paid shows sooner.
const refreshEveryMsFullScreen = 5_000;
// A code run out, and while there is none: a new code is asked for each second.
const codeTickMs = 1_000;

/** Where the driver is looking, for how often the driver state is asked for. */
export interface StateWatch {
  readonly onShiftTab: boolean;
  readonly fullScreen: boolean;
}

/**
 * The one polling policy of the driver state, in ms after its last fetch (false: none). With
 * the fare code in view (the shift tab or full screen) the refreshes are spaced evenly, at most
 * 5 s full screen and 20 s otherwise apart, so that the last lands as the code runs out, when
 * the service has the next one (its `expires_in` is rounded up); then every second until a new
 * code comes, and while there is none. Elsewhere: 20 s while a shift is open or on the shift tab.
 */
export function stateRefreshMs(
  state: TaxiDriverState | undefined,
  fetchedAt: number,
  watch: StateWatch,
  now = Date.now(),
): number | false {
  const every = watch.fullScreen ? refreshEveryMsFullScreen : refreshEveryMs;
  if (!state?.shift) return watch.onShiftTab || watch.fullScreen ? every : false;
  if (!watch.onShiftTab && !watch.fullScreen) return every;
  const qr = state.qr;
  const endIn = qr ? qr.expiresIn * 1000 - (now - fetchedAt) : 0;
  if (endIn <= 0) return codeTickMs;
  return endIn / Math.ceil(endIn / every);
}

/**
 * The signed-in shell's hold on the driver state, on every tab: while a shift is open its
 * channel is followed (a fare paid refreshes the state and the rides at once, which shows the
 * cue), and the state is refreshed by `stateRefreshMs` (TanStack pauses it while the page is
 * hidden), so the cue reaches any tab also where the service authorises no channel.
 */
export function useDriverStateFeed(onShiftTab: boolean): void {
  const container = useContainer();
  const fullScreen = useValue(fareCodeShownProvider);
  const shiftId = useQuery({
    ...taxiStateProvider(container),
    refetchInterval: (query) =>
      stateRefreshMs(query.state.data, query.state.dataUpdatedAt, { onShiftTab, fullScreen }),
    // Only a new shift re-renders the shell.
    select: (state) => state.shift?.id,
  }).data;
  useEffect(() => followShift(container, shiftId), [container, shiftId]);
}

export const taxiLocationServiceProvider = valueProvider('taxiLocationService', (ref) => {
  const service = new TaxiLocationService(
    ref.read(transitApiProvider),
    ref.read(positionServiceProvider),
    ref.read(wakeLockProvider),
  );
  ref.onDispose(() => service.dispose());
  // Back from an outage, the badge need not wait out the slow interval to turn green.
  const reached = () => service.serviceReached();
  globalThis.addEventListener?.('online', reached);
  ref.onDispose(() => globalThis.removeEventListener?.('online', reached));
  ref.onDispose(
    ref.container.queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success') reached();
    }),
  );
  ref.onDispose(
    watchReportingPauses({ service, notifier: ref.read(notifierProvider), tell: showSnackBar }),
  );
  return service;
});

/** Whether the next shift start asks to notify when reporting pauses. */
export const notificationAskProvider = valueProvider(
  'notificationAsk',
  (ref) => new NotificationAsk(ref.read(notifierProvider), ref.read(preferenceStoreProvider)),
);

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

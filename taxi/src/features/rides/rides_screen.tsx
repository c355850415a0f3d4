import '@velotra/core/src/components/icon_symbols';
import { ApiException, NetworkException } from '@velotra/core/src/api/api_exception';
import { AppScaffold } from '@velotra/core/src/components/app_scaffold';
import {
  EmptyState,
  ErrorState,
  GlassCard,
  LiveDot,
  StatTile,
  StatusBadge,
} from '@velotra/core/src/components/glass';
import { Icon } from '@velotra/core/src/components/icon';
import { ConfirmDialog, showDialog, showSnackBar } from '@velotra/core/src/components/modals';
import { LoadingView } from '@velotra/core/src/components/progress';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { type TaxiRide, TaxiServiceType } from '@velotra/core/src/models/models';
import { positionServiceProvider } from '@velotra/core/src/platform/position';
import { useContainer, useProvider } from '@velotra/core/src/providers/container';
import { transitApiProvider } from '@velotra/core/src/providers/core_providers';
import { palette, serviceTypeColor } from '@velotra/core/src/theme/app_theme';
import { Format } from '@velotra/core/src/util/formatters';
import { useMounted } from '@velotra/core/src/util/use_mounted';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { TaxiFareArrival, TaxiShift } from '../../providers/taxi_models';
import {
  taxiFareArrivalProvider,
  taxiRidesProvider,
  taxiShiftFeedProvider,
  taxiStateProvider,
} from '../../providers/taxi_providers';
import styles from './rides_screen.module.css';

/** Keeps the shift's live feed subscribed while rendered; rendered only while a shift is open. */
function ShiftFeed(props: { uuid: string }) {
  useProvider(taxiShiftFeedProvider(props.uuid));
  return null;
}

function rideTitle(ride: TaxiRide): string {
  if (ride.serviceType === TaxiServiceType.line && ride.lineName) return ride.lineName;
  return ride.serviceType.label;
}

function RideTile(props: { ride: TaxiRide; onEnd?: () => void }) {
  const { ride, onEnd } = props;
  const fare = ride.currentFare;
  const dot = { '--type': serviceTypeColor(ride.serviceType) } as CSSProperties;
  return (
    <GlassCard>
      <div className={styles.rideRow}>
        <span className={styles.dot} style={dot} aria-hidden="true" />
        <div className={styles.rideText}>
          <h3 className="t-title-small">{rideTitle(ride)}</h3>
          <p className="t-label-small">{Format.time(ride.startedAt)}</p>
        </div>
        <div className={styles.fare}>
          {ride.isUnpaid ? (
            <p className="t-title-small" style={{ color: palette.danger }}>
              {Format.money(ride.outstandingAmount)}
            </p>
          ) : (
            <p className="t-title-small" style={{ color: palette.accent }}>
              <bdi>{fare?.formatted ?? ride.formattedFare}</bdi>
            </p>
          )}
          <StatusBadge label={ride.statusLabel} tone={ride.statusColor} />
        </div>
      </div>
      {ride.serviceType === TaxiServiceType.meter && ride.isOpen && (
        <div className={`t-label-small ${styles.meter}`}>
          <Icon name="straighten" size={14} color={palette.muted} />
          <span>{Format.distance(fare?.distanceMeters ?? ride.distanceMeters)}</span>
          <Icon name="timer" size={14} color={palette.muted} />
          <span>{Format.duration(fare?.waitingSeconds ?? ride.waitingSeconds)}</span>
        </div>
      )}
      {onEnd && ride.isOpen && (
        <button type="button" className={`btn-outlined ${styles.endButton}`} onClick={onEnd}>
          <Icon name="flag" size={18} />
          {tr('taxi.end_ride')}
        </button>
      )}
    </GlassCard>
  );
}

function FareArrival(props: { arrival: TaxiFareArrival }) {
  return (
    <GlassCard highlighted>
      <div className={styles.arrival}>
        <span className={styles.arrivalIcon}>
          <Icon name="payments" size={22} color={palette.accent} />
        </span>
        <div className={styles.arrivalText}>
          <p className="t-label-medium">{tr('taxi.fare_arrived')}</p>
          <p className="t-title-large" style={{ color: palette.accent }}>
            <bdi>{props.arrival.formattedAmount}</bdi>
          </p>
        </div>
        <LiveDot color={palette.secondary} />
      </div>
    </GlassCard>
  );
}

function Counters(props: { shift: TaxiShift }) {
  const { shift } = props;
  return (
    <GlassCard highlighted>
      <div className={styles.counterRow}>
        <StatTile
          label={tr('taxi.boardings')}
          value={Format.number(shift.boardingCount)}
          color={palette.accent}
        />
        <StatTile label={tr('taxi.alightings')} value={Format.number(shift.alightingCount)} />
        <StatTile label={tr('taxi.onboard')} value={Format.number(shift.onboardCount)} />
      </div>
      <div className={styles.counterRow}>
        <StatTile label={tr('taxi.rides')} value={Format.number(shift.rideCount)} />
        <StatTile label={tr('taxi.gross')} value={shift.formattedGross} color={palette.accent} />
      </div>
    </GlassCard>
  );
}

function loadFailure(error: unknown): { message: string; offline: boolean } {
  if (!(error instanceof ApiException)) return { message: tr('taxi.rides_failed'), offline: false };
  if (error.code === 'no_open_shift')
    return { message: tr('taxi.rides_need_shift'), offline: false };
  return { message: error.message, offline: error instanceof NetworkException };
}

/** The passengers tab: the last fare that arrived, the shift's counters, who is aboard, recent rides. */
export function TaxiRidesScreen() {
  const container = useContainer();
  const rides = useProvider(taxiRidesProvider);
  const driver = useProvider(taxiStateProvider);
  const arrival = useProvider(taxiFareArrivalProvider);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const refresh = () => container.invalidate(taxiRidesProvider);

  const endRide = async (ride: TaxiRide) => {
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmDialog
        title={tr('taxi.end_ride')}
        body={tr('taxi.end_ride_confirm')}
        cancel={tr('common.cancel')}
        confirm={tr('taxi.end_ride')}
        close={close}
      />
    ));
    if (confirmed !== true || !mounted.current) return;
    setBusy(true);
    try {
      const position = await container.read(positionServiceProvider).lastKnown();
      const ended = await container
        .read(transitApiProvider)
        .endTaxiRideAsDriver(ride.uuid, position && { lat: position.lat, lng: position.lng });
      // The service has ended the ride: the lists and counters change even if the tab has gone.
      void container.invalidate(taxiRidesProvider);
      void container.invalidate(taxiStateProvider);
      if (mounted.current && ended.isUnpaid) {
        showSnackBar(tr('taxi.ride_unpaid', { amount: Format.money(ended.outstandingAmount) }));
      }
    } catch (error) {
      // A refusal is shown; any other failure leaves the lists to the next refresh.
      if (error instanceof ApiException && mounted.current) showSnackBar(error.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  let body: ReactNode;
  if (rides.hasError) {
    const failure = loadFailure(rides.error);
    body = (
      <ErrorState
        message={failure.message}
        offline={failure.offline}
        onRetry={() => void refresh()}
      />
    );
  } else if (rides.value === undefined) {
    body = <LoadingView />;
  } else {
    const view = rides.value;
    body = (
      <div className={styles.list}>
        {arrival && <FareArrival arrival={arrival} />}
        {view.shift && <Counters shift={view.shift} />}
        <h2 className={`t-title-small ${styles.heading}`}>{tr('taxi.onboard_now')}</h2>
        {view.onboard.length === 0 ? (
          <EmptyState message={tr('taxi.nobody_aboard')} icon="airline_seat_recline_normal" />
        ) : (
          view.onboard.map((ride, i) => (
            <RideTile
              key={`${ride.uuid}:${i}`}
              ride={ride}
              onEnd={busy ? undefined : () => void endRide(ride)}
            />
          ))
        )}
        <h2 className={`t-title-small ${styles.heading}`}>{tr('taxi.recent_rides')}</h2>
        {view.recent.length === 0 ? (
          <EmptyState message={tr('taxi.no_rides_yet')} icon="receipt" />
        ) : (
          view.recent.map((ride, i) => <RideTile key={`${ride.uuid}:${i}`} ride={ride} />)
        )}
      </div>
    );
  }

  const shiftUuid = driver.value?.shift?.uuid;
  return (
    <AppScaffold title={tr('taxi.rides_title')} onRefresh={refresh}>
      {shiftUuid !== undefined && <ShiftFeed uuid={shiftUuid} />}
      {body}
    </AppScaffold>
  );
}

/*
 * Draws the passengers tab from one rides query and one separately held fare arrival. The exported
 * screen gives the query, its error mapping and its retry to the page frame, and passes a function
 * that draws the loaded view: the arrived fare, the shift's counters, the rides aboard and the
 * recent ones. Both ride lists share one tile, which shows more or less depending on whether it
 * gets a boarding order and may be ended. Ending a ride runs from the tile through a confirmation
 * whose text is built from the same title and passenger helpers as the tile itself, so the
 * question and the tile name the ride alike.
 */
import '@velotra/core/src/components/icon_symbols';
import '@velotra/core/src/components/nav_symbols';
import { useQuery } from '@tanstack/react-query';
import { ApiException } from '@velotra/core/src/api/api_exception';
import { Button } from '@velotra/core/src/components/button';
import { EmptyState } from '@velotra/core/src/components/empty_state';
import { GlassCard } from '@velotra/core/src/components/glass_card';
import { Icon } from '@velotra/core/src/components/icon';
import { LiveDot } from '@velotra/core/src/components/live_dot';
import { showSnackBar } from '@velotra/core/src/components/snack_bar';
import { StatTile } from '@velotra/core/src/components/stat_tile';
import { StatusBadge } from '@velotra/core/src/components/status_badge';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { type TaxiRide, TaxiServiceType } from '@velotra/core/src/models/models';
import { useContainer, useValue } from '@velotra/core/src/providers/container';
import { useAction } from '@velotra/core/src/providers/use_action';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import { type LoadFailure, loadFailure } from '../../components/async_body';
import { PassengerCounters, TileRow } from '../../components/counter_tiles';
import { ServiceDot } from '../../components/service_dot';
import { SlowNotice } from '../../components/slow_notice';
import { Row, RowEnd, TabHeading, TabPage } from '../../components/tab_page';
import { tabIndex, useTabSwitch } from '../../components/tab_switch';
import { taxiActions } from '../../providers/taxi_actions';
import type { TaxiFareArrival, TaxiShift } from '../../providers/taxi_models';
import { taxiFareArrivalProvider, taxiRidesProvider } from '../../providers/taxi_providers';
import styles from './rides_screen.module.css';

/**
 * A line ride goes by its line's name. A missing or empty name, or any other service type even if
 * it carries a line name, falls through to the service's label.
 */
function rideTitle(ride: TaxiRide): string {
  if (ride.serviceType === TaxiServiceType.line && ride.lineName) return ride.lineName;
  return ride.serviceType.label;
}

/** Who the ride is: the passenger's name, else the last digits of their number, when sent. */
function passengerOf(ride: TaxiRide): string | undefined {
  // An empty name counts as not sent, so the number is tried next.
  if (ride.passengerName) return ride.passengerName;
  // Strips everything but the digits 0 to 9 first, so spaces, dashes or a plus sign don't use up
  // places in the tail: "0900 000-1234" becomes "09000001234", which ends in 1234.
  const digits = ride.passengerMobile?.replace(/\D/g, '');
  // Fewer than four digits give undefined, and then both the tile and the end-ride question leave
  // the passenger out instead of showing a fragment.
  return digits && digits.length >= 4
    ? tr('taxi.mobile_tail', { digits: Format.digits(digits.slice(-4)) })
    : undefined;
}

/** The ride as the end-ride question names it: which one, and what ending it costs. */
function endRideQuestion(ride: TaxiRide, order: number | undefined): string {
  // Each name and the service's amount in a run of its own, so Persian words keep their order
  // inside an English sentence and the other way round.
  const isolated = (text: string) => `\u2068${text}\u2069`;
  // A ride without a known passenger is named by its title alone: the filter drops the undefined
  // part before the join, so no stray separator is left. The order falls back to 1 when the tile
  // has none, and the amount is the current fare when there is one, otherwise the ride's own
  // formatted fare.
  const which = tr('taxi.end_ride_which', {
    ride: [rideTitle(ride), passengerOf(ride)]
      .filter((part): part is string => Boolean(part))
      .map(isolated)
      .join(' · '),
    order: Format.number(order ?? 1),
    time: Format.time(ride.startedAt),
    amount: isolated(ride.currentFare?.formatted ?? ride.formattedFare),
  });
  // Paid at the scan (line and charter) is paid: ending it takes nothing more.
  const cost = ride.status === 'paid' ? tr('taxi.end_ride_paid') : tr('taxi.end_ride_confirm');
  return `${which} ${cost}`;
}

/**
 * One ride; aboard, with its boarding order and its own End-ride button, which asks first and
 * is at work alone: the other passengers' rides can be ended meanwhile.
 */
function RideTile(props: { ride: TaxiRide; order?: number; endable?: boolean }) {
  const { ride, order } = props;
  const fare = ride.currentFare;
  const container = useContainer();
  // Called in each tile and not once for the list, so the busy and slow states belong to this
  // ride's button only.
  const action = useAction();
  const passenger = passengerOf(ride);
  // The question is built when the button is pressed, from the ride as last drawn, so the amount
  // it names is the one on the tile at that time.
  const endRide = () =>
    action.run(taxiActions.endRide(container, ride), {
      confirm: {
        title: tr('taxi.end_ride'),
        body: endRideQuestion(ride, order),
        confirm: tr('taxi.end_ride'),
      },
      // Works on the ride the action returns, not on the `ride` prop, which dates from before the
      // end. Only an unpaid result adds a message, with the sum still owed.
      show: (ended) => {
        if (ended.isUnpaid) {
          showSnackBar(tr('taxi.ride_unpaid', { amount: Format.money(ended.outstandingAmount) }));
        }
      },
    });
  // The ride's state decides what is drawn. A debt takes the place of the fare, in the danger
  // tone. Distance and waiting time appear only for a metered ride that is still open, and come
  // from the current fare first; a zero there is kept, because `??` falls back only on null or
  // undefined. The End-ride button needs both `endable` and an open ride. Without an `order` the
  // second line shows the bare start time.
  return (
    <GlassCard>
      <Row>
        <ServiceDot type={ride.serviceType} />
        <div className="grow">
          <h3 className="t-title-small">{rideTitle(ride)}</h3>
          <p className="t-label-small">
            {order === undefined
              ? Format.time(ride.startedAt)
              : tr('taxi.boarded_order', {
                  order: Format.number(order),
                  time: Format.time(ride.startedAt),
                })}
            {passenger && ` · ${passenger}`}
          </p>
        </div>
        <RowEnd>
          {ride.isUnpaid ? (
            <p className="t-title-small toned" data-tone="danger">
              {Format.money(ride.outstandingAmount)}
            </p>
          ) : (
            <p className="t-title-small toned" data-tone="accent">
              <bdi>{fare?.formatted ?? ride.formattedFare}</bdi>
            </p>
          )}
          <StatusBadge label={ride.statusLabel} tone={ride.statusColor} />
        </RowEnd>
      </Row>
      {ride.serviceType === TaxiServiceType.meter && ride.isOpen && (
        <div className={cx('t-label-small', styles.meter)}>
          <Icon name="straighten" size={14} tone="muted" />
          <span>{Format.distance(fare?.distanceMeters ?? ride.distanceMeters)}</span>
          <Icon name="timer" size={14} tone="muted" />
          <span>{Format.duration(fare?.waitingSeconds ?? ride.waitingSeconds)}</span>
        </div>
      )}
      {props.endable && ride.isOpen && (
        <>
          <Button
            variant="outlined"
            icon="flag"
            className={styles.endButton}
            working={action.busy ? tr('taxi.ending_ride') : undefined}
            onClick={() => void endRide()}
          >
            {tr('taxi.end_ride')}
          </Button>
          <SlowNotice slow={action.slow} />
        </>
      )}
    </GlassCard>
  );
}

/**
 * The amount arrives as finished text, so it is set in `bdi` to keep its own reading direction
 * inside the surrounding line.
 */
function FareArrival(props: { arrival: TaxiFareArrival }) {
  return (
    <GlassCard highlighted>
      <Row>
        <span className={styles.arrivalIcon}>
          <Icon name="payments" size={22} tone="accent" />
        </span>
        <div className="grow">
          <p className="t-label-medium">{tr('taxi.fare_arrived')}</p>
          <p className="t-title-large toned" data-tone="accent">
            <bdi>{props.arrival.formattedAmount}</bdi>
          </p>
        </div>
        <LiveDot tone="secondary" />
      </Row>
    </GlassCard>
  );
}

/**
 * The ride count is a plain number formatted here, while the gross comes already formatted from
 * the shift and is shown as it is.
 */
function Counters(props: { shift: TaxiShift }) {
  const { shift } = props;
  return (
    <GlassCard highlighted>
      <div className={styles.counters}>
        <TileRow>
          <PassengerCounters shift={shift} />
        </TileRow>
        <TileRow>
          <StatTile label={tr('taxi.rides')} value={Format.number(shift.rideCount)} />
          <StatTile label={tr('taxi.gross')} value={shift.formattedGross} tone="accent" />
        </TileRow>
      </div>
    </GlassCard>
  );
}

/** No open shift is no fault: said calmly, with the way to the shift tab. */
function ridesFailure(error: unknown, toShift: () => void): LoadFailure {
  // Both tests matter: other API errors, and errors of other kinds, must reach the general failure
  // text below instead of sending the driver to the shift tab.
  if (error instanceof ApiException && error.code === 'no_open_shift') {
    // Besides the message this carries an `empty` part with an icon and a button, which gives the
    // driver the next step; `offline` is false because the service did answer.
    return {
      message: tr('taxi.rides_need_shift'),
      offline: false,
      empty: {
        icon: 'local_taxi',
        action: (
          <Button variant="outlined" icon="local_taxi" onClick={toShift}>
            {tr('taxi.go_to_shift')}
          </Button>
        ),
      },
    };
  }
  return loadFailure(error, tr('taxi.rides_failed'));
}

/** Where `ride` came aboard among those aboard now, from 1, by boarding time. */
function boardingOrder(aboard: readonly TaxiRide[], ride: TaxiRide): number {
  // A ride without a start time counts as time 0, which puts it ahead of the rides that have one.
  const at = (r: TaxiRide) => r.startedAt?.getTime() ?? 0;
  // Counts the rides that come before this one and adds 1, so the list need not be sorted. With a
  // at 10:00 and b and c both at 10:05, c has a and b before it and gets 3. The uuid breaks ties,
  // so equal times still give different places whatever the list order. An entry sent twice has
  // the same time and uuid, so both copies get the same number.
  return (
    aboard.filter((r) => at(r) < at(ride) || (at(r) === at(ride) && r.uuid < ride.uuid)).length + 1
  );
}

/** The passengers tab: the last fare that arrived, the shift's counters, who is aboard, recent rides. */
export function TaxiRidesScreen() {
  const container = useContainer();
  const rides = useQuery(taxiRidesProvider(container));
  const arrival = useValue(taxiFareArrivalProvider);
  const selectTab = useTabSwitch();

  // Serves both the page's refresh and the retry after a failure; invalidating the provider is
  // what makes the rides load again.
  const refresh = () => container.invalidate(taxiRidesProvider);

  // The order is worked out against the whole `onboard` list, so it follows boarding time even
  // where the tiles stand in another order. Recent rides get neither `order` nor `endable`, so
  // their tiles have no End-ride button even if a ride there is still open.
  return (
    <TabPage
      title={tr('taxi.rides_title')}
      onRefresh={refresh}
      query={rides}
      failure={(error) => ridesFailure(error, () => selectTab(tabIndex.shift))}
      onRetry={() => void refresh()}
    >
      {(view) => (
        <>
          {arrival && <FareArrival arrival={arrival} />}
          {view.shift && <Counters shift={view.shift} />}
          <TabHeading>{tr('taxi.onboard_now')}</TabHeading>
          {view.onboard.length === 0 ? (
            <EmptyState message={tr('taxi.nobody_aboard')} icon="airline_seat_recline_normal" />
          ) : (
            view.onboard.map((ride, i) => (
              <RideTile
                // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place: the service may send an entry twice
                key={`${ride.uuid}:${i}`}
                ride={ride}
                order={boardingOrder(view.onboard, ride)}
                endable
              />
            ))
          )}
          <TabHeading>{tr('taxi.recent_rides')}</TabHeading>
          {view.recent.length === 0 ? (
            <EmptyState message={tr('taxi.no_rides_yet')} icon="receipt" />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place: the service may send an entry twice
            view.recent.map((ride, i) => <RideTile key={`${ride.uuid}:${i}`} ride={ride} />)
          )}
        </>
      )}
    </TabPage>
  );
}

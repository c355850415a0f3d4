/*
 * Draws the home screen's card for a metered ride from the single value in `taxiMeterProvider`,
 * without state of its own. When that value is undefined the card loses its highlight and live dot
 * and says the meter is idle. Otherwise it shows the fare, the distance and the waiting time, with
 * the ride's `currentFare` taking precedence over the ride's own fields.
 */
import '@velotra/core/src/components/icon_symbols';
import { GlassCard } from '@velotra/core/src/components/glass_card';
import { Icon } from '@velotra/core/src/components/icon';
import { LiveDot } from '@velotra/core/src/components/live_dot';
import { StatTile } from '@velotra/core/src/components/stat_tile';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { useValue } from '@velotra/core/src/providers/container';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import { TileRow } from '../../components/counter_tiles';
import { taxiMeterProvider } from '../../providers/taxi_providers';
import styles from './meter_card.module.css';

/** The running metered fare as the latest answered position report priced it. */
export function MeterCard() {
  const ride = useValue(taxiMeterProvider);
  // Undefined with no ride, and also when the ride carries no `currentFare`; in that case each
  // figure below falls back by itself to the ride's field. `??` passes over null and undefined
  // alone, so a distance or waiting time of 0 is shown as 0.
  const fare = ride?.currentFare;
  return (
    <GlassCard highlighted={ride !== undefined} className={styles.card}>
      <div className={styles.header}>
        <Icon name="speed" size={22} tone="info" />
        <h3 className="t-title-small">{tr('taxi.meter')}</h3>
        {ride && (
          <span className={styles.live}>
            <LiveDot tone="info" />
          </span>
        )}
      </div>
      {ride === undefined ? (
        <p className="t-body-small">{tr('taxi.meter_idle')}</p>
      ) : (
        <>
          <p className={cx('t-display-small', styles.fare)}>
            <bdi>{fare?.formatted ?? ride.formattedFare}</bdi>
          </p>
          <TileRow>
            <StatTile
              label={tr('taxi.distance')}
              value={Format.distance(fare?.distanceMeters ?? ride.distanceMeters)}
            />
            <StatTile
              label={tr('taxi.waiting')}
              value={Format.duration(fare?.waitingSeconds ?? ride.waitingSeconds)}
            />
          </TileRow>
          <p className={cx('t-label-small', styles.note)}>{tr('taxi.meter_note')}</p>
        </>
      )}
    </GlassCard>
  );
}

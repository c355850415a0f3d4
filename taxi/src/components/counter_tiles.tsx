import { StatTile } from '@velotra/core/src/components/stat_tile';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { Format } from '@velotra/core/src/util/formatters';
import type { ReactNode } from 'react';
import type { TaxiShift } from '../providers/taxi_models';
import styles from './counter_tiles.module.css';

/**
 * A row of equal tiles that reflows to fewer columns when a tile would be too narrow for its
 * figure, so that figures keep a readable size.
 */
export function TileRow(props: { children: ReactNode }) {
  return <div className={styles.row}>{props.children}</div>;
}

/** The shift's passenger counters: boarded (in the earned colour), alighted, aboard. */
export function PassengerCounters(props: { shift: TaxiShift }) {
  const { shift } = props;
  return (
    <>
      <StatTile
        label={tr('taxi.boardings')}
        value={Format.number(shift.boardingCount)}
        tone="accent"
      />
      <StatTile label={tr('taxi.alightings')} value={Format.number(shift.alightingCount)} />
      <StatTile label={tr('taxi.onboard')} value={Format.number(shift.onboardCount)} />
    </>
  );
}

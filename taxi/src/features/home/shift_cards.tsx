import '@velotra/core/src/components/icon_symbols';
import { Button } from '@velotra/core/src/components/button';
import { EmptyState } from '@velotra/core/src/components/empty_state';
import { GlassCard } from '@velotra/core/src/components/glass_card';
import { Icon, type IconName } from '@velotra/core/src/components/icon';
import { LiveDot } from '@velotra/core/src/components/live_dot';
import { ModalTitle } from '@velotra/core/src/components/modal_stack';
import { StatTile } from '@velotra/core/src/components/stat_tile';
import { StatusBadge } from '@velotra/core/src/components/status_badge';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { useContainer, useValue } from '@velotra/core/src/providers/container';
import { badgeTone } from '@velotra/core/src/theme/app_theme';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import type { Ref } from 'react';
import { PassengerCounters, TileRow } from '../../components/counter_tiles';
import { Notice } from '../../components/notice';
import { SlowNotice } from '../../components/slow_notice';
import type { TaxiReportStatus } from '../../location_service/taxi_location_service';
import type { TaxiDriverState, TaxiShift } from '../../providers/taxi_models';
import {
  taxiLocationRunningProvider,
  taxiLocationServiceProvider,
  taxiLocationStatusProvider,
} from '../../providers/taxi_providers';
import styles from './shift_cards.module.css';

/** Who is signed in, what can be settled, and whether a shift is open. */
export function DriverHeader(props: { state: TaxiDriverState }) {
  const { state } = props;
  return (
    <GlassCard highlighted>
      <div className={styles.row}>
        <div className={styles.avatar}>
          <Icon name="local_taxi" size={26} />
        </div>
        <div className={cx('grow', styles.who)}>
          <div className={styles.named}>
            <div className="t-title-medium">{state.name}</div>
            <div className="t-body-small">
              {tr('taxi.pending_settlement', { amount: Format.money(state.pendingSettlement) })}
            </div>
          </div>
          {state.shift ? (
            <StatusBadge label={tr('taxi.on_shift')} tone="success" />
          ) : (
            <StatusBadge label={tr('taxi.off_shift')} tone="neutral" />
          )}
        </div>
      </div>
    </GlassCard>
  );
}

/** The way into a shift; without a callback the button is disabled, without a car it is gone. */
export function StartShiftCard(props: { state: TaxiDriverState; onStart?: () => void }) {
  if (props.state.assignedTaxis.length === 0) {
    return <EmptyState icon="no_transportation" message={tr('taxi.no_assigned_taxi')} />;
  }
  return (
    <GlassCard>
      <div className={styles.startColumn}>
        <div className={styles.startBadge}>
          <Icon name="play_circle" size={38} tone="warning" />
        </div>
        <h2 className="t-title-large">{tr('taxi.start_shift')}</h2>
        <p className="t-body-medium">{tr('taxi.start_shift_body')}</p>
        <Button
          tone="warning"
          icon="play_arrow"
          className={styles.startButton}
          disabled={!props.onStart}
          onClick={props.onStart}
        >
          {tr('taxi.choose_car_and_mode')}
        </Button>
      </div>
    </GlassCard>
  );
}

interface Badge {
  readonly icon: IconName;
  readonly label: string;
  readonly tone: string;
}

/** How long ago `at` was, in the words of the badge. */
function ageOf(at: Date): string {
  const seconds = Math.max(0, Math.round((Date.now() - at.getTime()) / 1000));
  return seconds < 60
    ? tr('unit.seconds', { count: Format.number(seconds) })
    : Format.duration(seconds);
}

/** What the badge tells besides the status: whether reporting runs, and the last fix's time. */
export interface ReportingHealth {
  readonly status: TaxiReportStatus | undefined;
  /** False while a shift is open but its position is not reported (after a reload). */
  readonly running: boolean;
  readonly lastFixAt?: Date;
}

/** The reporting health of this session's location service, for the badge. */
export function useReportingHealth(): ReportingHealth {
  const status = useValue(taxiLocationStatusProvider);
  const running = useValue(taxiLocationRunningProvider);
  // Read at each status: the age shown is as of the last report.
  const lastFixAt = useContainer().read(taxiLocationServiceProvider).lastFixAt;
  return { status, running, lastFixAt };
}

/** The reporting health as the shift card's badge; no status yet reads as ready. */
function badge({ status, running, lastFixAt }: ReportingHealth): Badge {
  if (!running) return { icon: 'gps_off', label: tr('shift.reporting_off'), tone: 'warning' };
  switch (status) {
    case 'reporting':
      return { icon: 'gps_fixed', label: tr('shift.gps_reporting'), tone: 'success' };
    case 'retrying':
      return { icon: 'sync_problem', label: tr('shift.gps_retrying'), tone: 'warning' };
    case 'discarded':
      return { icon: 'gps_not_fixed', label: tr('taxi.gps_weak'), tone: 'warning' };
    case 'waitingForFix':
      return { icon: 'gps_not_fixed', label: tr('shift.gps_waiting'), tone: 'warning' };
    case 'gpsUnavailable':
      return {
        icon: 'gps_off',
        label: lastFixAt
          ? tr('shift.gps_lost_since', { age: ageOf(lastFixAt) })
          : tr('shift.gps_unavailable'),
        tone: 'danger',
      };
    case 'offline':
      return { icon: 'cloud_off', label: tr('shift.server_unreachable'), tone: 'danger' };
    case 'refused':
      return { icon: 'sync_problem', label: tr('shift.positions_refused'), tone: 'danger' };
    default:
      return { icon: 'pause_circle', label: tr('shift.idle'), tone: 'neutral' };
  }
}

/**
 * The open shift's figures, the reporting badge and the end button. `badgeRef` lets the screen
 * see when the badge has scrolled out of view.
 */
export function ShiftCard(props: {
  shift: TaxiShift;
  health: ReportingHealth;
  busy: boolean;
  onEnd: () => void;
  badgeRef?: Ref<HTMLSpanElement>;
  /** Given while the shift is open but its position is not reported (after a reload). */
  onResume?: () => void;
  /** The control at work (`endShift`, `resume`), and whether it has waited long. */
  working?: string;
  slow?: boolean;
}) {
  const { shift } = props;
  const b = badge(props.health);
  return (
    <GlassCard highlighted>
      <div className={styles.column}>
        <div className={cx(styles.row, styles.headRow)}>
          <LiveDot tone="warning" />
          <span className={cx('t-title-medium', styles.carTitle)}>
            {tr('taxi.car_on_shift', { number: Format.digits(shift.taxiNumber ?? '\u2014') })}
          </span>
          <span ref={props.badgeRef} className={styles.badgeSlot}>
            <StatusBadge icon={b.icon} label={b.label} tone={b.tone} />
          </span>
        </div>
        {props.onResume && (
          <div className={styles.reportingOff}>
            <Notice text={tr('taxi.reporting_off')} tone="warning" icon="gps_off" alert />
            <Button
              tone="warning"
              icon="gps_fixed"
              disabled={props.busy}
              working={props.working === 'resume' ? tr('taxi.resuming_reporting') : undefined}
              onClick={props.onResume}
            >
              {tr('taxi.resume_reporting')}
            </Button>
          </div>
        )}
        <TileRow>
          <PassengerCounters shift={shift} />
        </TileRow>
        <TileRow>
          <StatTile
            label={tr('taxi.duration')}
            value={Format.duration(shift.durationMinutes * 60)}
          />
          <StatTile label={tr('taxi.gross')} value={shift.formattedGross} />
          <StatTile label={tr('taxi.net')} value={shift.formattedNet} tone="accent" />
        </TileRow>
        <Button
          variant="outlined"
          icon="stop"
          disabled={props.busy}
          working={props.working === 'endShift' ? tr('taxi.ending_shift') : undefined}
          onClick={props.onEnd}
        >
          {tr('taxi.end_shift')}
        </Button>
        <SlowNotice slow={props.working !== undefined && props.slow === true} />
      </div>
    </GlassCard>
  );
}

/**
 * The reporting health in one slim line, for while the shift card's badge is out of view:
 * the badge's icon, colour and text at a size read at arm's length.
 */
export function HealthStrip(props: { health: ReportingHealth }) {
  const b = badge(props.health);
  return (
    <span className={styles.health} data-tone={badgeTone(b.tone)} role="status">
      <Icon name={b.icon} size={20} />
      <span>{b.label}</span>
    </span>
  );
}

/**
 * What the shift just ended came to, from the last state shown of it: length, rides, gross and
 * net; it stays until the driver closes it.
 */
export function ShiftSummary(props: { shift: TaxiShift; close: () => void }) {
  const { shift } = props;
  return (
    <div className={styles.summary}>
      <Icon name="flag" size={40} tone="secondary" />
      <ModalTitle>{tr('taxi.shift_summary')}</ModalTitle>
      <TileRow>
        <StatTile label={tr('taxi.duration')} value={Format.duration(shift.durationMinutes * 60)} />
        <StatTile label={tr('taxi.rides')} value={Format.number(shift.rideCount)} />
      </TileRow>
      <TileRow>
        <StatTile label={tr('taxi.gross')} value={shift.formattedGross} />
        <StatTile label={tr('taxi.net')} value={shift.formattedNet} tone="accent" />
      </TileRow>
      {shift.outstandingMinor > 0 && (
        <TileRow>
          <StatTile
            label={tr('taxi.still_owed')}
            value={Format.money(shift.outstandingMinor)}
            tone="danger"
          />
        </TileRow>
      )}
      <div className="dialog-actions">
        <Button onClick={() => props.close()}>{tr('collect.ok')}</Button>
      </div>
    </div>
  );
}

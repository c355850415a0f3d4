import {
  EmptyState,
  GlassCard,
  LiveDot,
  StatTile,
  StatusBadge,
} from '@velotra/core/src/components/glass';
import { Icon, type IconName } from '@velotra/core/src/components/icon';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { palette } from '@velotra/core/src/theme/app_theme';
import { Format } from '@velotra/core/src/util/formatters';
import type { CSSProperties } from 'react';
import type { TaxiReportStatus } from '../../location_service/taxi_location_service';
import type { TaxiDriverState, TaxiShift } from '../../providers/taxi_models';
import styles from './shift_cards.module.css';

/** Who is signed in, what can be settled, and whether a shift is open. */
export function DriverHeader(props: { state: TaxiDriverState }) {
  const { state } = props;
  return (
    <GlassCard highlighted>
      <div className={styles.row}>
        <div className={styles.avatar}>
          <Icon name="local_taxi" size={26} color="#fff" />
        </div>
        <div className="grow">
          <div className={`t-title-medium ${styles.name}`}>{state.name}</div>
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
          <Icon name="play_circle" size={38} color={palette.warning} />
        </div>
        <h2 className="t-title-large">{tr('taxi.start_shift')}</h2>
        <p className="t-body-medium">{tr('taxi.start_shift_body')}</p>
        <button
          type="button"
          className={`btn-filled ${styles.warningButton}`}
          disabled={!props.onStart}
          onClick={props.onStart}
        >
          <Icon name="play_arrow" size={20} />
          {tr('taxi.choose_car_and_mode')}
        </button>
      </div>
    </GlassCard>
  );
}

interface Badge {
  readonly icon: IconName;
  readonly label: string;
  readonly tone: string;
}

/** The reporting health as the shift card's badge; no status yet reads as ready. */
function badge(status: TaxiReportStatus | undefined): Badge {
  switch (status) {
    case 'reporting':
      return { icon: 'gps_fixed', label: tr('shift.gps_reporting'), tone: 'success' };
    case 'discarded':
      return { icon: 'gps_not_fixed', label: tr('taxi.gps_weak'), tone: 'warning' };
    case 'waitingForFix':
      return { icon: 'gps_not_fixed', label: tr('shift.gps_waiting'), tone: 'warning' };
    case 'gpsUnavailable':
      return { icon: 'gps_off', label: tr('shift.gps_unavailable'), tone: 'danger' };
    case 'offline':
      return { icon: 'cloud_off', label: tr('shift.server_unreachable'), tone: 'danger' };
    default:
      return { icon: 'pause_circle', label: tr('shift.idle'), tone: 'neutral' };
  }
}

/** The open shift's figures, the reporting badge and the end button. */
export function ShiftCard(props: {
  shift: TaxiShift;
  status: TaxiReportStatus | undefined;
  busy: boolean;
  onEnd: () => void;
  /** Given while the shift is open but its position is not reported (after a reload). */
  onResume?: () => void;
}) {
  const { shift } = props;
  const b = badge(props.status);
  return (
    <GlassCard highlighted>
      <div className={styles.column}>
        <div className={styles.row}>
          <LiveDot color={palette.warning} />
          <span className={`t-title-medium grow`}>
            {tr('taxi.car_on_shift', { number: Format.digits(shift.taxiNumber ?? '\u2014') })}
          </span>
          <StatusBadge icon={b.icon} label={b.label} tone={b.tone} />
        </div>
        {props.onResume && (
          <div className={styles.reportingOff}>
            <Notice text={tr('taxi.reporting_off')} color={palette.warning} icon="gps_off" alert />
            <button
              type="button"
              className={`btn-filled ${styles.resume}`}
              disabled={props.busy}
              onClick={props.onResume}
            >
              <Icon name="gps_fixed" size={20} />
              {tr('taxi.resume_reporting')}
            </button>
          </div>
        )}
        <div className={styles.tiles}>
          <StatTile
            label={tr('taxi.boardings')}
            value={Format.number(shift.boardingCount)}
            color={palette.accent}
          />
          <StatTile label={tr('taxi.alightings')} value={Format.number(shift.alightingCount)} />
          <StatTile label={tr('taxi.onboard')} value={Format.number(shift.onboardCount)} />
        </div>
        <div className={styles.tiles}>
          <StatTile
            label={tr('taxi.duration')}
            value={Format.duration(shift.durationMinutes * 60)}
          />
          <StatTile label={tr('taxi.gross')} value={shift.formattedGross} />
          <StatTile label={tr('taxi.net')} value={shift.formattedNet} color={palette.accent} />
        </div>
        <button type="button" className="btn-outlined" disabled={props.busy} onClick={props.onEnd}>
          <Icon name="stop" size={20} />
          {tr('taxi.end_shift')}
        </button>
      </div>
    </GlassCard>
  );
}

/** A line of warning in a tone colour; `alert` for one the driver must act on. */
export function Notice(props: { text: string; color: string; icon: IconName; alert?: boolean }) {
  const style = { '--tone': props.color } as CSSProperties;
  return (
    <div className={styles.notice} style={style} role={props.alert ? 'alert' : 'note'}>
      <Icon name={props.icon} size={18} />
      <span className={`t-body-small ${styles.noticeText}`}>{props.text}</span>
    </div>
  );
}

/*
 * Draws the choice of service type and of line without holding state: the caller passes in what is
 * current, and a tap goes back out through `onSelect` or `close`. `ModePicker` decides which tiles
 * may be tapped and withholds the callback from the rest, which `ModeButton` turns into a disabled
 * button. `LinePicker` answers with an id alone, while `LineCard` takes its texts from the shift.
 */
import '@velotra/core/src/components/icon_symbols';
import { GlassCard } from '@velotra/core/src/components/glass_card';
import { Icon, type IconName } from '@velotra/core/src/components/icon';
import { ModalTitle } from '@velotra/core/src/components/modal_stack';
import { Spinner } from '@velotra/core/src/components/progress';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { type TaxiLine, TaxiServiceType } from '@velotra/core/src/models/models';
import { serviceTone } from '@velotra/core/src/theme/app_theme';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import { SlowNotice } from '../../components/slow_notice';
import type { TaxiShift } from '../../providers/taxi_models';
import styles from './pickers.module.css';

/** Each service type's own icon, beside its own colour. */
export function modeIcon(type: TaxiServiceType): IconName {
  // Whatever is neither charter nor meter ends at the line icon, so a further service type would
  // show `alt_route` without any compile error.
  if (type === TaxiServiceType.charter) return 'handshake';
  if (type === TaxiServiceType.meter) return 'speed';
  return 'alt_route';
}

/** A tile of one service type; without a callback it keeps its look but does not react. */
function ModeButton(props: {
  type: TaxiServiceType;
  current: boolean;
  /** Being switched to: a spinner in place of its icon. */
  switching: boolean;
  onTap?: () => void;
}) {
  // `aria-busy` falls back to undefined so that React leaves the attribute out, whereas
  // `aria-pressed` is written as "true" or "false" on both kinds of tile, which keeps it a toggle
  // for screen readers.
  return (
    <button
      type="button"
      className={styles.mode}
      data-tone={serviceTone(props.type)}
      aria-pressed={props.current}
      aria-busy={props.switching || undefined}
      disabled={!props.onTap}
      onClick={props.onTap}
    >
      {props.switching ? <Spinner size={22} /> : <Icon name={modeIcon(props.type)} size={22} />}
      <span className={styles.modeLabel}>
        {props.switching ? tr('taxi.switching_to', { mode: props.type.label }) : props.type.label}
      </span>
    </button>
  );
}

/** What the car offers now; a tap on another type asks to switch to it. */
export function ModePicker(props: {
  current: TaxiServiceType;
  /**
   * Tiles appear in the order of this list, and `wireName` serves as the React key, so a type must
   * not occur twice.
   */
  allowed: readonly TaxiServiceType[];
  /**
   * While true no tile gets a callback, so a second switch cannot be asked for here before the
   * first is over.
   */
  busy: boolean;
  /** The type a switch under way goes to, and whether it has waited long. */
  switchingTo?: TaxiServiceType;
  /**
   * Counts only together with `switchingTo`; a flag left true after the switch shows no notice.
   */
  slow?: boolean;
  /**
   * Not called for the current type, whose tile gets no callback.
   */
  onSelect: (t: TaxiServiceType) => void;
}) {
  const { current, busy, onSelect } = props;
  // Types are compared by identity, so `current` and `switchingTo` must be the same objects as in
  // `allowed`. With line current, `switchingTo` charter and `busy` true, line stays pressed,
  // charter shows the spinner and every tile is disabled.
  return (
    <GlassCard>
      <h2 className="t-title-small">{tr('taxi.offering')}</h2>
      <p className="t-body-small">{tr('taxi.offering_body')}</p>
      <div className={styles.modes}>
        {props.allowed.map((type) => (
          <ModeButton
            key={type.wireName}
            type={type}
            current={type === current}
            switching={type === props.switchingTo}
            onTap={busy || type === current ? undefined : () => onSelect(type)}
          />
        ))}
      </div>
      <SlowNotice slow={props.switchingTo !== undefined && props.slow === true} />
    </GlassCard>
  );
}

/** The line of a line-service shift and its flat fare. */
export function LineCard(props: { shift: TaxiShift }) {
  const { shift } = props;
  // Name and fare keep their places when missing, as the no-line text and a dash, while the code's
  // row disappears when `lineCode` is undefined.
  return (
    <GlassCard>
      <div className={styles.lineRow}>
        <Icon name="alt_route" size={24} tone="secondary" />
        <div className="grow">
          <div className="t-title-small">{shift.lineName ?? tr('taxi.no_line')}</div>
          {shift.lineCode !== undefined && (
            <div className="t-body-small">
              {tr('shift.line', { code: Format.digits(shift.lineCode) })}
            </div>
          )}
        </div>
        <span className={cx('t-title-medium', styles.fare)}>
          <bdi>{shift.lineFormattedFare ?? '\u2014'}</bdi>
        </span>
      </div>
    </GlassCard>
  );
}

/** The sheet content listing the city's lines; a tap closes it with that line's id. */
export function LinePicker(props: { lines: readonly TaxiLine[]; close: (id?: number) => void }) {
  // Each tap here passes an id, so a close without one means that no line was chosen.
  const { lines, close } = props;
  // A line without an origin or destination keeps its arrow with nothing on that side. The `bdi`
  // around the fare isolates its writing direction from the text beside it.
  return (
    <div className={styles.picker}>
      <ModalTitle>{tr('taxi.choose_line')}</ModalTitle>
      {lines.length === 0 ? (
        <p className={cx('t-body-medium', styles.noLines)}>{tr('taxi.no_lines')}</p>
      ) : (
        <ul className={styles.lines}>
          {lines.map((line) => (
            <li key={line.id}>
              <button
                type="button"
                className={cx('list-tile', styles.line)}
                onClick={() => close(line.id)}
              >
                <span className="list-tile-text">
                  <span className="list-tile-title">{line.name}</span>
                  <span className="list-tile-subtitle">
                    {Format.digits(line.origin ?? '')}{' '}
                    <span className={styles.towards}>{'\u2192'}</span>{' '}
                    {Format.digits(line.destination ?? '')}
                  </span>
                </span>
                <span className={cx('list-tile-trailing t-title-small', styles.fare)}>
                  <bdi>{line.formattedFare}</bdi>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

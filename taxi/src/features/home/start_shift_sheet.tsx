import '@velotra/core/src/components/icon_symbols';
import { type UseQueryResult, useQuery } from '@tanstack/react-query';
import { Button } from '@velotra/core/src/components/button';
import { Icon } from '@velotra/core/src/components/icon';
import { ModalTitle } from '@velotra/core/src/components/modal_stack';
import { ShimmerBox } from '@velotra/core/src/components/shimmer_box';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { type TaxiLine, TaxiServiceType } from '@velotra/core/src/models/models';
import { useContainer, useValue } from '@velotra/core/src/providers/container';
import { useAction } from '@velotra/core/src/providers/use_action';
import { serviceTone } from '@velotra/core/src/theme/app_theme';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import { type ReactNode, useId, useState } from 'react';
import { SlowNotice } from '../../components/slow_notice';
import { taxiActions } from '../../providers/taxi_actions';
import { type AssignedTaxi, offeredModes } from '../../providers/taxi_models';
import { notificationAskProvider, taxiLinesProvider } from '../../providers/taxi_providers';
import { modeIcon } from './pickers';
import styles from './start_shift_sheet.module.css';
import { onStartTap } from './start_tap';

function CarTile(props: { taxi: AssignedTaxi; selected: boolean; onTap?: () => void }) {
  const { taxi, selected, onTap } = props;
  // Left to right as written on the car: the plate's own order forced (its letter would
  // otherwise be moved by the bidi algorithm), the model isolated beside it.
  const parts = [
    taxi.plate !== undefined && (
      <bdo key="plate" dir="ltr">
        {Format.digits(taxi.plate)}
      </bdo>
    ),
    taxi.model !== undefined && <bdi key="model">{Format.digits(taxi.model)}</bdi>,
  ].filter(Boolean);
  const content = (
    <>
      <Icon name="local_taxi" size={24} />
      <span className={styles.tileText}>
        <span className={cx('t-title-small', styles.tileTitle)}>
          {tr('taxi.car_number', { number: Format.digits(taxi.taxiNumber) })}
        </span>
        {parts.length > 0 && (
          <span className="t-body-small" dir="ltr">
            {parts.length === 2
              ? [
                  parts[0],
                  // Spaced apart and dimmed: beside Persian digits a bare dot reads as a zero.
                  <span key="separator" className={styles.separator}>
                    {' \u00b7 '}
                  </span>,
                  parts[1],
                ]
              : parts}
          </span>
        )}
      </span>
      {selected && <Icon name="check_circle" size={22} tone="warning" />}
    </>
  );
  const className = cx(styles.tile, styles.car);
  if (!onTap) {
    return (
      <div className={className} data-selected={selected}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      data-selected={selected}
      aria-pressed={selected}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

function ModeTile(props: { type: TaxiServiceType; selected: boolean; onTap: () => void }) {
  const { type, selected } = props;
  return (
    <button
      type="button"
      className={cx(styles.tile, styles.mode)}
      data-tone={serviceTone(type)}
      data-selected={selected}
      aria-pressed={selected}
      onClick={props.onTap}
    >
      <Icon name={modeIcon(type)} size={24} className={styles.modeIcon} />
      <span className={styles.tileText}>
        <span className={cx('t-title-small', styles.tileTitle)}>{type.label}</span>
        <span className="t-body-small">{tr(`taxi.mode_help.${type.wireName}`)}</span>
      </span>
      {selected && <Icon name="check_circle" size={22} className={styles.modeCheck} />}
    </button>
  );
}

function LineChoice(props: {
  lines: UseQueryResult<readonly TaxiLine[]>;
  lineId: number | undefined;
  onChoose: (id: number) => void;
}) {
  const { lines, lineId } = props;
  const selectId = useId();
  let field: ReactNode;
  if (lines.data !== undefined) {
    const list = lines.data;
    field =
      list.length === 0 ? (
        <p className={cx('t-body-small', styles.note)}>{tr('taxi.no_lines')}</p>
      ) : (
        <select
          id={selectId}
          className={cx('field-input', styles.select)}
          value={list.some((line) => line.id === lineId) ? String(lineId) : ''}
          onChange={(e) => props.onChoose(Number(e.target.value))}
        >
          <option value="" disabled>
            {tr('taxi.choose_line')}
          </option>
          {list.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place: a list with a repeated id must still render every line
            <option key={i} value={line.id}>
              {Format.digits(`${line.code} \u2014 ${line.name}`)}
            </option>
          ))}
        </select>
      );
  } else if (lines.isError) {
    field = <p className={cx('t-body-small', styles.note)}>{tr('taxi.lines_failed')}</p>;
  } else {
    field = <ShimmerBox height={52} />;
  }
  return (
    <div className={styles.group}>
      <label className="t-label-medium" htmlFor={selectId}>
        {tr('taxi.choose_line')}
      </label>
      {field}
    </div>
  );
}

/**
 * The sheet in which a shift is opened: the car, what it offers and, for line service, the
 * line. It sends the start itself and closes with true only once the service has accepted it.
 */
export function StartShiftSheet(props: {
  taxis: readonly AssignedTaxi[];
  close: (started?: boolean) => void;
}) {
  const { taxis, close } = props;
  const container = useContainer();
  // Watched from the start, so the list is ready by the time line service is picked.
  const lines = useQuery(taxiLinesProvider(container));
  // Said once, at the first start, where the tap that asks the browser is.
  const askToNotify = useValue(notificationAskProvider);
  const [taxi, setTaxi] = useState<AssignedTaxi | undefined>(taxis[0]);
  const [mode, setMode] = useState<TaxiServiceType | undefined>(() => offeredModes(taxis[0])[0]);
  const [lineId, setLineId] = useState<number | undefined>(taxis[0]?.defaultLineId);
  const [error, setError] = useState<string | undefined>();
  // A refusal stays above the start button, so the driver can change a choice and try again.
  const action = useAction(setError);
  const [started, setStarted] = useState(false);
  const starting = action.busy || started;

  const modes = offeredModes(taxi);
  const isLine = mode === TaxiServiceType.line;
  const canStart =
    !starting && taxi !== undefined && mode !== undefined && (!isLine || lineId !== undefined);

  function chooseTaxi(next: AssignedTaxi): void {
    setTaxi(next);
    setMode(offeredModes(next)[0]);
    setLineId(next.defaultLineId);
  }

  function start(): void {
    if (!taxi || !mode || (isLine && lineId === undefined)) return;
    onStartTap(container);
    setError(undefined);
    void action.run(taxiActions.startShift(container, { taxi, mode, lineId }), {
      show: () => {
        // Still starting: the sheet is on its way out.
        setStarted(true);
        close(true);
      },
    });
  }

  return (
    <div className={styles.sheet}>
      <ModalTitle className="t-title-large">{tr('taxi.start_shift')}</ModalTitle>

      {taxis.length < 2 ? (
        taxi && <CarTile taxi={taxi} selected />
      ) : (
        <div className={styles.group}>
          <span className="t-label-medium">{tr('taxi.choose_car')}</span>
          {taxis.map((t, i) => (
            <CarTile
              // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place: the list does not change while the sheet is open
              key={i}
              taxi={t}
              selected={t.uuid === taxi?.uuid}
              onTap={() => chooseTaxi(t)}
            />
          ))}
        </div>
      )}

      <div className={styles.group}>
        <span className="t-label-medium">{tr('taxi.choose_mode')}</span>
        {modes.map((type, i) => (
          <ModeTile
            // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place: a car may list a type twice
            key={i}
            type={type}
            selected={type === mode}
            onTap={() => setMode(type)}
          />
        ))}
      </div>

      {isLine && <LineChoice lines={lines} lineId={lineId} onChoose={setLineId} />}

      {error !== undefined && (
        <p role="alert" className={cx('t-body-small', styles.error)}>
          {error}
        </p>
      )}

      {/* Stays at the bottom of the sheet while the choices scroll, on small screens too. */}
      <div className={styles.footer}>
        {/* Said whatever the notification permission: reporting pauses off screen either way. */}
        <p className={cx('t-body-small', styles.explainer)}>
          {askToNotify
            ? `${tr('taxi.pause_explainer')} ${tr('taxi.pause_explainer_notify')}`
            : tr('taxi.pause_explainer')}
        </p>
        <Button
          tone="warning"
          icon="play_arrow"
          disabled={!canStart}
          working={starting ? tr('taxi.starting') : undefined}
          onClick={start}
        >
          {tr('taxi.start_shift')}
        </Button>
        <SlowNotice slow={action.slow} />
      </div>
    </div>
  );
}

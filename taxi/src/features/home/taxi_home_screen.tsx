import '@velotra/core/src/components/icon_symbols';
import { ApiException, NetworkException } from '@velotra/core/src/api/api_exception';
import { AppScaffold } from '@velotra/core/src/components/app_scaffold';
import { ErrorState } from '@velotra/core/src/components/glass';
import { Icon } from '@velotra/core/src/components/icon';
import {
  ConfirmDialog,
  showBottomSheet,
  showDialog,
  showSnackBar,
} from '@velotra/core/src/components/modals';
import { LoadingView } from '@velotra/core/src/components/progress';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { type TaxiLine, TaxiServiceType } from '@velotra/core/src/models/models';
import { positionServiceProvider } from '@velotra/core/src/platform/position';
import { useContainer, useProvider } from '@velotra/core/src/providers/container';
import {
  authControllerProvider,
  transitApiProvider,
} from '@velotra/core/src/providers/core_providers';
import { palette, rem } from '@velotra/core/src/theme/app_theme';
import { useMounted } from '@velotra/core/src/util/use_mounted';
import { type ReactNode, useEffect, useState } from 'react';
import type { TaxiDriverState } from '../../providers/taxi_models';
import {
  taxiLinesProvider,
  taxiLocationServiceProvider,
  taxiLocationStatusProvider,
  taxiStateProvider,
} from '../../providers/taxi_providers';
import { CharterCard, CharterSheet } from './charter_sheet';
import { FareCodeCard } from './fare_code_card';
import { MeterCard } from './meter_card';
import { LineCard, LinePicker, ModePicker } from './pickers';
import { DriverHeader, Notice, ShiftCard, StartShiftCard } from './shift_cards';
import { StartShiftSheet } from './start_shift_sheet';
import styles from './taxi_home_screen.module.css';

const refreshEveryMs = 20_000;

function Gap(props: { size: number }) {
  return <div className={styles.gap} style={{ blockSize: rem(props.size) }} aria-hidden="true" />;
}

/** The shift tab: the driver's standing, the open shift and every shift action. */
export function TaxiHomeScreen() {
  const container = useContainer();
  const driver = useProvider(taxiStateProvider);
  const status = useProvider(taxiLocationStatusProvider);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    const timer = setInterval(() => void container.invalidate(taxiStateProvider), refreshEveryMs);
    return () => clearInterval(timer);
  }, [container]);

  // Only statuses published from now on count: a shift closed while the tab was away is simply
  // absent from the next driver state.
  useEffect(() => {
    const store = container.read(taxiLocationStatusProvider);
    return store.subscribe(() => {
      if (store.state.value !== 'shiftEnded' || !mounted.current) return;
      void container.invalidate(taxiStateProvider);
      showSnackBar(tr('taxi.shift_closed_elsewhere'));
    });
  }, [container]);

  const api = () => container.read(transitApiProvider);

  /** Disables the actions while one runs; a refusal is shown and leaves the state as it was. */
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await action();
      void container.invalidate(taxiStateProvider);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showSnackBar(error.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const startShift = async (state: TaxiDriverState) => {
    const location = container.read(taxiLocationServiceProvider);
    const problem = await location.ensurePermissions();
    if (problem !== undefined) {
      if (mounted.current) showSnackBar(problem);
      return;
    }
    if (!mounted.current) return;
    const started = await showBottomSheet<boolean>(
      (close) => <StartShiftSheet taxis={state.assignedTaxis} close={close} />,
      { fullHeight: true, panel: true },
    );
    if (started !== true) return;
    // The service has opened the shift: reporting starts even if the tab has gone meanwhile.
    void container.invalidate(taxiStateProvider);
    void location.start();
  };

  const endShift = async () => {
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmDialog
        title={tr('taxi.end_shift')}
        body={tr('taxi.end_shift_confirm')}
        cancel={tr('common.cancel')}
        confirm={tr('taxi.end_shift')}
        close={close}
      />
    ));
    if (confirmed !== true || !mounted.current) return;
    await run(async () => {
      const position = await container.read(positionServiceProvider).lastKnown();
      await api().endTaxiShift(position && { lat: position.lat, lng: position.lng });
      // Reporting stops only once the service has closed the shift.
      await container.read(taxiLocationServiceProvider).stop();
    });
  };

  const switchMode = async (mode: TaxiServiceType) => {
    if (mode !== TaxiServiceType.line) {
      await run(() => api().switchTaxiMode(mode.wireName));
      return;
    }
    let lines: readonly TaxiLine[];
    try {
      lines = await container.fetch(taxiLinesProvider);
    } catch {
      return;
    }
    if (!mounted.current) return;
    const lineId = await showBottomSheet<number>(
      (close) => <LinePicker lines={lines} close={close} />,
      { panel: true },
    );
    if (lineId === undefined || !mounted.current) return;
    await run(() => api().switchTaxiMode(TaxiServiceType.line.wireName, lineId));
  };

  const setCharter = async () => {
    const amount = await showBottomSheet<number>((close) => <CharterSheet close={close} />, {
      fullHeight: true,
      panel: true,
    });
    if (amount === undefined || !mounted.current) return;
    await run(() => api().setCharterAmount(amount));
  };

  const clearCharter = () => run(() => api().clearCharterAmount());

  const signOut = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={tr('account.sign_out')}
      onClick={() => void container.read(authControllerProvider).signOut()}
    >
      <Icon name="logout" size={20} />
    </button>
  );

  let body: ReactNode;
  if (driver.hasError) {
    const error = driver.error;
    body = (
      <ErrorState
        message={error instanceof ApiException ? error.message : tr('taxi.load_failed')}
        offline={error instanceof NetworkException}
        onRetry={() => void container.invalidate(taxiStateProvider)}
      />
    );
  } else if (driver.value === undefined) {
    body = <LoadingView />;
  } else {
    const state = driver.value;
    const shift = state.shift;
    body = (
      <div className={styles.list}>
        <DriverHeader state={state} />
        {state.blocker !== undefined && (
          <>
            <Gap size={12} />
            <Notice
              text={tr(`taxi.blockers.${state.blocker}`)}
              color={palette.danger}
              icon="block"
            />
          </>
        )}
        <Gap size={16} />
        {shift === undefined ? (
          <StartShiftCard
            state={state}
            onStart={busy || state.blocker !== undefined ? undefined : () => void startShift(state)}
          />
        ) : (
          <>
            <ShiftCard
              shift={shift}
              status={status.value}
              busy={busy}
              onEnd={() => void endShift()}
            />
            <Gap size={12} />
            <ModePicker
              current={shift.serviceType}
              allowed={state.allowedModes}
              busy={busy}
              onSelect={(mode) => void switchMode(mode)}
            />
            <Gap size={12} />
            {shift.serviceType === TaxiServiceType.charter ? (
              <CharterCard
                shift={shift}
                busy={busy}
                onSetPrice={() => void setCharter()}
                onCancelPrice={() => void clearCharter()}
              />
            ) : shift.serviceType === TaxiServiceType.meter ? (
              <MeterCard />
            ) : (
              <LineCard shift={shift} />
            )}
            <Gap size={12} />
            <FareCodeCard qr={state.qr} serviceType={shift.serviceType} />
          </>
        )}
      </div>
    );
  }

  return (
    <AppScaffold
      title={tr('taxi.title')}
      actions={signOut}
      onRefresh={() => container.invalidate(taxiStateProvider)}
    >
      {body}
    </AppScaffold>
  );
}

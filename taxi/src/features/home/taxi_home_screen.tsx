import '@velotra/core/src/components/icon_symbols';
import { useQuery } from '@tanstack/react-query';
import { Button } from '@velotra/core/src/components/button';
import { confirmAction } from '@velotra/core/src/components/confirm_dialog';
import { InstallOfferCard } from '@velotra/core/src/components/install_offer';
import { showBottomSheet, showDialog } from '@velotra/core/src/components/modal_stack';
import { showSnackBar } from '@velotra/core/src/components/snack_bar';
import { tr, trWord } from '@velotra/core/src/l10n/app_strings';
import { type TaxiLine, TaxiServiceType } from '@velotra/core/src/models/models';
import { useContainer, useValue } from '@velotra/core/src/providers/container';
import { authControllerProvider } from '@velotra/core/src/providers/core_providers';
import { useAction } from '@velotra/core/src/providers/use_action';
import { Format } from '@velotra/core/src/util/formatters';
import { useMounted } from '@velotra/core/src/util/use_mounted';
import { useEffect, useRef, useState } from 'react';
import { loadFailure } from '../../components/async_body';
import { Notice } from '../../components/notice';
import { TabPage } from '../../components/tab_page';
import { unlockCueSound } from '../../providers/fare_cue';
import { fareSoundOffProvider } from '../../providers/fare_sound';
import { locationProblem, taxiActions } from '../../providers/taxi_actions';
import type { TaxiDriverState, TaxiShift } from '../../providers/taxi_models';
import {
  fareCodeShownProvider,
  taxiLinesProvider,
  taxiLocationStatusProvider,
  taxiStateProvider,
} from '../../providers/taxi_providers';
import { CharterCard, CharterSheet } from './charter_sheet';
import { FareCodeCard } from './fare_code_card';
import { MeterCard } from './meter_card';
import { LineCard, LinePicker, ModePicker } from './pickers';
import {
  DriverHeader,
  HealthStrip,
  ShiftCard,
  ShiftSummary,
  StartShiftCard,
  useReportingHealth,
} from './shift_cards';
import { StartShiftSheet } from './start_shift_sheet';
import { onStartTap } from './start_tap';
import styles from './taxi_home_screen.module.css';

/** Whether the element is out of the visible part of the page (false until it is seen). */
function useOutOfView(element: Element | null): boolean {
  const [out, setOut] = useState(false);
  useEffect(() => {
    if (!element || typeof IntersectionObserver === 'undefined') {
      setOut(false);
      return;
    }
    const observer = new IntersectionObserver(([entry]) => setOut(!entry.isIntersecting));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return out;
}

/** The shift tab: the driver's standing, the open shift and every shift action. */
export function TaxiHomeScreen() {
  const container = useContainer();
  // The signed-in shell refreshes the state, faster while the full-screen code is open.
  const fareCodeShown = useValue(fareCodeShownProvider);
  const setFareCodeShown = (shown: boolean) => container.read(fareCodeShownProvider).set(shown);
  useEffect(() => () => container.read(fareCodeShownProvider).set(false), [container]);
  const driver = useQuery(taxiStateProvider(container));
  const sound = useValue(fareSoundOffProvider) !== true;
  const health = useReportingHealth();
  const reporting = health.running;
  // The open shift as last shown, for the summary once it has ended.
  const shownShift = useRef<TaxiShift | undefined>(undefined);
  if (driver.data?.shift) shownShift.current = driver.data.shift;
  const [badge, setBadge] = useState<HTMLSpanElement | null>(null);
  const badgeOutOfView = useOutOfView(badge);
  const mounted = useMounted();

  // A full-screen code does not outlive its shift; a failed refresh keeps both on screen.
  const shiftOpen = driver.data?.shift !== undefined;
  useEffect(() => {
    if (!shiftOpen) container.read(fareCodeShownProvider).set(false);
  }, [container, shiftOpen]);

  // Only statuses published from now on count: a shift closed while the tab was away is simply
  // absent from the next driver state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `mounted` is a ref, read when a status arrives
  useEffect(() => {
    const store = container.read(taxiLocationStatusProvider);
    return store.subscribe(() => {
      if (store.state !== 'shiftEnded' || !mounted.current) return;
      void container.invalidate(taxiStateProvider);
      showSnackBar(tr('taxi.shift_closed_elsewhere'));
    });
  }, [container]);

  const action = useAction();
  const busy = action.busy;

  // Positions must be allowed before the sheet; the sheet's start opens the shift and starts
  // reporting (`taxiActions.startShift`).
  const startShift = async (state: TaxiDriverState) => {
    const problem = await locationProblem(container);
    if (!mounted.current) return;
    if (problem !== undefined) {
      showSnackBar(problem);
      return;
    }
    await showBottomSheet<boolean>(
      (close) => <StartShiftSheet taxis={state.assignedTaxis} close={close} />,
      { fullHeight: true, panel: true },
    );
  };

  // The screen never starts reporting by itself; after a reload the driver does it here, with
  // the same permission check as a start.
  const resumeReporting = () => {
    onStartTap(container);
    return action.run(taxiActions.resumeReporting(container), {
      control: 'resume',
      show: (problem) => problem !== undefined && showSnackBar(problem),
    });
  };

  // Asked with the passengers aboard on the card tapped; summed up from the last state shown.
  const endShift = (shift: TaxiShift) => {
    const aboard =
      shift.onboardCount > 0
        ? tr('taxi.end_shift_aboard', { count: Format.number(shift.onboardCount) })
        : '';
    return action.run(taxiActions.endShift(container), {
      confirm: {
        title: tr('taxi.end_shift'),
        body: [aboard, tr('taxi.end_shift_confirm')].filter(Boolean).join(' '),
        confirm: tr('taxi.end_shift'),
      },
      control: 'endShift',
      // Not awaited: the summary stays as long as the driver wants; the controls do not wait.
      show: () =>
        void showDialog<void>((close) => (
          <ShiftSummary shift={shownShift.current ?? shift} close={close} />
        )),
    });
  };

  // A refusal of a shift action is shown and leaves the state as it was.
  const switchMode = async (mode: TaxiServiceType) => {
    const control = `mode:${mode.wireName}`;
    if (mode !== TaxiServiceType.line) {
      await action.run(taxiActions.switchMode(container, mode), { control });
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
    await action.run(taxiActions.switchMode(container, mode, lineId), { control });
  };

  // The sheet sends the price itself, so a refusal leaves it open with what was typed.
  const setCharter = () =>
    showBottomSheet<number>((close) => <CharterSheet close={close} />, {
      fullHeight: true,
      panel: true,
    });

  const clearCharter = () => action.run(taxiActions.clearCharterPrice(container));

  // Mid-shift the driver is told first that the shift stays open and reporting stops.
  const signOut = async () => {
    const confirmed =
      !shiftOpen ||
      (await confirmAction({
        title: tr('taxi.sign_out_mid_shift_title'),
        body: tr('taxi.sign_out_mid_shift_body'),
        confirm: tr('account.sign_out'),
      }));
    if (confirmed) await container.read(authControllerProvider).signOut();
  };

  const actions = (
    <>
      {shiftOpen && (
        <Button
          variant="icon"
          icon="qr_code_2"
          aria-label={tr('taxi.fare_code_full_screen')}
          onClick={() => {
            unlockCueSound(container);
            setFareCodeShown(true);
          }}
        />
      )}
      <Button
        variant="icon"
        icon={sound ? 'volume_up' : 'volume_off'}
        aria-label={tr('taxi.fare_sound')}
        aria-pressed={sound}
        onClick={() => {
          container.read(fareSoundOffProvider).set(sound);
          showSnackBar(tr(sound ? 'taxi.fare_sound_off' : 'taxi.fare_sound_on'));
        }}
      />
      <Button
        variant="icon"
        icon="logout"
        aria-label={tr('account.sign_out')}
        onClick={() => void signOut()}
      />
    </>
  );

  return (
    <TabPage
      title={tr('taxi.title')}
      actions={actions}
      onRefresh={() => container.invalidate(taxiStateProvider)}
      query={driver}
      failure={(error) => loadFailure(error, tr('taxi.load_failed'))}
      onRetry={() => void container.invalidate(taxiStateProvider)}
    >
      {(state) => {
        const shift = state.shift;
        return (
          <>
            {shift !== undefined && badgeOutOfView && (
              <div className={styles.healthSlot}>
                <HealthStrip health={health} />
              </div>
            )}
            <InstallOfferCard once />
            <DriverHeader state={state} />
            {state.blocker !== undefined && (
              <Notice text={trWord('taxi.blockers.', state.blocker)} tone="danger" icon="block" />
            )}
            {shift === undefined ? (
              <StartShiftCard
                state={state}
                onStart={
                  busy || state.blocker !== undefined ? undefined : () => void startShift(state)
                }
              />
            ) : (
              <>
                <ShiftCard
                  shift={shift}
                  health={health}
                  busy={busy}
                  onEnd={() => void endShift(shift)}
                  onResume={reporting ? undefined : () => void resumeReporting()}
                  badgeRef={setBadge}
                  working={action.working}
                  slow={action.slow}
                />
                <ModePicker
                  current={shift.serviceType}
                  allowed={state.allowedModes}
                  busy={busy}
                  switchingTo={state.allowedModes.find(
                    (m) => action.working === `mode:${m.wireName}`,
                  )}
                  slow={action.slow}
                  onSelect={(mode) => void switchMode(mode)}
                />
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
                <FareCodeCard
                  qr={state.qr}
                  serviceType={shift.serviceType}
                  fullScreen={fareCodeShown}
                  onFullScreen={setFareCodeShown}
                />
              </>
            )}
          </>
        );
      }}
    </TabPage>
  );
}

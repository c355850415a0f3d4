import { VelotraApp } from '@velotra/core/src/app/velotra_app';
import { AppBackground } from '@velotra/core/src/components/glass';
import { GlassNavBar, type GlassNavItem } from '@velotra/core/src/components/glass_nav_bar';
import { Icon } from '@velotra/core/src/components/icon';
import { preloadModalViews } from '@velotra/core/src/components/modals';
import { OtpLoginView } from '@velotra/core/src/components/otp_login';
import { LoadingView } from '@velotra/core/src/components/progress';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { type Container, useContainer, useProvider } from '@velotra/core/src/providers/container';
import { authControllerProvider } from '@velotra/core/src/providers/core_providers';
import { palette } from '@velotra/core/src/theme/app_theme';
import { lazy, Suspense, useEffect, useState } from 'react';
import styles from './taxi_driver_shell.module.css';

const appTitle = () => tr('taxi.app_name');

const loadHomeScreen = () => import('../features/home/taxi_home_screen');

/**
 * While a stored session is being checked, the shift tab's files, its driver state (asked with
 * the same credential; a refusal signs out as the check would) and, with a shift open, the QR
 * encoder are fetched alongside, instead of one after the other once the check has answered.
 */
function startShiftTab(container: Container): void {
  void loadHomeScreen().catch(() => undefined);
  void import('../providers/taxi_providers')
    .then(async ({ taxiStateProvider }) => {
      const state = await container.fetch(taxiStateProvider);
      if (state.shift) await (await import('../features/home/fare_code_card')).loadEncoder();
    })
    .catch(() => undefined);
}
const TaxiHomeScreen = lazy(() => loadHomeScreen().then((m) => ({ default: m.TaxiHomeScreen })));
const TaxiRidesScreen = lazy(() =>
  import('../features/rides/rides_screen').then((m) => ({ default: m.TaxiRidesScreen })),
);
const TaxiEarningsScreen = lazy(() =>
  import('../features/earnings/earnings_screen').then((m) => ({ default: m.TaxiEarningsScreen })),
);

export function TaxiDriverApp() {
  return <VelotraApp title={appTitle} home={<TaxiDriverShell />} />;
}

function tabScreen(index: number) {
  switch (index) {
    case 0:
      return <TaxiHomeScreen />;
    case 1:
      return <TaxiRidesScreen />;
    default:
      return <TaxiEarningsScreen />;
  }
}

function navItem(name: 'local_taxi' | 'group' | 'payments', label: string): GlassNavItem {
  return {
    icon: <Icon name={name} size={21} />,
    activeIcon: <Icon name={name} filled size={21} />,
    label,
  };
}

/** Sign-in gate and the three tabs; the tab survives a sign-out and sign-in in one run. */
export function TaxiDriverShell() {
  const container = useContainer();
  const auth = useProvider(authControllerProvider);
  const [tabIndex, setTabIndex] = useState(0);
  const restoring = auth.isRestoring;
  const signedIn = auth.user !== undefined;

  useEffect(() => {
    if (restoring) startShiftTab(container);
  }, [container, restoring]);

  // No sheet opens before sign-in: the sign-in screen's start does not carry them.
  useEffect(() => (signedIn ? preloadModalViews() : undefined), [signedIn]);

  if (auth.isRestoring) {
    return (
      <AppBackground>
        <div className={styles.restoring}>
          <LoadingView />
        </div>
      </AppBackground>
    );
  }
  if (!auth.user) {
    return (
      <OtpLoginView
        client="taxi_driver"
        title={tr('taxi.sign_in_title')}
        subtitle={tr('taxi.sign_in_subtitle')}
        icon="local_taxi"
        accentColor={palette.warning}
      />
    );
  }
  const items: GlassNavItem[] = [
    navItem('local_taxi', tr('taxi.nav_shift')),
    navItem('group', tr('taxi.nav_rides')),
    navItem('payments', tr('taxi.nav_earnings')),
  ];
  return (
    <AppBackground>
      <div className={styles.body}>
        <Suspense fallback={<LoadingView />}>{tabScreen(tabIndex)}</Suspense>
      </div>
      <GlassNavBar currentIndex={tabIndex} onSelect={setTabIndex} items={items} />
    </AppBackground>
  );
}

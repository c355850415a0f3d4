import { VelotraApp } from '@velotra/core/src/app/velotra_app';
import { ErrorBoundary } from '@velotra/core/src/components/error_boundary';
import { AppBackground, ErrorState } from '@velotra/core/src/components/glass';
import { GlassNavBar, type GlassNavItem } from '@velotra/core/src/components/glass_nav_bar';
import { Icon } from '@velotra/core/src/components/icon';
import { preloadModalViews } from '@velotra/core/src/components/modals';
import { OtpLoginView } from '@velotra/core/src/components/otp_login';
import { LoadingView } from '@velotra/core/src/components/progress';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { type Container, useContainer, useValue } from '@velotra/core/src/providers/container';
import { authControllerProvider } from '@velotra/core/src/providers/core_providers';
import { reloadableChunk } from '@velotra/core/src/util/reloadable_chunk';
import { lazy, Suspense, useEffect, useState } from 'react';
import styles from './taxi_driver_shell.module.css';

const appTitle = () => tr('taxi.app_name');

// Each tab's code loads on its first visit; after a failed load, a retry loads it again.
const homeChunk = reloadableChunk(() => import('../features/home/taxi_home_screen'));
const ridesChunk = reloadableChunk(() => import('../features/rides/rides_screen'));
const earningsChunk = reloadableChunk(() => import('../features/earnings/earnings_screen'));
const tabLoaders = [
  () => homeChunk().then((m) => ({ default: m.TaxiHomeScreen })),
  () => ridesChunk().then((m) => ({ default: m.TaxiRidesScreen })),
  () => earningsChunk().then((m) => ({ default: m.TaxiEarningsScreen })),
];
/**
 * While a stored session is being checked, the shift tab's files, its driver state (asked with
 * the same credential; a refusal signs out as the check would) and, with a shift open, the QR
 * encoder are fetched alongside, instead of one after the other once the check has answered.
 */
function startShiftTab(container: Container): void {
  void homeChunk().catch(() => undefined);
  void import('../providers/taxi_providers')
    .then(async ({ taxiStateProvider }) => {
      const state = await container.fetch(taxiStateProvider);
      if (state.shift) await (await import('../features/home/fare_code_card')).loadEncoder();
    })
    .catch(() => undefined);
}
// `lazy` keeps a failed load for good, so a retry makes a new one.
const tabs = tabLoaders.map((load) => lazy(load));

export function TaxiDriverApp() {
  return <VelotraApp title={appTitle} home={<TaxiDriverShell />} />;
}

/** The selected tab; 0 shift, 1 passengers, anything else earnings. */
function TabScreen(props: { index: number }) {
  const index = Math.min(Math.max(props.index, 0), tabs.length - 1);
  const [Screen, setScreen] = useState(() => tabs[index]);
  const retry = () => {
    const next = lazy(tabLoaders[index]);
    tabs[index] = next;
    setScreen(() => next);
  };
  return (
    <ErrorBoundary onRetry={retry}>
      <Suspense fallback={<LoadingView />}>
        <Screen />
      </Suspense>
    </ErrorBoundary>
  );
}

function navItem(name: 'local_taxi' | 'group' | 'payments', label: string): GlassNavItem {
  return {
    icon: <Icon name={name} size={21} />,
    activeIcon: <Icon name={name} filled size={21} />,
    label,
  };
}

/**
 * The stored credential could not be checked: it is kept, and checked again on a retry or as
 * soon as the browser is back online.
 */
function ServiceUnreachable() {
  const container = useContainer();
  useEffect(() => {
    const restore = () => void container.read(authControllerProvider).restore();
    window.addEventListener('online', restore);
    return () => window.removeEventListener('online', restore);
  }, [container]);
  return (
    <AppBackground>
      <div className={styles.restoring}>
        <ErrorState
          offline
          message={tr('auth.service_unreachable')}
          onRetry={() => void container.read(authControllerProvider).restore()}
        />
      </div>
    </AppBackground>
  );
}

/** Sign-in gate and the three tabs; the tab survives a sign-out and sign-in in one run. */
export function TaxiDriverShell() {
  const container = useContainer();
  const auth = useValue(authControllerProvider);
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
  if (auth.isUnreachable) return <ServiceUnreachable />;
  if (!auth.user) {
    return (
      <OtpLoginView
        client="taxi_driver"
        title={tr('taxi.sign_in_title')}
        subtitle={tr('taxi.sign_in_subtitle')}
        icon="local_taxi"
        accent="warning"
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
        {/* Keyed by the tab, so one tab's failure does not stay on screen for another. */}
        <TabScreen key={tabIndex} index={tabIndex} />
      </div>
      <GlassNavBar currentIndex={tabIndex} onSelect={setTabIndex} items={items} />
    </AppBackground>
  );
}

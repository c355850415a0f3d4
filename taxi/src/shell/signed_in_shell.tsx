// First: the signed-in screens' Persian texts, before any view of theirs draws.
import '@velotra/core/src/l10n/app_strings_signed_in';
import { AppBackground } from '@velotra/core/src/components/app_background';
import { GlassNavBar } from '@velotra/core/src/components/glass_nav_bar';
import { LazyView, lazyCode } from '@velotra/core/src/components/lazy_view';
import { preloadModalViews } from '@velotra/core/src/components/modals';
import { LoadingView } from '@velotra/core/src/components/progress';
import type { Container } from '@velotra/core/src/providers/container';
import { reloadableChunk } from '@velotra/core/src/util/reloadable_chunk';
import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import { TabSwitch, tabIndex } from '../components/tab_switch';
import { loadEncoder } from '../features/home/qr_encoder';
import { taxiStateProvider, useDriverStateFeed } from '../providers/taxi_providers';
import { FareCueBanner } from './fare_cue_banner';
import { navItems } from './nav_items';
import styles from './taxi_driver_shell.module.css';

// Each tab's code loads on its first visit; after a failed load, a retry loads it again.
const homeChunk = reloadableChunk(() => import('../features/home/taxi_home_screen'));
const ridesChunk = reloadableChunk(() => import('../features/rides/rides_screen'));
const earningsChunk = reloadableChunk(() => import('../features/earnings/earnings_screen'));
const tabLoaders = [
  () => homeChunk().then((m) => m.TaxiHomeScreen),
  () => ridesChunk().then((m) => m.TaxiRidesScreen),
  () => earningsChunk().then((m) => m.TaxiEarningsScreen),
];

/**
 * While a stored session is being checked, the shift tab's driver state (asked with the same
 * credential; a refusal signs out as the check would) and, with a shift open, the QR encoder are
 * fetched alongside, instead of one after the other once the check has answered; the tab's code
 * comes with the shell's own load (`shiftTabLoaded`).
 */
export function startShiftTab(container: Container): void {
  void container
    .fetch(taxiStateProvider)
    .then(async (state) => {
      if (state.shift) await loadEncoder();
    })
    .catch(() => undefined);
}

const tabs = tabLoaders.map((load) => lazyCode<object>(load));

/**
 * The shift tab's code, which the shell's own load waits for, so that the shell is drawn with
 * the tab it opens on at once; a failure is left for the tab to show, with its retry.
 */
export const shiftTabLoaded = (): Promise<unknown> =>
  tabs[tabIndex.shift].load().catch(() => undefined);

/** The selected tab; 0 shift, 1 passengers, anything else earnings. Drawn again only for a new tab. */
const TabScreen = memo(function TabScreen(props: { index: number }) {
  const code = tabs[Math.min(Math.max(props.index, 0), tabs.length - 1)];
  return <LazyView code={code} fallback={<LoadingView />} props={{}} />;
});

/**
 * The three tabs under the nav bar; the tab survives a sign-out and sign-in in one run. A tap
 * marks its tab in the nav bar at once, in the tap's own frame; the tab's screen follows as a
 * transition, which may take longer and gives way to the next tap.
 */
export function SignedInShell(props: { tabIndex: number; onSelect: (index: number) => void }) {
  const { onSelect } = props;
  const [marked, setMarked] = useState(props.tabIndex);
  const select = useCallback(
    (index: number) => {
      setMarked(index);
      startTransition(() => onSelect(index));
    },
    [onSelect],
  );
  // Loaded once signed in, so the first sheet opens without a wait.
  useEffect(() => preloadModalViews(), []);
  useDriverStateFeed(props.tabIndex === tabIndex.shift);
  return (
    <AppBackground>
      <div className={styles.body}>
        <TabSwitch value={select}>
          {/* Keyed by the tab, so one tab's failure does not stay on screen for another. */}
          <TabScreen key={props.tabIndex} index={props.tabIndex} />
        </TabSwitch>
      </div>
      <GlassNavBar currentIndex={marked} onSelect={select} items={navItems()} />
      <FareCueBanner />
    </AppBackground>
  );
}

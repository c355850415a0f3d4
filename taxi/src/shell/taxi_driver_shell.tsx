import { VelotraApp } from '@velotra/core/src/app/velotra_app';
import { AppBackground } from '@velotra/core/src/components/app_background';
import { ErrorState } from '@velotra/core/src/components/error_state';
import { InstallOfferCard } from '@velotra/core/src/components/install_offer';
import { LazyView, lazyCode } from '@velotra/core/src/components/lazy_view';
import { OtpLoginView } from '@velotra/core/src/components/otp_login';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { useContainer, useValue } from '@velotra/core/src/providers/container';
import { authControllerProvider } from '@velotra/core/src/providers/core_providers';
import { reloadableChunk } from '@velotra/core/src/util/reloadable_chunk';
import { useEffect, useState } from 'react';
import { SignedInFrame } from './signed_in_frame';
import styles from './taxi_driver_shell.module.css';

const appTitle = () => tr('taxi.app_name');

// Everything past the sign-in gate is its own chunk: the sign-in screen's start does not carry
// the tabs, the query library or the sheets. A stored credential starts loading it at once.
const signedInChunk = reloadableChunk(() => import('./signed_in_shell'));
const signedInShell = lazyCode(() =>
  signedInChunk().then(async (m) => {
    await m.shiftTabLoaded();
    return m.SignedInShell;
  }),
);

export function TaxiDriverApp() {
  return <VelotraApp title={appTitle} home={<TaxiDriverShell />} />;
}

/** The shell, and the frame while its code loads or (`restoring`) the credential is checked. */
function SignedIn(props: {
  restoring: boolean;
  tabIndex: number;
  onSelect: (index: number) => void;
}) {
  const { restoring, ...shell } = props;
  return (
    <LazyView
      code={signedInShell}
      fallback={<SignedInFrame onSelect={props.onSelect} />}
      props={shell}
      hold={restoring}
    />
  );
}

/**
 * The stored credential could not be checked: it is kept, and checked again on a retry or as
 * soon as the browser is back online.
 */
function ServiceUnreachable(props: { detail: string | undefined }) {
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
          detail={props.detail}
          onRetry={() => void container.read(authControllerProvider).restore()}
        />
      </div>
    </AppBackground>
  );
}

/** Sign-in gate and the three tabs; the tab survives a sign-out and sign-in in one run. */
function TaxiDriverShell() {
  const auth = useValue(authControllerProvider);
  const [tabIndex, setTabIndex] = useState(0);
  const restoring = auth.isRestoring;
  const requesting = auth.isLoading;

  // The session exists while its credential is checked; what is fetched alongside belongs to it.
  // The shell's code loads during the check (its lazy view holds the frame until both are done).
  const { session } = auth;
  useEffect(() => {
    if (restoring && session) {
      void signedInChunk()
        .then((m) => m.startShiftTab(session))
        .catch(() => undefined);
    }
  }, [session, restoring]);
  // Asking for a code: the tabs load while the driver types it.
  useEffect(() => {
    if (requesting) void signedInShell.load().catch(() => undefined);
  }, [requesting]);

  // The same element as the signed-in shell's: the frame stays as it is when the check ends.
  if (restoring) return <SignedIn restoring tabIndex={tabIndex} onSelect={setTabIndex} />;
  if (auth.isUnreachable) return <ServiceUnreachable detail={auth.unreachableMessage} />;
  if (!auth.user) {
    return (
      <OtpLoginView
        client="taxi_driver"
        title={tr('taxi.sign_in_title')}
        subtitle={tr('taxi.sign_in_subtitle')}
        icon="local_taxi"
        accent="warning"
        footer={<InstallOfferCard />}
      />
    );
  }
  return <SignedIn restoring={false} tabIndex={tabIndex} onSelect={setTabIndex} />;
}

import { showSnackBar } from '@velotra/core/src/components/snack_bar';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { anyActionBusy, whenNoActionBusy } from '@velotra/core/src/providers/use_action';

/** The worker the build writes (Workbox's, which takes over when it is sent this message). */
const workerUrl = '/sw.js';
const takeOver = { type: 'SKIP_WAITING' };

/**
 * Registers the service worker and offers a waiting version in a snack bar. The page reloads
 * only when the driver taps it, never by itself, and only once no action is under way, so none
 * has its reply cut off; when another window of the app takes the update, this one offers the
 * reload again instead of reloading. The browser's own API: a library for it would be the
 * largest file the sign-in screen waits for after the entry.
 */
export function offerUpdates(): void {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  let requested = false;
  const offer = (take: () => void) =>
    showSnackBar(tr('update.ready'), {
      label: tr('update.apply'),
      onPress: () => {
        if (anyActionBusy()) showSnackBar(tr('update.after_action'));
        void whenNoActionBusy().then(take);
      },
    });
  const waiting = (worker: ServiceWorker) =>
    offer(() => {
      requested = true;
      worker.postMessage(takeOver);
    });
  // A new worker controls the page: the one this window asked for, or another window's.
  let controlled = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (requested) window.location.reload();
    else offer(() => window.location.reload());
  });
  workers
    .register(workerUrl, { scope: '/' })
    .then((registration) => {
      // The first install has nothing to replace; a later one waits for the driver.
      if (registration.waiting && workers.controller) waiting(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && workers.controller) waiting(installing);
        });
      });
    })
    .catch(() => undefined);
}

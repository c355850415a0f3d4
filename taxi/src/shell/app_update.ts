import { registerSW } from 'virtual:pwa-register';
import { showSnackBar } from '@velotra/core/src/components/snack_bar';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { anyActionBusy, whenNoActionBusy } from '@velotra/core/src/providers/use_action';

/**
 * Registers the service worker and offers a waiting version in a snack bar. The page reloads
 * only when the driver taps it, never by itself, and only once no action is under way, so none
 * has its reply cut off; when another window of the app takes the update, this one offers the
 * reload again instead of reloading.
 */
export function offerUpdates(): void {
  let requested = false;
  const offer = (take: () => void) =>
    showSnackBar(tr('update.ready'), {
      label: tr('update.apply'),
      onPress: () => {
        if (anyActionBusy()) showSnackBar(tr('update.after_action'));
        void whenNoActionBusy().then(take);
      },
    });
  const update = registerSW({
    // The waiting worker takes over; the page reloads once it controls it.
    onNeedRefresh: () =>
      offer(() => {
        requested = true;
        void update(true);
      }),
    onNeedReload: () => {
      if (requested) window.location.reload();
      else offer(() => window.location.reload());
    },
  });
}

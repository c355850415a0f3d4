// The modal host: the open sheets, dialogs and full-screen modals, and the snack bar.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { closeEntries, entries } from './modal_stack';
import { closePassingSnack, SnackBarHost } from './snack_bar';
import './modals.css';

/**
 * Closes every sheet and dialog at once, without their slide-out (each resolves as dismissed),
 * and a passing message: what they show belongs to a session that has ended. A bar with an
 * action (the update offer) is the app's, and stays.
 */
export function closeModals(): void {
  closeEntries();
  closePassingSnack();
}

// The drawer and dialog libraries load only when the first modal opens, or ahead of it when
// the app asks (`preloadModalViews`).
const loadViews = () => import('./modal_views');
const ModalViews = lazy(() => loadViews().then((m) => ({ default: m.ModalViews })));

/** Loads the modal views once the browser is idle, so the first sheet opens without a wait. */
export function preloadModalViews(): () => void {
  const run = () => void loadViews().catch(() => undefined);
  if (!window.requestIdleCallback) {
    const timer = setTimeout(run, 2000);
    return () => clearTimeout(timer);
  }
  const handle = window.requestIdleCallback(run);
  return () => window.cancelIdleCallback(handle);
}

/**
 * Renders the open sheets, dialogs and the snack bar. Mount it once, inside the app's providers,
 * so that what the sheets and dialogs render can read them.
 */
export function ModalHost() {
  const state = () => entries.state;
  const open = useSyncExternalStore(entries.subscribe, state, state);
  return (
    <>
      {open.length > 0 && (
        <Suspense fallback={null}>
          <ModalViews entries={open} />
        </Suspense>
      )}
      <SnackBarHost />
    </>
  );
}

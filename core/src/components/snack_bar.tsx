// The one snack bar: a short message above the navigation bar, or one with an action that
// stays until it is answered.
import { useSyncExternalStore } from 'react';
import { tr } from '../l10n/app_strings';
import { StateStore } from '../util/store';
import { Button } from './button';

/** A button on a snack bar; the bar stays until it is tapped, dismissed or replaced. */
export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

const snack = new StateStore<Snack | undefined>(undefined);
// The bar with an action, kept while a short message is shown over it.
let standing: Snack | undefined;
let nextId = 0;
let snackTimer: ReturnType<typeof setTimeout> | undefined;
const snackMs = 4000;

/**
 * Shows a short message above the navigation bar, replacing any current one for four seconds.
 * One with an action stays until the action is tapped, the bar is dismissed or another one with
 * an action replaces it; a message without one shows over it and then gives it back.
 */
export function showSnackBar(text: string, action?: SnackAction): void {
  clearTimeout(snackTimer);
  const shown: Snack = { id: ++nextId, text, action };
  if (action) standing = shown;
  snack.set(shown);
  if (action) return;
  snackTimer = setTimeout(() => {
    if (snack.state?.id === shown.id) snack.set(standing);
  }, snackMs);
}

function closeSnack(current: Snack): void {
  if (standing?.id === current.id) standing = undefined;
  if (snack.state?.id === current.id) snack.set(standing);
}

/** Ends a passing message; a bar with an action (the update offer) is the app's, and stays. */
export function closePassingSnack(): void {
  clearTimeout(snackTimer);
  snack.set(standing);
}

function pressSnackAction(current: Snack): void {
  closeSnack(current);
  current.action?.onPress();
}

/** Draws the current bar, in the live region that announces it. */
export function SnackBarHost() {
  const state = () => snack.state;
  const current = useSyncExternalStore(snack.subscribe, state, state);
  return (
    <div className="snack-bar-region" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="snack-bar">
          <span className="snack-bar-text">{current.text}</span>
          {current.action && (
            <Button
              variant="text"
              tone="warning"
              className="snack-bar-action"
              onClick={() => pressSnackAction(current)}
            >
              {current.action.label}
            </Button>
          )}
          {current.action && (
            <Button
              variant="text"
              className="snack-bar-action snack-bar-dismiss"
              onClick={() => closeSnack(current)}
            >
              {tr('common.dismiss')}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

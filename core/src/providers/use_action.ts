import { useState } from 'react';
import { ApiException } from '../api/api_exception';
import { confirmAction } from '../components/confirm_dialog';
import { showSnackBar } from '../components/snack_bar';
import { StateStore } from '../util/store';
import { useMounted } from '../util/use_mounted';
import { type QueryRef, SessionEnded, useContainer } from './container';

// Actions under way in every view, including those whose view has gone.
const running = new StateStore(0);

/** Resolves once no action is busy, at once when none is. */
export function whenNoActionBusy(): Promise<void> {
  return new Promise((resolve) => {
    if (running.state === 0) {
      resolve();
      return;
    }
    const stop = running.subscribe(() => {
      if (running.state > 0) return;
      stop();
      resolve();
    });
  });
}

/** Whether an action runs anywhere in the app. */
export function anyActionBusy(): boolean {
  return running.state > 0;
}

const isSessionEnd = (error: unknown) =>
  error instanceof ApiException && error.code === 'session_ended';

/** An action declared once: its work and the queries its success changes. */
export interface DeclaredAction<T> {
  readonly work: () => Promise<T>;
  /** Refreshed once the work has succeeded, whether or not the view still exists. */
  readonly invalidates?: readonly QueryRef[];
}

interface ActionOptions<T> {
  /** Shows the outcome; runs only while the view exists. Busy lasts until it settles. */
  readonly show?: (result: T) => unknown;
  /** Names the control that started it, which then shows that it is working. */
  readonly control?: string;
  /** Asked first; a no, a dismissal or a view gone meanwhile runs nothing. */
  readonly confirm?: Parameters<typeof confirmAction>[0];
}

/** After this long the driver is told that the service is slow and the app still waits. */
const slowAfterMs = 5000;

export interface Action {
  /** True while an action runs: every control that could start another one is disabled. */
  readonly busy: boolean;
  /** The `control` of the action under way, if it named one. */
  readonly working: string | undefined;
  /** The action under way has waited `slowAfterMs` for the service. */
  readonly slow: boolean;
  run<T>(action: DeclaredAction<T>, options?: ActionOptions<T>): Promise<void>;
}

/**
 * A view's actions: busy while one runs, the affected providers refreshed on success, the
 * outcome shown only while the view exists. A service failure (an `ApiException`) is told to the
 * driver, in a snack bar unless `showFailure` says otherwise; any other failure is not shown and
 * goes to the platform's error report.
 */
export function useAction(
  showFailure: (message: string, error: ApiException) => void = (message) => showSnackBar(message),
): Action {
  const container = useContainer();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [working, setWorking] = useState<string | undefined>();
  const [slow, setSlow] = useState(false);

  async function run<T>(action: DeclaredAction<T>, options: ActionOptions<T> = {}): Promise<void> {
    if (options.confirm && !((await confirmAction(options.confirm)) && mounted.current)) return;
    setBusy(true);
    setWorking(options.control);
    running.set(running.state + 1);
    const slowTimer = setTimeout(() => {
      if (mounted.current) setSlow(true);
    }, slowAfterMs);
    try {
      const result = await action.work();
      for (const p of action.invalidates ?? []) void container.invalidate(p);
      if (mounted.current) await options.show?.(result);
    } catch (error) {
      // Its session is over: whoever is on screen now has nothing to hear about it.
      if (error instanceof SessionEnded || isSessionEnd(error)) return;
      if (!(error instanceof ApiException)) globalThis.reportError?.(error);
      else if (mounted.current) showFailure(error.message, error);
    } finally {
      clearTimeout(slowTimer);
      running.set(running.state - 1);
      if (mounted.current) {
        setBusy(false);
        setWorking(undefined);
        setSlow(false);
      }
    }
  }

  return { busy, working, slow, run };
}

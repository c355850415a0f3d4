/*
 * Drives the pull gesture of `AppScaffold` with simulated touches and checks when `onRefresh` runs
 * and how long the progress indicator stays. The callback's promise is held open or rejected by
 * the test, so the refreshing state can be inspected before it ends.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppScaffold } from './app_scaffold';

afterEach(cleanup);

/**
 * The component halves the finger's travel, caps it at 96 and needs 64 to refresh: 300 gives 96
 * and starts one, 40 gives 20 and does not.
 */
function pull(body: HTMLElement, distance: number) {
  fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(body, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(body, { touches: [] });
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

it('refreshes on a long pull and spins until the refresh settles', async () => {
  const refresh = deferred();
  const onRefresh = vi.fn(() => refresh.promise);
  render(
    <AppScaffold title="Earnings" onRefresh={onRefresh}>
      <p>content</p>
    </AppScaffold>,
  );
  const body = screen.getByRole('main');
  pull(body, 300);
  // `onRefresh` is called from a promise callback, not in the touch handler itself, so pending
  // microtasks must run before the call can be seen.
  await act(async () => {});
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('progressbar')).toBeTruthy();

  // A second pull while the first runs starts nothing.
  pull(body, 300);
  await act(async () => {});
  expect(onRefresh).toHaveBeenCalledTimes(1);

  await act(async () => refresh.resolve());
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('ignores a short pull and ends the spin when the refresh fails', async () => {
  const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
  render(<AppScaffold title="Rides" onRefresh={onRefresh} />);
  const body = screen.getByRole('main');
  pull(body, 40);
  await act(async () => {});
  expect(onRefresh).not.toHaveBeenCalled();

  pull(body, 300);
  await act(async () => {});
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('progressbar')).toBeNull();
});

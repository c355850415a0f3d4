/*
 * Renders a component that throws under `ErrorBoundary` and follows it through failure, report and
 * retry. A module-level flag decides whether the component throws, and the retry callback clears
 * it, so the second drawing succeeds.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../l10n/app_strings';
import { ErrorBoundary } from './error_boundary';

beforeEach(() => {
  setLanguage('en');
  // React reports a caught render error on the console; the test expects that one.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setLanguage('fa');
});

let broken = true;

function Tab() {
  if (broken) throw new Error('chunk failed');
  return <p>Loaded</p>;
}

describe('ErrorBoundary', () => {
  it('shows the failure in place of what failed, reports it, and a retry draws it again', () => {
    broken = true;
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    // The boundary calls this before it clears its failed state, so `Tab` finds the flag already
    // false when it is drawn again.
    const onRetry = vi.fn(() => {
      broken = false;
    });
    render(
      <>
        <p>Still here</p>
        <ErrorBoundary onRetry={onRetry}>
          <Tab />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByText('This part of the app could not be opened.')).toBeTruthy();
    // A sibling outside the boundary stays, which shows that the failure did not unmount the whole
    // tree.
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(reported).toEqual([new Error('chunk failed')]);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledOnce();
    expect(screen.getByText('Loaded')).toBeTruthy();
  });
});

/*
 * Drives `LazyView` through its states: waiting, drawn, held, failed and retried. Each test makes
 * its own `lazyCode`, since that object keeps the loaded view and would pass it on to later
 * renders. Loads are settled inside `act` or awaited with `findBy` queries, so that the state they
 * set is drawn before the checks.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyView, lazyCode } from './lazy_view';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const View = (props: { name: string }) => <p>{props.name}</p>;

describe('LazyView', () => {
  it('waits for code not yet in; code already in is drawn in the first render, loaded once', async () => {
    const load = vi.fn(async () => View);
    const code = lazyCode(load);
    const first = render(<LazyView code={code} fallback={<p>Wait</p>} props={{ name: 'A' }} />);
    expect(screen.getByText('Wait')).toBeTruthy();
    expect(await screen.findByText('A')).toBeTruthy();
    first.unmount();

    // A shell whose code was fetched ahead is not suspended again on its way in.
    const ahead = lazyCode(load);
    // Fills `code.loaded` before the mount, where the view's initial state picks it up.
    await act(() => ahead.load());
    render(<LazyView code={ahead} fallback={<p>Wait</p>} props={{ name: 'B' }} />);
    // `getByText` does not wait, so this passes only if the first render drew the view.
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.queryByText('Wait')).toBeNull();
    await ahead.load();
    // One call for each of the two codes; the repeated `ahead.load()` returned the view it had
    // kept.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a held fallback stays while the code is in, and a failure waits for the hold to end', async () => {
    const code = lazyCode(async () => View);
    await act(() => code.load());
    const view = (hold: boolean) => (
      <LazyView code={code} fallback={<p>Wait</p>} props={{ name: 'D' }} hold={hold} />
    );
    const first = render(view(true));
    expect(screen.getByText('Wait')).toBeTruthy();
    first.rerender(view(false));
    expect(screen.getByText('D')).toBeTruthy();
    first.unmount();

    const failing = lazyCode(() => Promise.reject(new Error('Failed to fetch')));
    // The boundary passes what it caught to `reportError`, and React logs it to the console; both
    // are silenced here.
    vi.stubGlobal('reportError', () => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const held = (hold: boolean) => (
      <LazyView code={failing} fallback={<p>Held</p>} props={{ name: 'E' }} hold={hold} />
    );
    const { rerender } = render(held(true));
    const frame = screen.getByText('Held');
    // Nothing was kept from the failed load, so this asks the loader again; its own rejection is
    // swallowed to let the test go on.
    await act(() => failing.load().catch(() => undefined));
    // The very same element, not just equal text: the failure did not remount the fallback.
    expect(screen.getByText('Held')).toBe(frame);
    // The stored error is thrown in this render, and the boundary puts the retry button in its
    // place.
    rerender(held(false));
    expect(await screen.findByRole('button')).toBeTruthy();
  });

  it('a load that fails shows the retry, which loads the code again', async () => {
    // Fails the first call and succeeds from the second on, as a chunk does when the network
    // returns.
    const load = vi
      .fn<() => Promise<typeof View>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(View);
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const code = lazyCode(load);
    render(<LazyView code={code} fallback={<p>Wait</p>} props={{ name: 'C' }} />);
    const retry = await screen.findByRole('button');
    expect(screen.queryByText('Wait')).toBeNull();
    expect(reported).toHaveLength(1);
    // The retry changes the key of the inner component, so it mounts without the old failure and
    // calls `load` a second time.
    await act(async () => retry.click());
    expect(await screen.findByText('C')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

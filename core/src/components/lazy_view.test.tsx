import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyView, lazyCode } from './lazy_view';

afterEach(cleanup);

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
    await act(() => ahead.load());
    render(<LazyView code={ahead} fallback={<p>Wait</p>} props={{ name: 'B' }} />);
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.queryByText('Wait')).toBeNull();
    await ahead.load();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Opens modals and snack bars through a mounted ModalHost and ends them by click, key press,
 * history or timer, then checks what the caller gets back and what stays on screen. The snack
 * bar's store and timer are module state that outlives the host, so a bar left showing by one test
 * would be drawn again in the next. Sheet and dialog tests await real time; snack bar tests step a
 * fake clock.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createContext, useContext, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullScreenModal } from './full_screen_modal';
import { ModalTitle, showBottomSheet, showDialog } from './modal_stack';
import { ModalHost } from './modals';
import { showSnackBar } from './snack_bar';

beforeEach(() => {
  render(<ModalHost />);
});

// A snack bar test leaves fake timers on, and the awaited queries of a later test need real ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function content(close: (value?: string) => void) {
  return (
    <>
      <ModalTitle>Choose</ModalTitle>
      <button type="button" onClick={() => close('picked')}>
        Pick
      </button>
    </>
  );
}

describe.each([
  ['showBottomSheet', showBottomSheet<string>],
  ['showDialog', showDialog<string>],
])('%s', (_, show) => {
  it('resolves with the value it is closed with', async () => {
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = show(content);
    });
    // The views come from a lazy import, so the button is missing right after the call; the find
    // query retries until it appears.
    fireEvent.click(await screen.findByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked');
  });

  it('resolves undefined when dismissed with Escape', async () => {
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = show(content);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Choose' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });
});

const Greeting = createContext('none');

/**
 * Passes the context value out through close, so the resolved promise shows which provider the
 * content was rendered under.
 */
function Reader(props: { close: (value?: string) => void }) {
  const greeting = useContext(Greeting);
  return (
    <button type="button" onClick={() => props.close(greeting)}>
      Read
    </button>
  );
}

it('renders the content under the providers that surround the host', async () => {
  // The host from the shared setup has no provider around it, and two mounted hosts would both
  // draw the same entry.
  cleanup();
  render(
    <Greeting.Provider value="from the app">
      <ModalHost />
    </Greeting.Provider>,
  );
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = showBottomSheet<string>((close) => <Reader close={close} />);
  });
  fireEvent.click(await screen.findByRole('button', { name: 'Read' }));
  await expect(result).resolves.toBe('from the app');
});

it('shows one snack bar at a time, the newest, for four seconds', () => {
  vi.useFakeTimers();
  act(() => showSnackBar('first'));
  act(() => {
    // At 3 s the second message replaces the first, whose own time would have ended at 4 s. The
    // clock then reaches 6 s with the second still up, and 7 s, four seconds after it was shown,
    // ends it.
    vi.advanceTimersByTime(3000);
    showSnackBar('second');
  });
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('second')).toBeTruthy();
  // The replaced message's timer must not cut the newest one short.
  act(() => vi.advanceTimersByTime(3000));
  expect(screen.getByText('second')).toBeTruthy();
  act(() => vi.advanceTimersByTime(1000));
  expect(screen.queryByText('second')).toBeNull();
});

it('keeps a snack bar with an action until it is tapped, then runs the action once', () => {
  vi.useFakeTimers();
  const onPress = vi.fn();
  act(() => showSnackBar('update ready', { label: 'Update', onPress }));
  // A bar with an action starts no timer, so even a minute leaves it up.
  act(() => vi.advanceTimersByTime(60_000));
  fireEvent.click(screen.getByRole('button', { name: 'Update' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('update ready')).toBeNull();
});

it('gives a snack bar with an action back after a message shown over it, until dismissed', () => {
  vi.useFakeTimers();
  const onPress = vi.fn();
  act(() => showSnackBar('update ready', { label: 'Update', onPress }));
  act(() => showSnackBar('ride ended'));
  expect(screen.queryByText('update ready')).toBeNull();
  act(() => vi.advanceTimersByTime(4000));
  expect(screen.queryByText('ride ended')).toBeNull();
  expect(screen.getByText('update ready')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
  expect(screen.queryByText('update ready')).toBeNull();
  // Dismissing must also drop the copy kept behind passing messages, or the end of this one would
  // bring the old bar back.
  act(() => showSnackBar('another'));
  act(() => vi.advanceTimersByTime(4000));
  expect(screen.queryByText('update ready')).toBeNull();
  expect(onPress).not.toHaveBeenCalled();
});

/** Opens a full-screen modal whose content shows the owner's `count`. */
function Owner(props: { count: number }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && (
        <FullScreenModal label="Code" onClose={() => setOpen(false)}>
          {(close) => (
            <button type="button" onClick={close}>
              {`Count ${props.count}`}
            </button>
          )}
        </FullScreenModal>
      )}
    </>
  );
}

describe('FullScreenModal', () => {
  it('follows its owner, takes the focus, and the phone’s back, Escape or its own close end it', async () => {
    const view = render(<Owner count={1} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    const length = history.length;
    for (const end of ['back', 'escape', 'tap'] as const) {
      // fireEvent.click does not move the focus, so the opener is focused by hand; closing is
      // expected to return the focus to it.
      opener.focus();
      fireEvent.click(opener);
      const dialog = await screen.findByRole('dialog', { name: 'Code' });
      // The count goes from 1 to 2 while the modal is open, so content frozen at opening would
      // fail the next query.
      view.rerender(<Owner count={2} />);
      const inside = await screen.findByRole('button', { name: 'Count 2' });
      await waitFor(() => expect(document.activeElement).toBe(inside));
      if (end === 'back') act(() => history.back());
      if (end === 'escape') fireEvent.keyDown(dialog, { key: 'Escape' });
      if (end === 'tap') fireEvent.click(inside);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await waitFor(() => expect(document.activeElement).toBe(opener));
      view.rerender(<Owner count={1} />);
    }
    // Each opening's history entry went with it.
    await waitFor(() => expect(history.state?.fullScreenModal).not.toBe(true));
    // The length counts forward entries too: an entry that was gone back from stays ahead until
    // the next opening's push overwrites it, so three openings add one entry, not three.
    expect(history.length).toBe(length + 1);
  });
});

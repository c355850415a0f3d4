/*
 * Renders the driver's home tab beside the shell's state hook and checks it against fake service
 * replies, timers and positions. Each test sets the driver state the fake service will answer
 * with, renders, acts through accessible roles and names, then checks the text on screen, the
 * requests recorded and the number of position watchers. The state variable is shared by the route
 * handler and the tests, so changing it decides what the next fetch returns. Where a test claims
 * that nothing happens, it first waits for the action to have run its course, so that a late
 * request would still be caught.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { JsonObject } from '@velotra/core/src/models/json_readers';
import { type Container, overrideWith } from '@velotra/core/src/providers/container';
import { tokenStoreProvider } from '@velotra/core/src/providers/core_providers';
import { realtimeProvider } from '@velotra/core/src/providers/session_providers';
import type { RealtimeClient } from '@velotra/core/src/realtime/realtime_client';
import { drop, held, ok, refused, screenFixture } from '@velotra/core/src/testing/screen_fixture';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  taxiLocationServiceProvider,
  taxiStateProvider,
  useDriverStateFeed,
} from '../../providers/taxi_providers';
import { TaxiHomeScreen } from './taxi_home_screen';

/**
 * Routes are keyed by method and path, and a test may replace a handler at any moment to change
 * the next reply. Requests land in `seen` with their route and body, and `calls` gives the count
 * for one route.
 */
const { routes, seen, calls, renderScreen, settle } = screenFixture();

/**
 * This car has no default line, so a start for line service would first need a line to be chosen.
 * Tests that need an immediate start use a car limited to another type.
 */
const car = { uuid: 't-1', taxi_number: '12', allowed_modes: ['line', 'charter', 'meter'] };
/**
 * The 30 second life matters to the polling test below, which expects a fetch every 15 seconds,
 * half of it, while the code is shown on the card.
 */
const qr = { token: 'tok', public_id: 'P1', expires_in: 30, rotation_seconds: 30 };
const offShift: JsonObject = { driver: { name: 'Sara' }, assigned_taxis: [car] };
/**
 * Builds a new shift object on each call, so a test may add fields to `state.shift` without
 * affecting the others. Driver and assigned cars are carried over from the off-shift state.
 */
const onShift = (serviceType = 'line'): JsonObject => ({
  ...offShift,
  shift: {
    uuid: 's-1',
    id: 5,
    service_type: serviceType,
    taxi: { uuid: 't-1', taxi_number: '12' },
  },
  qr,
});

let state: JsonObject;
/**
 * Leaves out the state fetches, whose number depends on polling and refreshes, so a test can
 * compare the complete list of other requests exactly.
 */
const driverRequests = () => seen.filter((s) => s.route !== 'GET /taxi/driver/state');
const stateFetches = () => calls('GET /taxi/driver/state');

beforeEach(() => {
  state = offShift;
  // The handler reads `state` when it is called, not when it is installed. Assigning a new value
  // is therefore enough to change what the next fetch returns, and the handler itself need not be
  // replaced.
  routes['GET /taxi/driver/state'] = () => ok(state);
});

/** The tab, with the signed-in shell's hold on the driver state beside it, as in the app. */
function WithShell() {
  useDriverStateFeed(true);
  return <TaxiHomeScreen />;
}

// The shift's channel is the shell's business, followed here by a client that goes nowhere.
const quietRealtime = { on: () => undefined, leave: () => undefined } as unknown as RealtimeClient;

const show = () => renderScreen(<WithShell />, [overrideWith(realtimeProvider, quietRealtime)]);

/**
 * Looks at once and throws unless exactly one accessible button matches, so the button must
 * already be on screen; tests await a `findBy` query first. Buttons hidden behind an open dialog
 * are not matched.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

/** Closes the summary that follows an ended shift. */
async function closeSummary() {
  const summary = await screen.findByRole('dialog', { name: 'Shift ended' });
  fireEvent.click(within(summary).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * The card and the dialog both have a button reading "End shift", so the second click is looked up
 * inside the dialog. No other dialog may be open when this is called, as the dialog is found by
 * role alone.
 */
async function confirmEnd() {
  fireEvent.click(await screen.findByRole('button', { name: 'End shift' }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'End shift') as Element,
  );
}

describe('loading', () => {
  it('shows the progress view, then the driver and the start card', async () => {
    show();
    // Checked with no await after rendering, while the first reply cannot have arrived yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Sara')).toBeTruthy();
    expect(button('Choose car and service').disabled).toBe(false);
  });

  // The second row covers a code without a translation: the notice then shows the lookup key
  // itself, and the start is disabled just as for a known code.
  it.each([
    ['license_expired', 'Your licence has expired.'],
    ['made_up', 'taxi.blockers.made_up'],
  ])('shows the blocker %s as a notice and disables the start', async (code, text) => {
    state = { ...offShift, driver: { name: 'Sara', blocker: code } };
    show();
    expect((await screen.findByRole('note')).textContent).toBe(text);
    expect(button('Choose car and service').disabled).toBe(true);
  });

  it('keeps every shift control working under a blocker', async () => {
    state = { ...onShift(), driver: { name: 'Sara', blocker: 'license_expired' } };
    show();
    await screen.findByRole('note');
    for (const name of ['End shift', 'Charter', 'Metered'])
      expect(button(name).disabled).toBe(false);
  });

  // The second row is a successful reply whose `driver` is a number instead of an object. It
  // carries no message from the service, so the screen has to supply its own. The first parameter
  // of the test only feeds its title.
  it.each([
    ['the service message', () => refused('No such driver', 'driver_missing'), 'No such driver'],
    ['a fallback for an undecodable reply', () => ok({ driver: 5 }), 'Could not load the shift.'],
  ])('shows %s and retries', async (_, route, message) => {
    routes['GET /taxi/driver/state'] = route;
    show();
    expect(await screen.findByText(message)).toBeTruthy();
    routes['GET /taxi/driver/state'] = () => ok(state);
    fireEvent.click(button('Try again'));
    expect(await screen.findByText('Sara')).toBeTruthy();
  });

  it('shows an unreachable service with the offline look', async () => {
    routes['GET /taxi/driver/state'] = drop;
    const { view } = show();
    await screen.findByRole('button', { name: 'Try again' });
    expect(view.container.querySelector('[data-icon="wifi_off"]')).not.toBeNull();
  });

  it('shows the error after a failed refresh and the list after the next success', async () => {
    const { container } = show();
    await screen.findByText('Sara');
    routes['GET /taxi/driver/state'] = () => refused('Service down', 'boom');
    await act(() => container.invalidate(taxiStateProvider));
    expect(await screen.findByText('Service down')).toBeTruthy();
    routes['GET /taxi/driver/state'] = () => ok(state);
    await act(() => container.invalidate(taxiStateProvider));
    expect(await screen.findByText('Sara')).toBeTruthy();
  });
});

describe('refreshing', () => {
  it('fetches the driver state every 20 seconds while shown', async () => {
    // Only the interval functions are faked. Polling moves solely when the test advances the
    // clock, while promises and `setTimeout` stay real, so replies can still arrive.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { view } = show();
    await screen.findByText('Sara');
    expect(stateFetches()).toBe(1);
    await act(async () => {
      vi.advanceTimersByTime(20_000);
    });
    await waitFor(() => expect(stateFetches()).toBe(2));
    view.unmount();
    // No timer may survive the unmount. The 60 seconds that follow span three polling periods, so
    // a leftover 20 second interval would have raised the count from 2 to 5.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(stateFetches()).toBe(2);
  });

  it('fetches every 5 seconds while the full-screen code is open, and twice a 30 s code once closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    state = onShift();
    show();
    await screen.findByText('Taxi 12');
    fireEvent.click(button('Show the fare code full screen'));
    const tick = (ms: number) =>
      act(async () => {
        vi.advanceTimersByTime(ms);
      });
    // The first load counts as 1, so two steps of 5 seconds bring the total to 2 and then 3. Each
    // fetch is awaited before the clock moves on, so that the steps do not run into each other.
    for (const expected of [2, 3]) {
      await tick(5_000);
      await waitFor(() => expect(stateFetches()).toBe(expected));
    }
    fireEvent.click(await screen.findByRole('button', { name: /Tap to close/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With the code closed the period is 30 / 2 = 15 seconds. Ten seconds must therefore add
    // nothing to the 3 fetches so far, and the next five bring the fourth. Settling in between
    // gives an unwanted request time to show up.
    await tick(10_000);
    await settle();
    expect(stateFetches()).toBe(3);
    await tick(5_000);
    await waitFor(() => expect(stateFetches()).toBe(4));
    vi.useRealTimers();
  });

  it('on a shift closed by the service, refetches and tells the driver, only while shown', async () => {
    state = onShift();
    const { container, view } = show();
    await screen.findByText('Taxi 12');
    const location = container.read(taxiLocationServiceProvider);
    // Set before the status is emitted, because the refetch it causes reads `state`. In the other
    // order the reply could still contain the open shift and the start card would not appear.
    state = offShift;
    act(() => location.status.emit('shiftEnded'));
    expect(await screen.findByText('Your shift was closed.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Choose car and service' })).toBeTruthy();
    // Counted only after the start card is back, when the refetch has finished. The second
    // emission comes after unmounting, and an unchanged count shows that the screen no longer
    // listens.
    const fetches = stateFetches();
    view.unmount();
    location.status.emit('shiftEnded');
    await settle();
    expect(stateFetches()).toBe(fetches);
  });

  it('shows the reporting status on the shift card', async () => {
    state = onShift();
    const { container } = show();
    // Open, but not reported from this run (a reload): said in the warning tone, not "Ready".
    expect(await screen.findByText('Reporting off')).toBeTruthy();
    await act(() => container.read(taxiLocationServiceProvider).start());
    expect(await screen.findByText('Ready')).toBeTruthy();
    act(() => container.read(taxiLocationServiceProvider).status.emit('offline'));
    expect(await screen.findByText('Server unreachable')).toBeTruthy();
  });
});

describe('ending the shift', () => {
  it('sends nothing when the dialog is cancelled or dismissed', async () => {
    state = onShift();
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'End shift' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(button('End shift'));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(driverRequests()).toEqual([]);
  });

  // The expected body is just the latitude and longitude, although the known position also has
  // accuracy, speed and time. Without a position the body is an empty object and the shift still
  // ends.
  it.each([
    ['with the last known position', { lat: 35.7, lng: 51.4 }],
    ['without a position when none is known', undefined],
  ])('ends %s, stops reporting and shows the start card', async (_, position) => {
    state = onShift();
    routes['POST /taxi/driver/shifts/end'] = () => {
      // Switches the state before answering, so the refetch that follows the accepted end already
      // finds no shift.
      state = offShift;
      return ok({});
    };
    const { container, positions } = show();
    if (position) positions.latest = { ...position, accuracy: 5, speed: 0, timestamp: new Date() };
    const location = container.read(taxiLocationServiceProvider);
    // Reporting is started first so that there is a watcher to stop. Without this the final count
    // of 0 would hold even if ending the shift left reporting alone.
    await location.start();
    await confirmEnd();
    await closeSummary();
    expect(await screen.findByRole('button', { name: 'Choose car and service' })).toBeTruthy();
    expect(driverRequests()).toEqual([
      { route: 'POST /taxi/driver/shifts/end', body: position ?? {} },
    ]);
    expect(positions.watcherCount).toBe(0);
  });

  it('on a refusal shows the message, keeps reporting and does not refetch', async () => {
    state = onShift();
    routes['POST /taxi/driver/shifts/end'] = () => refused('Passengers aboard', 'rides_open');
    const { container, positions } = show();
    await container.read(taxiLocationServiceProvider).start();
    await screen.findByText('Taxi 12');
    const fetches = stateFetches();
    await confirmEnd();
    expect(await screen.findByText('Passengers aboard')).toBeTruthy();
    // The button becoming usable again marks the end of the whole action. Comparing the watcher
    // and fetch counts any earlier could miss a stop or a refetch still to come.
    await waitFor(() => expect(button('End shift').disabled).toBe(false));
    expect(positions.watcherCount).toBe(1);
    expect(stateFetches()).toBe(fetches);
  });

  it('shows the tapped control at work and the others off while the request runs; slow, says so', async () => {
    state = onShift('charter');
    const reply = held(ok({}));
    routes['POST /taxi/driver/shifts/end'] = reply;
    show();
    await confirmEnd();
    const working = (await screen.findByRole('button', {
      name: 'Ending shift…',
    })) as HTMLButtonElement;
    expect(working.disabled).toBe(true);
    expect(working.getAttribute('aria-busy')).toBe('true');
    for (const name of ['Metered', 'Shared line', 'Name the price']) {
      expect(button(name).disabled).toBe(true);
    }
    expect(screen.queryByText(/slow to answer/)).toBeNull();
    // The notice appears only after a wait of some seconds in real time, longer than the one
    // second a `findBy` query allows by default. The 7 second limit in turn needs the raised limit
    // of 15 seconds on the test itself.
    expect(
      await screen.findByText(
        'The service is slow to answer; the app is still waiting, up to 32 seconds.',
        undefined,
        { timeout: 7000 },
      ),
    ).toBeTruthy();
    await reply.release();
    await waitFor(() => expect(screen.queryByText(/slow to answer/)).toBeNull());
    await closeSummary();
    // This route leaves `state` as it was, so the refetched shift is still open and the same
    // button returns, enabled.
    await waitFor(() => expect(button('End shift').disabled).toBe(false));
  }, 15_000);
});

describe('switching the service type', () => {
  const lines = [{ id: 3, code: '7', name: 'Azadi' }];

  it('shows the type being switched to at work while the service answers', async () => {
    state = onShift();
    const reply = held(ok({}));
    routes['POST /taxi/driver/shifts/mode'] = reply;
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Metered' }));
    const working = await screen.findByRole('button', { name: 'Switching to Metered…' });
    expect(working.getAttribute('aria-busy')).toBe('true');
    await reply.release();
    await waitFor(() => expect(screen.queryByText('Switching to Metered…')).toBeNull());
  });

  it('switches to meter at once', async () => {
    state = onShift();
    routes['POST /taxi/driver/shifts/mode'] = () => ok({});
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Metered' }));
    // The second fetch is the refresh after the accepted switch. Waiting for it means the action
    // has got past its request before the list is compared.
    await waitFor(() => expect(stateFetches()).toBe(2));
    expect(driverRequests()).toEqual([
      { route: 'POST /taxi/driver/shifts/mode', body: { service_type: 'meter' } },
    ]);
  });

  it('switches to the line picked from the list', async () => {
    state = onShift('meter');
    routes['GET /taxi/driver/lines'] = () => ok(lines);
    routes['POST /taxi/driver/shifts/mode'] = () => ok({});
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Shared line' }));
    fireEvent.click(await screen.findByRole('button', { name: /Azadi/ }));
    // The body carries the line's id, 3, and not its code, 7. The check looks for one matching
    // entry because loading the lines is also among the recorded requests.
    await waitFor(() =>
      expect(driverRequests()).toContainEqual({
        route: 'POST /taxi/driver/shifts/mode',
        body: { service_type: 'line', taxi_line_id: 3 },
      }),
    );
  });

  it('sends nothing when the line picker is dismissed', async () => {
    state = onShift('meter');
    routes['GET /taxi/driver/lines'] = () => ok(lines);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Shared line' }));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(driverRequests().map((r) => r.route)).toEqual(['GET /taxi/driver/lines']);
  });

  it('opens no picker and sends nothing when the lines cannot be loaded', async () => {
    state = onShift('meter');
    routes['GET /taxi/driver/lines'] = () => refused('Lines down', 'boom');
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Shared line' }));
    // Waits until the lines have been asked for, then lets the refusal be handled. Otherwise the
    // absence of a picker would be true simply because nothing had happened yet.
    await waitFor(() => expect(driverRequests()).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Lines down')).toBeNull();
    expect(driverRequests().map((r) => r.route)).toEqual(['GET /taxi/driver/lines']);
  });
});

describe('charter price', () => {
  it('sends nothing when the sheet is dismissed, and cancels the price at once', async () => {
    state = onShift('charter');
    // A pending amount turns the button into "Change price" and adds "Cancel price". Dismissing
    // the sheet must leave that amount alone, while cancelling sends the delete without a further
    // question.
    (state.shift as JsonObject).pending_charter_amount = 500000;
    routes['DELETE /taxi/driver/charter'] = () => ok(null);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Change price' }));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(driverRequests()).toEqual([]);
    fireEvent.click(button('Cancel price'));
    await waitFor(() =>
      expect(driverRequests()).toEqual([{ route: 'DELETE /taxi/driver/charter', body: undefined }]),
    );
  });

  it('sends the amount the sheet returns', async () => {
    state = onShift('charter');
    routes['POST /taxi/driver/charter'] = () => ok({});
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Name the price' }));
    fireEvent.click(await screen.findByRole('button', { name: '50,000 Toman' }));
    fireEvent.click(button('Set price'));
    // The button reads 50,000 Toman but the request carries 500000: the amount is sent in a unit
    // ten times smaller than the one displayed.
    await waitFor(() =>
      expect(driverRequests()).toEqual([
        { route: 'POST /taxi/driver/charter', body: { amount: 500000 } },
      ]),
    );
  });
});

describe('starting', () => {
  // With metered service as the only type, the sheet opens with it selected and needs no line, so
  // its start button is usable straight away.
  const meterCar = { ...car, allowed_modes: ['meter'] };

  it('after the service accepted, refetches and starts reporting', async () => {
    state = { ...offShift, assigned_taxis: [meterCar] };
    // The sheet asks for the lines as soon as it opens, whatever the service type, so this route
    // is needed even for a car that only runs metered.
    routes['GET /taxi/driver/lines'] = () => ok([]);
    routes['POST /taxi/driver/shifts/start'] = () => {
      state = { ...onShift('meter'), assigned_taxis: [meterCar] };
      return ok({});
    };
    const { positions } = show();
    fireEvent.click(await screen.findByRole('button', { name: 'Choose car and service' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(
      [...dialog.querySelectorAll('button')].find(
        (b) => b.textContent === 'Start shift',
      ) as Element,
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByRole('button', { name: 'End shift' })).toBeTruthy();
    expect(positions.watcherCount).toBe(1);
  });

  it('does nothing when the sheet is dismissed', async () => {
    routes['GET /taxi/driver/lines'] = () => ok([]);
    const { positions } = show();
    fireEvent.click(await screen.findByRole('button', { name: 'Choose car and service' }));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Only posts are counted, since merely opening the sheet already requests the lines.
    expect(driverRequests().filter((r) => r.route.startsWith('POST'))).toEqual([]);
    expect(positions.watcherCount).toBe(0);
  });

  it('shows the permission problem and opens no sheet', async () => {
    const { positions } = show();
    positions.permission = 'deniedForever';
    fireEvent.click(await screen.findByRole('button', { name: 'Choose car and service' }));
    expect(
      await screen.findByText('Location permission is blocked. Enable it in device settings.'),
    ).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

it('keeps the refresh indicator until the new driver state has arrived', async () => {
  const { view } = show();
  await screen.findByText('Sara');
  // The held reply is installed only after the first load has finished, so it delays the refresh
  // alone. The drag from 0 to 200 below is the pull that starts it, and the indicator must outlast
  // the settling and go only on release.
  const reply = held(ok(state));
  routes['GET /taxi/driver/state'] = reply;
  const body = view.container.querySelector('main') as Element;
  fireEvent.touchStart(body, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(body, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(body);
  expect(await screen.findByRole('progressbar')).toBeTruthy();
  await waitFor(() => expect(stateFetches()).toBe(2));
  await settle();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await reply.release();
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
});

describe('signing out', () => {
  async function signOutFrom(shift: JsonObject) {
    state = shift;
    const { container } = show();
    // A token is stored before signing out, since an empty store would look signed out from the
    // beginning.
    await container.read(tokenStoreProvider).write('tok', []);
    await screen.findByText('Sara');
    fireEvent.click(button('Sign out'));
    return container;
  }
  const signedOut = async (container: Container) =>
    (await container.read(tokenStoreProvider).read()) === undefined;

  it('off shift signs out at once, without asking', async () => {
    const container = await signOutFrom(offShift);
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(async () => expect(await signedOut(container)).toBe(true));
    await waitFor(() => expect(seen.map((s) => s.route)).toContain('POST /auth/logout'));
  });

  it('mid-shift asks first and says what happens; cancelling keeps the driver in', async () => {
    const container = await signOutFrom(onShift());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(
      'Your shift stays open on the service and position reporting stops.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Allows a sign-out wrongly begun by the cancelled dialog to finish before the token is
    // checked. The second round then confirms in the dialog, and only that clears it.
    await settle();
    expect(await signedOut(container)).toBe(false);

    fireEvent.click(button('Sign out'));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign out' }),
    );
    await waitFor(async () => expect(await signedOut(container)).toBe(true));
  });
});

describe('an open shift without reporting', () => {
  it('warns, and resumes only once positions may be used', async () => {
    state = onShift();
    const { container, positions } = show();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Position reporting is off for this shift.',
    );
    positions.permission = 'deniedForever';
    fireEvent.click(button('Resume reporting'));
    expect(
      await screen.findByText('Location permission is blocked. Enable it in device settings.'),
    ).toBeTruthy();
    // The button is enabled again once the refused attempt is over, so the running flag is read
    // after the outcome and not during it. The next attempt differs only in the permission.
    await waitFor(() => expect(button('Resume reporting').disabled).toBe(false));
    expect(container.read(taxiLocationServiceProvider).running.state).toBe(false);

    positions.permission = 'whileInUse';
    fireEvent.click(button('Resume reporting'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(container.read(taxiLocationServiceProvider).running.state).toBe(true);
    expect(positions.watcherCount).toBe(1);
    // The shift is already open on the service, so resuming starts the watcher without posting
    // anything.
    expect(driverRequests()).toEqual([]);
  });
});

describe('a failed refresh after a state was shown', () => {
  it('keeps the state and the fare code on screen with a notice, until a refresh succeeds', async () => {
    state = onShift();
    const { container } = show();
    expect(await screen.findByRole('img', { name: 'Fare code' })).toBeTruthy();
    // The full-screen code a passenger is scanning stays open through the failure.
    fireEvent.click(button('Show the fare code full screen'));
    expect(await screen.findByRole('dialog', { name: 'Fare code' })).toBeTruthy();
    routes['GET /taxi/driver/state'] = () => refused('Try later', 'server_error');
    await act(() => container.invalidate(taxiStateProvider));
    // The notice is reached from its text through the enclosing status element, so the retry is
    // pressed inside it. The `hidden` option is needed because the open full-screen code takes
    // everything behind it out of the accessibility tree.
    const notice = (await screen.findByText('Try later')).closest('[role="status"]') as HTMLElement;
    expect(screen.getAllByRole('img', { name: 'Fare code' }).length).toBeGreaterThan(0);
    expect(screen.getByRole('dialog', { name: 'Fare code' })).toBeTruthy();
    // Behind the open code, out of reach but still there.
    expect(screen.getByRole('button', { name: 'End shift', hidden: true })).toBeTruthy();

    routes['GET /taxi/driver/state'] = () => ok(state);
    fireEvent.click(within(notice).getByRole('button', { name: 'Try again', hidden: true }));
    await waitFor(() => expect(screen.queryByText('Try later')).toBeNull());
    expect(screen.getAllByRole('img', { name: 'Fare code' }).length).toBeGreaterThan(0);
  });
});

describe('the fare code at its expiry', () => {
  it('waits for a slow reply instead of asking anew each second, and shows its code', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // One second of life makes the code expire on the first tick. The slow route is installed
    // after the first code is shown, so it catches the request made at expiry.
    state = { ...onShift(), qr: { ...qr, token: 'a', expires_in: 1 } };
    show();
    await screen.findByRole('img', { name: 'Fare code' });
    const slow = held(ok({ ...onShift(), qr: { ...qr, token: 'b', public_id: 'P2' } }));
    routes['GET /taxi/driver/state'] = slow;
    const before = stateFetches();
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      await settle();
    }
    expect(screen.queryByRole('img', { name: 'Fare code' })).toBeNull();
    expect(screen.getByText('This code has expired; a new one is being fetched.')).toBeTruthy();
    // Four ticks pass while the reply is held. Asking anew each second would add several fetches,
    // but exactly one may be added, as the request under way is waited for.
    expect(stateFetches()).toBe(before + 1);

    await slow.release();
    // P2 occurs only in the held reply, so seeing it proves that the late answer was used and not
    // dropped.
    expect(await screen.findByText('P2')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Fare code' })).toBeTruthy();
  });
});

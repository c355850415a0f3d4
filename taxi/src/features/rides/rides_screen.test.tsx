import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overrideWith } from '@velotra/core/src/providers/container';
import { realtimeProvider } from '@velotra/core/src/providers/session_providers';
import type { RealtimeClient, RealtimeHandler } from '@velotra/core/src/realtime/realtime_client';
import {
  drop,
  held,
  ok,
  type Reply,
  refused,
  screenFixture,
} from '@velotra/core/src/testing/screen_fixture';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TabSwitch } from '../../components/tab_switch';
import { TaxiFareArrival } from '../../providers/taxi_models';
import { taxiFareArrivalProvider, useDriverStateFeed } from '../../providers/taxi_providers';
import { TaxiRidesScreen } from './rides_screen';

/**
 * `routes` maps "METHOD path" to a reply and is consulted when a request is made, so a test can
 * swap the reply between a failed load and its retry. `seen` holds the requests with their bodies,
 * and `calls` counts them for one route.
 */
const { routes, seen, calls, renderScreen, settle } = screenFixture();

/** Records what the shift feed registers on the realtime client. */
class FakeRealtime {
  readonly log: string[] = [];
  /**
   * The handler is neither kept nor called, so no channel event can cause a refetch and upset the
   * exact request counts asserted below.
   */
  on(channel: string, event: string, _handler: RealtimeHandler): void {
    this.log.push(`on ${channel} ${event}`);
  }
  leave(channel: string): void {
    this.log.push(`leave ${channel}`);
  }
}

/**
 * Built from local clock parts (the month index 4 is May) and sent as an ISO instant, so it reads
 * 08:05 again in the machine's own time zone, whichever that is.
 */
const startedAt = new Date(2024, 4, 1, 8, 5);

/**
 * Each ride covers a different case: the metered one has no start time and two conflicting waiting
 * times, the charter is aboard but no longer open, and one recent ride is still open. Plain
 * amounts are ten times the Toman figure shown, so 25000 appears as 2,500 Toman, while the
 * formatted strings are shown as given.
 */
const rides = {
  shift: {
    uuid: 'shift-41',
    ride_count: 7,
    boarding_count: 9,
    alighting_count: 6,
    onboard_count: 3,
    formatted_gross: '310,000 Toman',
  },
  onboard: [
    {
      uuid: 'r-line',
      service_type: 'line',
      status: 'active',
      status_label: 'Aboard',
      status_color: 'info',
      is_open: true,
      formatted_fare: '5,000 Toman',
      line: { name: 'Azadi' },
      started_at: startedAt.toISOString(),
    },
    {
      uuid: 'r-meter',
      service_type: 'meter',
      status_label: 'Metering',
      is_open: true,
      distance_meters: 1500,
      waiting_seconds: 600,
      current_fare: { formatted: '42,000 Toman', breakdown: { waiting_seconds: 120 } },
    },
    { uuid: 'r-closed', service_type: 'charter', status_label: 'Closing', is_open: false },
  ],
  recent: [
    {
      uuid: 'r-unpaid',
      service_type: 'line',
      status: 'unpaid',
      status_label: 'Owed',
      status_color: 'danger',
      formatted_fare: '30,000 Toman',
      outstanding_amount: 25000,
    },
    { uuid: 'r-open-recent', service_type: 'meter', status_label: 'Open', is_open: true },
  ],
};

let realtime: FakeRealtime;

beforeEach(() => {
  // Set before each test because single tests overwrite these entries; the realtime client is also
  // new each time.
  routes['GET /taxi/driver/rides'] = ok(rides);
  routes['GET /taxi/driver/state'] = ok({});
  realtime = new FakeRealtime();
});

/** The tab, with the signed-in shell's hold on the driver state beside it, as in the app. */
function WithShell() {
  useDriverStateFeed(false);
  return <TaxiRidesScreen />;
}

/**
 * Reads `realtime` when called, so it gets the instance made for the current test. The double cast
 * is needed because the fake has just the two methods the feed uses.
 */
const show = () =>
  renderScreen(<WithShell />, [
    overrideWith(realtimeProvider, realtime as unknown as RealtimeClient),
  ]);

/**
 * `getByText` throws when the text is missing or appears more than once, so the text passed must
 * be unique on the screen. When two cards share a title, use the passenger line instead.
 */
function tile(text: string): HTMLElement {
  return screen.getByText(text).closest('.glass-card') as HTMLElement;
}

/**
 * The name must match in full, so a ride whose button has changed to "Ending ride…" is not
 * counted. With no match the result is an empty array rather than an error.
 */
const endButtons = () => screen.queryAllByRole('button', { name: 'End ride' });

describe('TaxiRidesScreen loading', () => {
  it('shows the warning spinner until the first list arrives', async () => {
    show();
    // Checked straight after rendering, before the reply can arrive.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Aboard now')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('without an open shift says so calmly and offers the shift tab, with no error or retry', async () => {
    // The code `no_open_shift` is what sets this case apart: the refusal with another code in the
    // table below ends in the error state with its own message.
    routes['GET /taxi/driver/rides'] = refused('No shift', 'no_open_shift', 409);
    const select = vi.fn();
    // Rendered by hand instead of through `show`, because the tab switcher has to wrap the screen
    // for the button's tab index, 0, to reach the spy.
    renderScreen(
      <TabSwitch value={select}>
        <WithShell />
      </TabSwitch>,
      [overrideWith(realtimeProvider, realtime as unknown as RealtimeClient)],
    );
    expect(await screen.findByText('Start a shift to see passengers.')).toBeTruthy();
    expect(document.querySelector('.error-state')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Go to the shift tab' }));
    expect(select).toHaveBeenCalledExactlyOnceWith(0);
  });

  // Columns are the case name, the first reply, the expected message and whether the offline icon
  // is expected. A refusal shows the server's own words, while a lost connection and an
  // undecodable body each get a fixed text.
  it.each<[string, Reply, string, boolean]>([
    [
      'another refusal',
      refused('Your account is blocked.', 'driver_blocked', 403),
      'Your account is blocked.',
      false,
    ],
    ['no connection', drop, 'Could not reach the server. Check your connection.', true],
    [
      'a reply that does not decode',
      ok({ onboard: 'x' }),
      'Could not load the passenger list.',
      false,
    ],
  ])('a failed load (%s) shows its message and retries', async (_, reply, message, offline) => {
    routes['GET /taxi/driver/rides'] = reply;
    show();
    expect(await screen.findByText(message)).toBeTruthy();
    const icon = document.querySelector('.error-state svg');
    expect(icon?.getAttribute('data-icon')).toBe(offline ? 'wifi_off' : 'error');

    routes['GET /taxi/driver/rides'] = ok(rides);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Aboard now')).toBeTruthy();
    // One failed load plus one press of the button. An automatic retry of the query would push
    // this above two.
    expect(calls('GET /taxi/driver/rides')).toBe(2);
  });
});

describe('TaxiRidesScreen lists', () => {
  it('shows the counters, then each ride with its title, time, fare and badge', async () => {
    show();
    await screen.findByText('Aboard now');

    const counters = screen.getByText('Boarded').closest('.glass-card-highlighted') as HTMLElement;
    // Looked up inside the counters card because "Aboard" is also the status label of the line
    // ride. The value is the element just before its label.
    for (const [label, value] of [
      ['Boarded', '9'],
      ['Alighted', '6'],
      ['Aboard', '3'],
      ['Rides', '7'],
      ['Gross', '310,000 Toman'],
    ]) {
      expect(within(counters).getByText(label).previousElementSibling?.textContent).toBe(value);
    }

    // The numbers do not follow list position: this ride is first in the list, yet it is passenger
    // 3, as the one ride aboard with a known start time.
    const line = tile('Azadi');
    // Told apart by boarding order and time; without a name or number from the service, no more.
    expect(within(line).getByText('Passenger 3 · boarded 08:05')).toBeTruthy();
    expect(within(line).getByText('5,000 Toman').closest('p')?.dataset.tone).toBe('accent');
    expect(within(line).getByText('Aboard').closest('.status-badge')).not.toBeNull();
    expect(within(line).queryByText('1.5 km')).toBeNull();

    // The quote lacks the distance: the ride's own distance beside the quote's waiting time.
    const meter = tile('Metering');
    expect(within(meter).getByText('Metered')).toBeTruthy();
    expect(within(meter).getByText('Passenger 2 · boarded —')).toBeTruthy();
    expect(within(meter).getByText('42,000 Toman')).toBeTruthy();
    expect(within(meter).getByText('1.5 km')).toBeTruthy();
    // The quote's 120 seconds give 2 min; the ride's own 600 seconds would have given 10.
    expect(within(meter).getByText('2 min')).toBeTruthy();

    // An unpaid ride shows what is owed in red; a line ride without a name shows the type.
    const unpaid = tile('Owed');
    expect(within(unpaid).getByText('Shared line')).toBeTruthy();
    // 25000 divided by ten. The amount owed replaces the full fare, which the next check confirms
    // is absent.
    expect(within(unpaid).getByText('2,500 Toman').dataset.tone).toBe('danger');
    expect(within(unpaid).queryByText('30,000 Toman')).toBeNull();

    // Only open rides aboard can be ended.
    expect(within(line).getByRole('button', { name: 'End ride' })).toBeTruthy();
    expect(within(meter).getByRole('button', { name: 'End ride' })).toBeTruthy();
    // Two of the five rides qualify: the charter aboard is closed, and the open ride under recent
    // is not aboard.
    expect(endButtons()).toHaveLength(2);
  });

  it('shows both empty states without a shift, and the last fare banner', async () => {
    routes['GET /taxi/driver/rides'] = ok({ onboard: [], recent: [] });
    const { container } = show();
    expect(await screen.findByText('Nobody is in the car right now.')).toBeTruthy();
    expect(screen.getByText('No ride on this shift yet.')).toBeTruthy();
    // This reply has no `shift`, so the counters card is left out altogether instead of showing
    // zeros.
    expect(screen.queryByText('Boarded')).toBeNull();
    expect(screen.queryByText('Fare received')).toBeNull();

    const arrivals = container.read(taxiFareArrivalProvider);
    // Written straight to the provider in place of a realtime event; `act` flushes the re-render
    // before the banner is looked up.
    act(() => arrivals.set(TaxiFareArrival.fromJson({ formatted_amount: '12,000 Toman' })));
    const banner = tile('Fare received');
    expect(within(banner).getByText('12,000 Toman')).toBeTruthy();
    expect(banner.querySelector('.live-dot')).not.toBeNull();
  });
});

/**
 * Opens the dialog and returns it unanswered, so the caller decides whether to confirm or cancel.
 * The pattern is anchored at the end only, since the text before it names the ride. It does not
 * fit a ride already paid at the scan, whose question ends differently.
 */
async function confirmEnd(rideText: string) {
  fireEvent.click(within(tile(rideText)).getByRole('button', { name: 'End ride' }));
  const dialog = await screen.findByRole('dialog', { name: 'End ride' });
  expect(
    within(dialog).getByText(/The fare is calculated and taken from the passenger's wallet\.$/),
  ).toBeTruthy();
  return dialog;
}

const paid = { uuid: 'r-line', status: 'paid', fare_amount: 50000 };

describe('TaxiRidesScreen ending a ride', () => {
  it('names the ride in the question, says a fare paid at the scan takes nothing more, and who rides', async () => {
    // Both riders are copies of the same line ride, so they need different ids and share the title
    // "Azadi". With both times known, the earlier boarding is passenger 1. A rider without a name
    // is identified by the last four digits of the mobile number.
    routes['GET /taxi/driver/rides'] = ok({
      ...rides,
      onboard: [
        { ...rides.onboard[0], status: 'paid', passenger_name: 'Sara Ahmadi' },
        {
          ...rides.onboard[0],
          uuid: 'r-2',
          passenger_mobile: '989351234571',
          started_at: new Date(2024, 4, 1, 8, 7).toISOString(),
        },
      ],
    });
    show();
    await screen.findByText('Passenger 1 · boarded 08:05 · Sara Ahmadi');
    expect(screen.getByText('Passenger 2 · boarded 08:07 · number …4571')).toBeTruthy();
    fireEvent.click(
      within(tile('Passenger 1 · boarded 08:05 · Sara Ahmadi')).getByRole('button', {
        name: 'End ride',
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'End ride' });
    // The escapes are Unicode isolate marks around inserted values, which keep right-to-left names
    // from reordering the sentence around them. They are invisible but part of the text, so the
    // match fails without them.
    expect(dialog.textContent).toContain(
      '\u2068Azadi\u2069 · \u2068Sara Ahmadi\u2069, passenger 1, boarded 08:05, \u20685,000 Toman\u2069. The fare was paid at the scan; ending the ride takes nothing more.',
    );
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it("sends the last known position, shows that ride at work and keeps the others' buttons, then refreshes", async () => {
    // The reply is withheld until `release`, which keeps the request in flight long enough to
    // inspect the buttons.
    const reply = held(ok(paid));
    routes['POST /taxi/driver/rides/r-line/end'] = reply;
    const { positions } = show();
    // Set after rendering, so the position has to be read when the ride is ended. Only latitude
    // and longitude are sent; accuracy, speed and time are dropped.
    positions.latest = { lat: 35.7, lng: 51.4, accuracy: 5, speed: 0, timestamp: new Date() };
    await screen.findByText('Azadi');

    const dialog = await confirmEnd('Azadi');
    fireEvent.click(within(dialog).getByRole('button', { name: 'End ride' }));
    await vi.waitFor(() =>
      expect(seen).toContainEqual({
        route: 'POST /taxi/driver/rides/r-line/end',
        body: { lat: 35.7, lng: 51.4 },
      }),
    );
    // The ride at work says so; the other passenger's ride can still be ended.
    expect(await screen.findByRole('button', { name: 'Ending ride…' })).toBeTruthy();
    expect(endButtons()).toHaveLength(1);

    await reply.release();
    // The list route still returns this ride as open, so its button comes back once the request is
    // over.
    await vi.waitFor(() => expect(endButtons()).toHaveLength(2));
    await vi.waitFor(() => expect(calls('GET /taxi/driver/rides')).toBe(2));
    // The first load and one refetch: ending a ride refreshes the driver state as well as the
    // list. A fully paid ride raises no snack bar.
    expect(calls('GET /taxi/driver/state')).toBe(2);
    expect(document.querySelector('.snack-bar')).toBeNull();
  });

  it('reports the amount still owed when the passenger could not pay it all', async () => {
    routes['POST /taxi/driver/rides/r-meter/end'] = ok({
      uuid: 'r-meter',
      status: 'unpaid',
      outstanding_amount: 25000,
    });
    show();
    await screen.findByText('Metering');
    const dialog = await confirmEnd('Metering');
    fireEvent.click(within(dialog).getByRole('button', { name: 'End ride' }));
    expect(
      await screen.findByText(
        "The passenger's balance fell short; 2,500 Toman was recorded as owed.",
      ),
    ).toBeTruthy();
    // Without a known position the body is an empty object.
    expect(seen).toContainEqual({ route: 'POST /taxi/driver/rides/r-meter/end', body: {} });
    await vi.waitFor(() => expect(calls('GET /taxi/driver/rides')).toBe(2));
  });

  it('shows a refusal as it is worded and leaves the lists to their own refresh', async () => {
    routes['POST /taxi/driver/rides/r-line/end'] = refused('Ride already ended.', 'ride_closed');
    show();
    await screen.findByText('Azadi');
    const dialog = await confirmEnd('Azadi');
    fireEvent.click(within(dialog).getByRole('button', { name: 'End ride' }));
    expect(await screen.findByText('Ride already ended.')).toBeTruthy();
    expect(endButtons()).toHaveLength(2);
    // A refusal triggers no reload, so the count stays at the first load; the timed refresh is not
    // due for 8 seconds.
    expect(calls('GET /taxi/driver/rides')).toBe(1);
  });

  it.each([
    ['declined', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText('Cancel'))],
    ['dismissed', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('sends nothing when the confirmation is %s', async (_, answer) => {
    show();
    await screen.findByText('Azadi');
    answer(await confirmEnd('Azadi'));
    // Waits for the dialog to go first, so the check for POST requests runs after the answer has
    // been handled.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(endButtons()).toHaveLength(2);
    expect(seen.some((s) => s.route.startsWith('POST'))).toBe(false);
  });
});

/** Lets real network turns pass, and the timers already due run, while the timers are fake. */
async function until(check: () => boolean): Promise<void> {
  // `Date` and `setImmediate` are not among the faked functions, so this is a real two-second
  // limit. With a faked clock, advancing by 0 would never reach the deadline and an unmet
  // condition would loop forever.
  const deadline = Date.now() + 2000;
  while (!check() && Date.now() < deadline) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
  // Fails the test here if the loop ended on the deadline instead of the condition.
  expect(check()).toBe(true);
}

describe('TaxiRidesScreen refresh', () => {
  it('asks for the list 8 seconds after each load while shown, and stops once the tab is left', async () => {
    // Just the timeout and interval functions are replaced, because `until` relies on the real
    // clock and real event loop turns to let replies through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { view } = show();
    await until(() => screen.queryByText('Aboard now') !== null);
    expect(calls('GET /taxi/driver/rides')).toBe(1);

    // Waiting for the load advanced the fake clock by 0, so the whole interval is still ahead:
    // nothing at 7999 ms, and the second request at 8000 ms.
    await act(() => vi.advanceTimersByTimeAsync(7999));
    expect(calls('GET /taxi/driver/rides')).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => calls('GET /taxi/driver/rides') === 2);

    view.unmount();
    // A minute would fit seven more intervals, so a timer that survived the unmount would show up
    // in the count.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    await settle();
    expect(calls('GET /taxi/driver/rides')).toBe(2);
  });
});

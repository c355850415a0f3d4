/*
 * Renders the earnings screen against canned replies and checks what it draws and which requests
 * it makes. `routes` maps a method and path to the reply, so a test sets its replies before
 * `show()` and swaps one later to change what the next request gets; `held` keeps a reply back
 * until `release()`, which makes the states in between visible. `calls` counts requests by route,
 * and this is how the tests tell a refresh of the report from one of the settlements. Raw amounts
 * are in rials and are shown in toman, a tenth of the figure: 1,250,000 becomes "125,000 Toman".
 */
import { QueryObserver } from '@tanstack/react-query';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ModalHost } from '@velotra/core/src/components/modals';
import { setLanguage } from '@velotra/core/src/l10n/app_strings';
import { Container, ContainerScope } from '@velotra/core/src/providers/container';
import { drop, held, ok, refused, screenFixture } from '@velotra/core/src/testing/screen_fixture';
import { badgeTone } from '@velotra/core/src/theme/app_theme';
import { beforeEach, describe, expect, it } from 'vitest';
import { taxiStateProvider } from '../../providers/taxi_providers';
import { TaxiEarningsScreen } from './earnings_screen';

const { routes, seen, calls, renderScreen } = screenFixture();

/** A refusal in the service's words; the code does not matter to this screen. */
const refuse = (status: number, message: string) => refused(message, 'refused', status);

/**
 * The figures agree with one another: 1,500,000 gross less 250,000 commission is 1,250,000 net,
 * and the two service types add up to that gross and to the 42 rides. Tests spread this object and
 * override the one field they are about.
 */
const report = {
  net: 1_250_000,
  gross: 1_500_000,
  commission: 250_000,
  ride_count: 42,
  unpaid_count: 0,
  unpaid_amount: 0,
  by_mode: [
    { service_type: 'line', label: 'Line', ride_count: 30, gross: 900_000 },
    { service_type: 'meter', label: 'Meter', ride_count: 12, gross: 600_000 },
  ],
  by_day: [],
};

// By default nothing is pending, so the settle button is off. A test that needs it on gives its
// own settlements reply before rendering.
beforeEach(() => {
  routes['GET /taxi/driver/earnings'] = ok(report);
  routes['GET /taxi/driver/settlements'] = ok([], { pending: 0 });
  routes['GET /taxi/driver/state'] = ok({ driver: { name: 'Sara' } });
});

const show = () => renderScreen(<TaxiEarningsScreen />);

/**
 * A function rather than a stored element, so each check looks at the button as it is drawn at
 * that moment.
 */
const settleButton = () =>
  // Hidden from the accessibility tree while a dialog is open, but still on the page.
  // While at work it says so.
  screen.getByRole('button', {
    name: /^(Request settlement|Requesting settlement…)$/,
    hidden: true,
  }) as HTMLButtonElement;

describe('report', () => {
  it('spins on the first load, then shows the headline and the shares by service type', async () => {
    // The third service type carries a gross amount and nothing else. Its row must still be drawn,
    // with an empty label, 0 rides, and 0 Toman, since 5 rials is less than one toman.
    const earnings = held(ok({ ...report, by_mode: [...report.by_mode, { gross: 5 }] }));
    routes['GET /taxi/driver/earnings'] = earnings;
    show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await earnings.release();

    await screen.findByText('125,000 Toman');
    expect(screen.queryByRole('progressbar')).toBeNull();
    for (const [label, value] of [
      ['Gross', '150,000 Toman'],
      ['Commission', '25,000 Toman'],
      ['Rides', '42'],
    ]) {
      // A tile puts its figure before its label, so the value is the label's previous sibling.
      expect(screen.getByText(label).previousElementSibling?.textContent).toBe(value);
    }
    // Two levels up from the label is the row, and the row's siblings are reached through the list
    // holding it.
    const rows = screen.getByText('Line').parentElement?.parentElement?.children ?? [];
    expect([...rows].map((r) => r.textContent)).toEqual([
      'Line30 rides90,000 Toman',
      'Meter12 rides60,000 Toman',
      '0 rides0 Toman',
    ]);
    // The service picks the period: no query goes with the report.
    expect(seen.find((s) => s.route === 'GET /taxi/driver/earnings')?.query).toBeUndefined();
    // `by_day` is empty in the base report, and then the section's heading is left out too.
    expect(screen.queryByText('By day')).toBeNull();
  });

  it('lists the last 14 days, newest first, with their digits in the display script', async () => {
    setLanguage('fa');
    // Twenty days where day n has n rides, so a row's ride count tells which day it belongs to.
    const byDay = Array.from({ length: 20 }, (_, i) => ({
      date: `2024-05-${String(i + 1).padStart(2, '0')}`,
      ride_count: i + 1,
      net: 10_000 * (i + 1),
    }));
    routes['GET /taxi/driver/earnings'] = ok({ ...report, by_day: byDay });
    show();
    const newest = await screen.findByText('۲۰۲۴-۰۵-۲۰');
    // The date is marked left to right because its parts would otherwise be reordered inside the
    // right-to-left page.
    expect(newest.getAttribute('dir')).toBe('ltr');
    const rows = [...(newest.parentElement?.parentElement?.parentElement?.children ?? [])];
    expect(rows).toHaveLength(14);
    // Dropping the first 6 of 20 days leaves days 7 to 20, and reversing puts day 20 first. Each
    // digit is moved to the Persian block by its value: 7 becomes 0x06f0 + 7, which is ۷.
    expect(rows.map((r) => r.firstElementChild?.textContent)).toEqual(
      byDay
        .slice(6)
        .reverse()
        .map((d) => d.date.replace(/\d/g, (c) => String.fromCharCode(0x06f0 + Number(c)))),
    );
    // The last row is the oldest day kept, day 7, so it must show 7 rides.
    expect(rows[13].textContent).toContain('۷ سفر');
  });

  it('shows the empty state when no service type has earned', async () => {
    routes['GET /taxi/driver/earnings'] = ok({ ...report, by_mode: [] });
    show();
    await screen.findByText('By service type');
    expect(screen.getByText('No ride in this period.')).toBeTruthy();
  });

  it.each([
    [0, 5_000, null],
    [3, 45_000, '4,500 Toman has not been collected and is not part of your earnings.'],
  ])('with %i unpaid rides of %i rials shows %j', async (count, amount, body) => {
    // The count decides whether the warning appears, not the amount: 5,000 rials with no unpaid
    // ride shows nothing, while 3 rides of 45,000 rials show 4,500 Toman.
    routes['GET /taxi/driver/earnings'] = ok({
      ...report,
      unpaid_count: count,
      unpaid_amount: amount,
    });
    show();
    // Waiting for the headline first matters for the case that expects nothing: on a screen still
    // loading, the absence checks would pass without proving anything.
    await screen.findByText('125,000 Toman');
    expect(screen.queryByText(`${count} unsettled rides`) !== null).toBe(body !== null);
    expect(screen.queryByText(/has not been collected/)?.textContent ?? null).toBe(body);
  });
});

describe('load failures', () => {
  // The three ways a first load can fail. A refusal keeps the service's own words, no reply at all
  // counts as offline, and a net amount sent as a string arrives with success but cannot be read,
  // so the screen's fallback text is shown.
  it.each([
    ['a refusal', refuse(503, 'Service is resting'), 'Service is resting', false],
    ['a lost connection', drop, 'Could not reach the server. Check your connection.', true],
    [
      'an unreadable report',
      ok({ ...report, net: '12' }),
      'Could not load the earnings report.',
      false,
    ],
  ])(
    '%s shows its error view; retry fetches the report only',
    async (_, reply, message, offline) => {
      routes['GET /taxi/driver/earnings'] = reply;
      show();
      await screen.findByText(message);
      const icon = document.querySelector('[data-icon]');
      expect(icon?.getAttribute('data-icon')).toBe(offline ? 'wifi_off' : 'error');
      expect(screen.queryByText('Request settlement')).toBeNull();
      // The count before the retry is kept and compared afterwards: the settlements had loaded
      // well, so retrying the report must not ask for them again.
      const settlementsBefore = calls('GET /taxi/driver/settlements');
      routes['GET /taxi/driver/earnings'] = ok(report);

      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await screen.findByText('125,000 Toman');
      expect(calls('GET /taxi/driver/earnings')).toBe(2);
      expect(calls('GET /taxi/driver/settlements')).toBe(settlementsBefore);
    },
  );

  it('shimmers while the settlements load; a first failure says so in their place, with a retry', async () => {
    // Held back so that the report is drawn while the settlements are still on their way; that is
    // when the shimmer can be seen.
    const settlements = held(refuse(500, 'Settlements are down'));
    routes['GET /taxi/driver/settlements'] = settlements;
    show();
    await screen.findByText('125,000 Toman');
    expect(document.querySelector('.shimmer-box')).not.toBeNull();
    await settlements.release();
    const notice = (await screen.findByText('Settlements are down')).closest(
      '.refresh-notice',
    ) as HTMLElement;
    expect(within(notice).getByText('Settlements are down')).toBeTruthy();
    expect(document.querySelector('.shimmer-box')).toBeNull();
    expect(screen.queryByText('Request settlement')).toBeNull();
    routes['GET /taxi/driver/settlements'] = ok([], { pending: 500_000 });
    fireEvent.click(within(notice).getByRole('button', { name: 'Try again' }));
    await screen.findByText('Request settlement');
    expect(screen.queryByText('Settlements are down')).toBeNull();
    // The notice's retry belongs to the settlements alone, so the report has still been fetched
    // just once.
    expect(calls('GET /taxi/driver/earnings')).toBe(1);
  });

  it('without a connection both fail; the retry fetches both, and no notice is left', async () => {
    routes['GET /taxi/driver/earnings'] = drop;
    routes['GET /taxi/driver/settlements'] = drop;
    show();
    await screen.findByText('Could not reach the server. Check your connection.');
    // Both routes are mended before the single press. Unlike the case where just the report
    // failed, this retry has to fetch the settlements as well, because they have no value either.
    routes['GET /taxi/driver/earnings'] = ok(report);
    routes['GET /taxi/driver/settlements'] = ok([], { pending: 500_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Request settlement');
    expect(screen.queryByText('Could not reach the server. Check your connection.')).toBeNull();
    // One failed request and one from the retry.
    expect(calls('GET /taxi/driver/settlements')).toBe(2);
  });

  it.each([
    ['a refusal', refuse(503, 'Settlements are down'), 'Settlements are down'],
    ['a lost connection', drop, 'Could not reach the server. Check your connection.'],
    ['an unreadable page', ok([], { pending: 'lots' }), 'Could not load the settlements.'],
  ])(
    'a refresh of the settlements that fails with %s keeps the card and its history, under a notice',
    async (_, reply, message) => {
      // The first load succeeds, and the reply is swapped once its history is on screen, so it is
      // the refresh that fails and not the first load.
      routes['GET /taxi/driver/settlements'] = ok(
        [{ reference: 'ST-1001', formatted_net: '120,000 Toman', status_label: 'Paid' }],
        { pending: 500_000 },
      );
      show();
      await screen.findByText('ST-1001');
      routes['GET /taxi/driver/settlements'] = reply;
      const page = screen.getByRole('main');
      // A drag of 200 pixels down the main region is the pull to refresh. The report's route is
      // unchanged, so its half of the refresh succeeds.
      fireEvent.touchStart(page, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(page, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(page);
      await screen.findByText(message);
      expect(screen.getByText('ST-1001')).toBeTruthy();
      // The 500,000 rials of the earlier reply: the amount outlives the failed refresh, and so the
      // button stays usable.
      expect(screen.getByText('50,000 Toman')).toBeTruthy();
      expect(settleButton().disabled).toBe(false);
    },
  );

  it('pull to refresh fetches the report and the settlements again', async () => {
    show();
    await screen.findByText('125,000 Toman');
    // A different net amount, so that "200,000 Toman" can come only from the second reply.
    routes['GET /taxi/driver/earnings'] = ok({ ...report, net: 2_000_000 });
    const page = screen.getByRole('main');
    fireEvent.touchStart(page, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(page);
    await screen.findByText('200,000 Toman');
    expect(calls('GET /taxi/driver/earnings')).toBe(2);
    // Waited for, because the report may be redrawn before the settlements have been asked for
    // again.
    await waitFor(() => expect(calls('GET /taxi/driver/settlements')).toBe(2));
  });
});

describe('settlements', () => {
  // The button follows the rials, so an amount under one toman can still be settled.
  it.each([
    [{ pending: 0 }, '0 Toman', true],
    [undefined, '0 Toman', true],
    [{ pending: 9 }, '0 Toman', false],
    [{ pending: 10 }, '1 Toman', false],
  ])('with meta %j shows %s, button disabled: %s', async (meta, shown, disabled) => {
    // A reply without `meta` counts as nothing pending. With 9 rials the display rounds down to 0
    // Toman while the button stays on; 10 rials is the first amount to show as 1 Toman.
    routes['GET /taxi/driver/settlements'] = ok([], meta);
    show();
    await screen.findByText('Settleable');
    expect(screen.getByText('Settleable').previousElementSibling?.textContent).toBe(shown);
    expect(settleButton().disabled).toBe(disabled);
    expect(screen.queryByText('Past settlements')).toBeNull();
  });

  it('lists past settlements with their periods, tones and rejection reasons', async () => {
    // The rows leave out more and more: the first is complete but for a rejection, the second has
    // no period start, and the third has neither period nor amount and a colour name that is not
    // an ordinary one.
    routes['GET /taxi/driver/settlements'] = ok(
      [
        {
          reference: 'ST-1001',
          formatted_net: '120,000 Toman',
          period_start: '2024-05-01',
          period_end: '2024-05-15',
          status_label: 'Paid',
          status_color: 'success',
        },
        {
          reference: 'ST-1002',
          formatted_net: '80,000 Toman',
          period_end: '2024-05-31',
          rejection_reason: 'Bank account not verified',
          status_label: 'Rejected',
          status_color: 'danger',
        },
        { reference: 'ST-1003', status_label: 'Requested', status_color: 'sparkly' },
      ],
      { pending: 0 },
    );
    show();
    await screen.findByText('Past settlements');
    const card = (ref: string) => screen.getByText(ref).closest('.glass-card') as HTMLElement;
    // Climbs from the reference to the column that holds it and reads each line's text, so the
    // order of the lines and the absence of further ones are checked together.
    const lines = (ref: string) =>
      [...(screen.getByText(ref).parentElement?.parentElement?.children ?? [])].map(
        (e) => e.textContent,
      );
    expect(lines('ST-1001')).toEqual(['ST-1001', '2024-05-01 – 2024-05-15']);
    // A missing end of the period leaves its side blank and the dash in place; the rejection
    // reason adds a third line.
    expect(lines('ST-1002')).toEqual(['ST-1002', ' – 2024-05-31', 'Bank account not verified']);
    expect(lines('ST-1003')).toEqual(['ST-1003', ' – ']);
    expect(screen.getByText('ST-1001').getAttribute('dir')).toBe('ltr');
    // With no formatted amount the card shows a dash in its place.
    expect(within(card('ST-1003')).getByText('—')).toBeTruthy();

    const reason = screen.getByText('Bank account not verified');
    expect(reason.className).toMatch(/dangerText/);
    for (const [ref, label, tone] of [
      ['ST-1001', 'Paid', 'success'],
      ['ST-1002', 'Rejected', 'danger'],
      ['ST-1003', 'Requested', 'sparkly'],
    ]) {
      const badge = within(card(ref)).getByText(label).parentElement as HTMLElement;
      // The expected tone goes through `badgeTone` too, so the check for "sparkly" follows
      // whatever that function gives for it instead of fixing a tone here.
      expect(badge.dataset.tone).toBe(badgeTone(tone));
    }
  });
});

describe('settlement request', () => {
  const created = { uuid: 's-9', reference: 'ST-2001', formatted_net: '150,000 Toman' };

  /** Taps the settle button and confirms the amount it asks about. */
  async function settle() {
    // The page's button and the dialog's confirm button share a name, so the second press is
    // looked up within the dialog. The helper returns once that dialog has closed, and a dialog
    // found afterwards is therefore a new one.
    fireEvent.click(settleButton());
    const ask = await screen.findByRole('dialog', { name: 'Request settlement' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Request settlement' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Request settlement' })).toBeNull(),
    );
  }

  it('asks first with the settleable amount; cancelling or dismissing sends nothing', async () => {
    routes['GET /taxi/driver/settlements'] = ok([], { pending: 1_500_000 });
    show();
    // The button is usable only after the pending amount has arrived, so a press before this wait
    // could be lost.
    await waitFor(() => expect(settleButton().disabled).toBe(false));
    fireEvent.click(settleButton());
    let ask = await screen.findByRole('dialog', { name: 'Request settlement' });
    expect(within(ask).getByText('Request a settlement of 150,000 Toman?')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(settleButton());
    ask = await screen.findByRole('dialog', { name: 'Request settlement' });
    fireEvent.keyDown(ask, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after both ways out, Cancel and Escape, so neither may have sent the request.
    expect(calls('POST /taxi/driver/settlements')).toBe(0);
    expect(settleButton().disabled).toBe(false);
  });

  it.each([
    [1_500_000, false],
    [0, true],
  ])(
    'succeeds, refreshes what it changed and keeps the button off until the dialog closes (then pending %i)',
    async (after, disabledAfter) => {
      // Holding the reply freezes the screen in the middle of the request, where the button must
      // be off.
      const post = held(ok(created));
      routes['POST /taxi/driver/settlements'] = post;
      routes['GET /taxi/driver/settlements'] = ok([], { pending: 1_500_000 });
      const { container } = show();
      // The query client by default refetches an invalidated query only while something observes
      // it. This subscription keeps the driver's state observed, so that its refresh shows up as a
      // second request.
      const stopState = new QueryObserver(
        container.queryClient,
        taxiStateProvider(container),
      ).subscribe(() => undefined);
      await waitFor(() => expect(settleButton().disabled).toBe(false));
      // The first fetch of the state has to be counted before settling; otherwise the 2 expected
      // below could not be told from a late first load.
      await waitFor(() => expect(calls('GET /taxi/driver/state')).toBe(1));

      await settle();
      await waitFor(() => expect(settleButton().disabled).toBe(true));
      await waitFor(() => expect(calls('POST /taxi/driver/settlements')).toBe(1));
      // Swapped while the POST is still held, so the refresh that follows its reply reads the new
      // list and pending amount.
      routes['GET /taxi/driver/settlements'] = ok(
        [{ reference: 'ST-2001', status_label: 'Requested' }],
        { pending: after },
      );
      await post.release();

      const dialog = await screen.findByRole('dialog', { name: 'Settlement requested' });
      expect(within(dialog).getByText('Reference ST-2001 for 150,000 Toman')).toBeTruthy();
      // The body is an empty object: the amount the driver confirmed is not sent along.
      expect(seen.find((s) => s.route === 'POST /taxi/driver/settlements')?.body).toEqual({});
      // This heading needs at least one past settlement, so its appearance shows that the
      // refreshed list has been drawn.
      await screen.findByText('Past settlements');
      await waitFor(() => expect(calls('GET /taxi/driver/state')).toBe(2));
      // Settling does not change the report, so it is not fetched again.
      expect(calls('GET /taxi/driver/earnings')).toBe(1);
      // In the first case 1,500,000 rials are still pending, yet the button stays off: the open
      // dialog holds it, not the amount. Once the dialog closes, the button follows the pending
      // amount again.
      expect(settleButton().disabled).toBe(true);

      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await waitFor(() => expect(settleButton().disabled).toBe(disabledAfter));
      stopState();
    },
  );

  it('shows a refusal in a snack bar and lets the driver try again', async () => {
    routes['GET /taxi/driver/settlements'] = ok([], { pending: 500_000 });
    routes['POST /taxi/driver/settlements'] = refuse(422, 'A settlement is already under review');
    show();
    await waitFor(() => expect(settleButton().disabled).toBe(false));
    await settle();
    await screen.findByText('A settlement is already under review');
    // Nothing was settled, so the 500,000 rials are still pending and the button works again at
    // once.
    expect(settleButton().disabled).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A refusal changes nothing on the service, so the settlements are not fetched a second time.
    expect(calls('GET /taxi/driver/settlements')).toBe(1);
  });

  it.each([
    ['success', ok(created)],
    ['refusal', refuse(422, 'Refused after leaving')],
  ])('shows nothing once the tab has gone (%s)', async (_, reply) => {
    // Held until the screen is gone, for a success and for a refusal alike, since each would
    // otherwise put something on screen: a dialog or a snack bar.
    const post = held(reply);
    routes['GET /taxi/driver/settlements'] = ok([], { pending: 500_000 });
    routes['POST /taxi/driver/settlements'] = post;
    const { view } = show();
    await waitFor(() => expect(settleButton().disabled).toBe(false));
    await settle();
    // The request must be on its way before the screen is removed, or there would be no late reply
    // to test.
    await waitFor(() => expect(calls('POST /taxi/driver/settlements')).toBe(1));
    // Takes the earnings screen off the page while its request is still open, leaving `ModalHost`
    // under a fresh container.
    view.rerender(
      <ContainerScope container={new Container()}>
        <ModalHost />
      </ContainerScope>,
    );
    // Settles once the reply has reached the (gone) screen; there is nothing on screen to wait for.
    await post.release();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Refused after leaving')).toBeNull();
  });
});

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ModalHost } from '@velotra/core/src/components/modals';
import { AppConfig } from '@velotra/core/src/config/app_config';
import { setLanguage } from '@velotra/core/src/l10n/app_strings';
import type { JsonObject } from '@velotra/core/src/models/models';
import { positionServiceProvider } from '@velotra/core/src/platform/position';
import { FakePositionService } from '@velotra/core/src/platform/position_fake';
import { MemorySecureStore } from '@velotra/core/src/platform/secure_store';
import { wakeLockProvider } from '@velotra/core/src/platform/wake_lock';
import { FakeWakeLock } from '@velotra/core/src/platform/wake_lock_fake';
import { Container, ContainerScope, overrideWith } from '@velotra/core/src/providers/container';
import {
  appConfigProvider,
  authControllerProvider,
  secureStoreProvider,
} from '@velotra/core/src/providers/core_providers';
import {
  apiRoute,
  closedOrigin,
  jsonBody,
  loopbackServer,
  sendJson,
} from '@velotra/core/src/testing/loopback_server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { taxiLocationServiceProvider, taxiStateProvider } from '../../providers/taxi_providers';
import { TaxiHomeScreen } from './taxi_home_screen';

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

type Reply = { status: number; json: unknown } | Promise<{ status: number; json: unknown }>;
type Route = (body: unknown) => Reply;

const ok = (data: unknown) => ({ status: 200, json: { success: true, data } });
const refused = (code: string, message: string) => ({
  status: 422,
  json: { success: false, error: { code, message } },
});

let routes: Record<string, Route> = {};
const server = loopbackServer(
  async (req, res) => {
    const reply = await (routes[apiRoute(req)]?.(jsonBody(req)) ??
      refused('not_found', 'No such route'));
    sendJson(res, reply.status, reply.json);
  },
  (req): Seen => ({
    method: req.method,
    path: apiRoute(req).split(' ')[1],
    body: jsonBody(req),
  }),
);
const { seen } = server;

const car = { uuid: 't-1', taxi_number: '12', allowed_modes: ['line', 'charter', 'meter'] };
const qr = { token: 'tok', public_id: 'P1', expires_in: 30, rotation_seconds: 30 };
const offShift: JsonObject = { driver: { name: 'Sara' }, assigned_taxis: [car] };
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
const driverRequests = () => seen.filter((s) => s.path !== '/taxi/driver/state');
const stateFetches = () => seen.filter((s) => s.path === '/taxi/driver/state').length;

beforeEach(() => {
  setLanguage('en');
  state = offShift;
  routes = { 'GET /taxi/driver/state': () => ok(state) };
});

const containers: Container[] = [];
afterEach(() => {
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
  vi.useRealTimers();
  setLanguage('fa');
});

function show(at = server.origin) {
  const positions = new FakePositionService();
  const container = new Container([
    overrideWith(appConfigProvider, AppConfig.fromEnvironment({ VITE_API_ORIGIN: at })),
    overrideWith(secureStoreProvider, new MemorySecureStore()),
    overrideWith(positionServiceProvider, positions),
    overrideWith(wakeLockProvider, new FakeWakeLock()),
  ]);
  containers.push(container);
  const view = render(
    <ContainerScope container={container}>
      <TaxiHomeScreen />
      <ModalHost />
    </ContainerScope>,
  );
  return { container, positions, view };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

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
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Sara')).toBeTruthy();
    expect(button('Choose car and service').disabled).toBe(false);
  });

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

  it.each([
    ['the service message', () => refused('driver_missing', 'No such driver'), 'No such driver'],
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
    const { view } = show(await closedOrigin());
    await screen.findByRole('button', { name: 'Try again' });
    expect(view.container.querySelector('[data-icon="wifi_off"]')).not.toBeNull();
  });

  it('shows the error after a failed refresh and the list after the next success', async () => {
    const { container } = show();
    await screen.findByText('Sara');
    routes['GET /taxi/driver/state'] = () => refused('boom', 'Service down');
    await act(() => container.invalidate(taxiStateProvider));
    expect(await screen.findByText('Service down')).toBeTruthy();
    routes['GET /taxi/driver/state'] = () => ok(state);
    await act(() => container.invalidate(taxiStateProvider));
    expect(await screen.findByText('Sara')).toBeTruthy();
  });
});

describe('refreshing', () => {
  it('fetches the driver state every 20 seconds while shown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { view } = show();
    await screen.findByText('Sara');
    expect(stateFetches()).toBe(1);
    await act(async () => {
      vi.advanceTimersByTime(20_000);
    });
    await waitFor(() => expect(stateFetches()).toBe(2));
    view.unmount();
    vi.advanceTimersByTime(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(stateFetches()).toBe(2);
  });

  it('on a shift closed by the service, refetches and tells the driver, only while shown', async () => {
    state = onShift();
    const { container, view } = show();
    await screen.findByText('Taxi 12');
    const location = container.read(taxiLocationServiceProvider);
    state = offShift;
    act(() => location.status.emit('shiftEnded'));
    expect(await screen.findByText('Your shift was closed.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Choose car and service' })).toBeTruthy();
    const fetches = stateFetches();
    view.unmount();
    location.status.emit('shiftEnded');
    await new Promise((r) => setTimeout(r, 50));
    expect(stateFetches()).toBe(fetches);
  });

  it('shows the reporting status on the shift card', async () => {
    state = onShift();
    const { container } = show();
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

  it.each([
    ['with the last known position', { lat: 35.7, lng: 51.4 }],
    ['without a position when none is known', undefined],
  ])('ends %s, stops reporting and shows the start card', async (_, position) => {
    state = onShift();
    routes['POST /taxi/driver/shifts/end'] = () => {
      state = offShift;
      return ok({});
    };
    const { container, positions } = show();
    if (position) positions.latest = { ...position, accuracy: 5, speed: 0, timestamp: new Date() };
    const location = container.read(taxiLocationServiceProvider);
    await location.start();
    await confirmEnd();
    expect(await screen.findByRole('button', { name: 'Choose car and service' })).toBeTruthy();
    expect(driverRequests()).toEqual([
      { method: 'POST', path: '/taxi/driver/shifts/end', body: position ?? {} },
    ]);
    expect(positions.watcherCount).toBe(0);
  });

  it('on a refusal shows the message, keeps reporting and does not refetch', async () => {
    state = onShift();
    routes['POST /taxi/driver/shifts/end'] = () => refused('rides_open', 'Passengers aboard');
    const { container, positions } = show();
    await container.read(taxiLocationServiceProvider).start();
    await screen.findByText('Taxi 12');
    const fetches = stateFetches();
    await confirmEnd();
    expect(await screen.findByText('Passengers aboard')).toBeTruthy();
    await waitFor(() => expect(button('End shift').disabled).toBe(false));
    expect(positions.watcherCount).toBe(1);
    expect(stateFetches()).toBe(fetches);
  });

  it('disables the shift controls while the request runs', async () => {
    state = onShift('charter');
    let answer: (r: { status: number; json: unknown }) => void = () => {};
    routes['POST /taxi/driver/shifts/end'] = () => new Promise((r) => (answer = r));
    show();
    await confirmEnd();
    await waitFor(() => expect(button('End shift').disabled).toBe(true));
    for (const name of ['Metered', 'Shared line', 'Name the price']) {
      expect(button(name).disabled).toBe(true);
    }
    answer(ok({}));
    await waitFor(() => expect(button('End shift').disabled).toBe(false));
  });
});

describe('switching the service type', () => {
  const lines = [{ id: 3, code: '7', name: 'Azadi' }];

  it('switches to meter at once', async () => {
    state = onShift();
    routes['POST /taxi/driver/shifts/mode'] = () => ok({});
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Metered' }));
    await waitFor(() => expect(stateFetches()).toBe(2));
    expect(driverRequests()).toEqual([
      { method: 'POST', path: '/taxi/driver/shifts/mode', body: { service_type: 'meter' } },
    ]);
  });

  it('switches to the line picked from the list', async () => {
    state = onShift('meter');
    routes['GET /taxi/driver/lines'] = () => ok(lines);
    routes['POST /taxi/driver/shifts/mode'] = () => ok({});
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Shared line' }));
    fireEvent.click(await screen.findByRole('button', { name: /Azadi/ }));
    await waitFor(() =>
      expect(driverRequests()).toContainEqual({
        method: 'POST',
        path: '/taxi/driver/shifts/mode',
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
    expect(driverRequests().map((r) => r.path)).toEqual(['/taxi/driver/lines']);
  });

  it('opens no picker and sends nothing when the lines cannot be loaded', async () => {
    state = onShift('meter');
    routes['GET /taxi/driver/lines'] = () => refused('boom', 'Lines down');
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Shared line' }));
    await waitFor(() => expect(driverRequests()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Lines down')).toBeNull();
    expect(driverRequests().map((r) => r.path)).toEqual(['/taxi/driver/lines']);
  });
});

describe('charter price', () => {
  it('sends nothing when the sheet is dismissed, and cancels the price at once', async () => {
    state = onShift('charter');
    (state.shift as JsonObject).pending_charter_amount = 500000;
    routes['DELETE /taxi/driver/charter'] = () => ok(null);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Change price' }));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(driverRequests()).toEqual([]);
    fireEvent.click(button('Cancel price'));
    await waitFor(() =>
      expect(driverRequests()).toEqual([
        { method: 'DELETE', path: '/taxi/driver/charter', body: undefined },
      ]),
    );
  });

  it('sends the amount the sheet returns', async () => {
    state = onShift('charter');
    routes['POST /taxi/driver/charter'] = () => ok({});
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Name the price' }));
    fireEvent.click(await screen.findByRole('button', { name: '50,000 Toman' }));
    fireEvent.click(button('Set price'));
    await waitFor(() =>
      expect(driverRequests()).toEqual([
        { method: 'POST', path: '/taxi/driver/charter', body: { amount: 500000 } },
      ]),
    );
  });
});

describe('starting', () => {
  const meterCar = { ...car, allowed_modes: ['meter'] };

  it('after the service accepted, refetches and starts reporting', async () => {
    state = { ...offShift, assigned_taxis: [meterCar] };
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
    expect(driverRequests().filter((r) => r.method === 'POST')).toEqual([]);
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
  let answer: (r: { status: number; json: unknown }) => void = () => {};
  routes['GET /taxi/driver/state'] = () => new Promise((r) => (answer = r));
  const body = view.container.querySelector('main') as Element;
  fireEvent.touchStart(body, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(body, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(body);
  expect(await screen.findByRole('progressbar')).toBeTruthy();
  await waitFor(() => expect(stateFetches()).toBe(2));
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.getByRole('progressbar')).toBeTruthy();
  answer(ok(state));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
});

it('signs out at once from the bar', async () => {
  const { container } = show();
  await screen.findByText('Sara');
  fireEvent.click(button('Sign out'));
  await waitFor(() => expect(seen.map((s) => s.path)).toContain('/auth/logout'));
  await waitFor(() => expect(container.read(authControllerProvider).state.user).toBeUndefined());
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
    await waitFor(() => expect(button('Resume reporting').disabled).toBe(false));
    expect(container.read(taxiLocationServiceProvider).running.state).toBe(false);

    positions.permission = 'whileInUse';
    fireEvent.click(button('Resume reporting'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(container.read(taxiLocationServiceProvider).running.state).toBe(true);
    expect(positions.watcherCount).toBe(1);
    expect(driverRequests()).toEqual([]);
  });
});

describe('a failed refresh after a state was shown', () => {
  it('keeps the state and the fare code on screen with a notice, until a refresh succeeds', async () => {
    state = onShift();
    const { container } = show();
    expect(await screen.findByRole('img', { name: 'Fare code' })).toBeTruthy();
    routes['GET /taxi/driver/state'] = () => refused('server_error', 'Try later');
    await act(() => container.invalidate(taxiStateProvider));
    const notice = (await screen.findByText('Try later')).closest('[role="status"]') as HTMLElement;
    expect(screen.getByRole('img', { name: 'Fare code' })).toBeTruthy();
    expect(button('End shift')).toBeTruthy();

    routes['GET /taxi/driver/state'] = () => ok(state);
    fireEvent.click(within(notice).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText('Try later')).toBeNull());
    expect(screen.getByRole('img', { name: 'Fare code' })).toBeTruthy();
  });
});

// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import { AppConfig } from '../config/app_config';
import { MemorySecureStore } from '../platform/secure_store_fake';
import { type LoopbackRequest, loopbackServer, sendJson } from '../testing/loopback_server';
import { Container, overrideWith } from './container';
import {
  type AuthController,
  appConfigProvider,
  authControllerProvider,
  secureStoreProvider,
  transitApiProvider,
} from './core_providers';

type Handler = (req: LoopbackRequest, body: string, res: ServerResponse) => void;

const user = { uuid: 'u-1', name: 'Reza', mobile: '989121234567' };
const ok = (res: ServerResponse, data: unknown) => sendJson(res, 200, { success: true, data });
const fail = (res: ServerResponse, status: number, code: string, message: string) =>
  sendJson(res, status, { success: false, error: { code, message } });

let handle: Handler;
const server = loopbackServer(
  (req, res) => handle(req, req.body, res),
  (req) => ({ path: req.url, auth: req.headers.authorization, body: req.body }),
);
const { seen } = server;

function containerFor(at: string, stored?: string) {
  const storage = new MemorySecureStore();
  if (stored) storage.values.set('velotra.token', stored);
  const config = AppConfig.fromEnvironment({ VITE_API_ORIGIN: at });
  const container = new Container([
    overrideWith(appConfigProvider, config),
    overrideWith(secureStoreProvider, storage),
  ]);
  return { container, storage };
}

/** Waits until the controller has left the restoring state. */
async function restored(auth: AuthController) {
  await vi.waitFor(() => expect(auth.state.isRestoring).toBe(false));
}

describe('restore', () => {
  it('without a stored token signs out without any request', async () => {
    handle = (_req, _b, res) => ok(res, { user });
    const { container } = containerFor(server.origin);
    const auth = container.read(authControllerProvider);
    expect(auth.state).toMatchObject({ isRestoring: true, user: undefined });
    await restored(auth);
    expect(auth.state.user).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('with a stored token asks who the user is', async () => {
    handle = (_req, _b, res) => ok(res, { user });
    const { container } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    expect(auth.state.user?.name).toBe('Reza');
    expect(seen).toMatchObject([{ path: '/api/v1/auth/me', auth: 'Bearer tok' }]);
  });

  it.each([
    ['no network', 'closed'],
    ['a reply without a user', 'no-user'],
    ['a refused credential', '401'],
  ])('drops the stored token on %s', async (_name, kind) => {
    handle = (_req, _b, res) =>
      kind === '401' ? fail(res, 401, 'unauthenticated', 'expired') : ok(res, {});
    const at = kind === 'closed' ? 'http://127.0.0.1:1' : server.origin;
    const { container, storage } = containerFor(at, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    expect(auth.state).toMatchObject({ user: undefined, isLoading: false, error: undefined });
    expect(storage.values.has('velotra.token')).toBe(false);
  });
});

describe('sign-in', () => {
  it('verifies a code, stores the credential and signs in', async () => {
    handle = (req, _b, res) =>
      req.url?.endsWith('/otp/request')
        ? ok(res, { debug_code: '12345' })
        : ok(res, { token: 'new', abilities: ['taxi', 'driver'], user });
    const { container, storage } = containerFor(server.origin);
    const auth = container.read(authControllerProvider);
    await restored(auth);
    expect(await auth.requestOtp('989121234567')).toBe('12345');
    await auth.verifyOtp('989121234567', '12345', 'taxi_driver');
    expect(auth.state).toMatchObject({ user: { uuid: 'u-1' }, isLoading: false });
    expect(storage.values.get('velotra.token')).toBe('new');
    expect(storage.values.get('velotra.abilities')).toBe('taxi,driver');
    const body = JSON.parse(seen[1].body);
    expect(Object.keys(body)).toEqual(['mobile', 'code', 'client', 'device_name']);
    expect(body).toMatchObject({ code: '12345', client: 'taxi_driver' });
  });

  it('a wrong code keeps the user signed out, records the error and rethrows', async () => {
    handle = (_req, _b, res) => fail(res, 422, 'invalid_code', 'کد نادرست است.');
    const { container } = containerFor(server.origin);
    const auth = container.read(authControllerProvider);
    await restored(auth);
    const error = await auth.verifyOtp('989121234567', '00000', 'taxi_driver').catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('کد نادرست است.');
    expect(auth.state).toMatchObject({
      user: undefined,
      isLoading: false,
      error: 'ApiException(invalid_code): کد نادرست است.',
    });
  });

  it('is signed out by an authentication failure on any later request', async () => {
    handle = (req, _b, res) =>
      req.url?.endsWith('/auth/me') ? ok(res, { user }) : fail(res, 200, 'unauthenticated', 'x');
    const { container, storage } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    expect(auth.state.user).toBeDefined();
    await expect(container.read(transitApiProvider).taxiDriverState()).rejects.toThrow();
    expect(auth.state.user).toBeUndefined();
    expect(storage.values.has('velotra.token')).toBe(false);
  });
});

describe('sign-out', () => {
  it('sends the old credential to logout, then clears it', async () => {
    handle = (_req, _b, res) => ok(res, { user });
    const { container, storage } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    await auth.signOut();
    expect(seen.at(-1)).toMatchObject({ path: '/api/v1/auth/logout', auth: 'Bearer tok' });
    expect(auth.state.user).toBeUndefined();
    expect(storage.values.has('velotra.token')).toBe(false);
  });

  it('still signs out when the connection to the service fails', async () => {
    handle = (req, _b, res) =>
      req.url?.endsWith('/auth/me') ? ok(res, { user }) : res.socket?.destroy();
    const { container, storage } = containerFor(server.origin, 'tok');
    const auth = container.read(authControllerProvider);
    await restored(auth);
    await auth.signOut();
    expect(auth.state).toMatchObject({ user: undefined, isRestoring: false });
    expect(storage.values.has('velotra.token')).toBe(false);
  });
});

it('reading the configuration without placing it fails with its message', () => {
  expect(() => new Container().read(appConfigProvider)).toThrow(
    'appConfigProvider must be overridden in main().',
  );
});

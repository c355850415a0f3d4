// What every screen test needs: a service on a loopback port that answers from a route table
// and notes each request, and a container over it with fakes for the phone's facilities.
import type { ServerResponse } from 'node:http';
import { act, cleanup, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { ModalHost } from '../components/modals';
import { AppConfig } from '../config/app_config';
import { currentLanguage, setLanguage } from '../l10n/app_strings';
import { FakeNotifier } from '../platform/notifier_fake';
import { FakePositionService } from '../platform/position_fake';
import { MemorySecureStore } from '../platform/secure_store_fake';
import { FakeWakeLock } from '../platform/wake_lock_fake';
import { Container, ContainerScope, type Override, overrideWith } from '../providers/container';
import { appConfigProvider, secureStoreProvider } from '../providers/core_providers';
import {
  notifierProvider,
  positionServiceProvider,
  wakeLockProvider,
} from '../providers/session_providers';
import { apiRoute, jsonBody, loopbackServer, sendJson } from './loopback_server';

/** A request as the app sent it. */
interface SeenRequest {
  /** "METHOD /path", without the REST base path and the query. */
  readonly route: string;
  /** The query without its "?" ("page=1"); undefined when there is none. */
  readonly query?: string;
  /** The body read as JSON; undefined when there is none. */
  readonly body: unknown;
}

/** How the service answers one request. */
export interface Reply {
  send(res: ServerResponse): void;
}

/** A reply, or a function of the request that picks one (to change what later replies say). */
type Route = Reply | ((request: SeenRequest) => Reply);

/** The service's success envelope. */
export function ok(data: unknown, meta?: unknown): Reply {
  return { send: (res) => sendJson(res, 200, { success: true, data, meta }) };
}

/** The service's failure envelope. */
export function refused(message: string, code = 'refused', status = 422): Reply {
  return { send: (res) => sendJson(res, status, { success: false, error: { code, message } }) };
}

/** The connection is cut before any reply: the app sees a network failure. */
export const drop: Reply = { send: (res) => res.socket?.destroy() };

interface HeldReply extends Reply {
  /** Sends the reply; settles once it is written and the screen has taken it in. */
  release(): Promise<void>;
}

const heldReplies = new Set<() => void>();

/** A reply kept back until the test releases it, to look at the screen while a request runs. */
export function held(reply: Reply): HeldReply {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let sent: Promise<void> | undefined;
  return {
    send(res) {
      heldReplies.add(open);
      sent = gate.then(
        () =>
          new Promise<void>((resolve) => {
            res.on('close', resolve);
            reply.send(res);
          }),
      );
    },
    async release() {
      open();
      await act(async () => {
        await sent;
      });
      await settle();
    },
  };
}

interface Screen {
  readonly container: Container;
  readonly positions: FakePositionService;
  readonly wakeLock: FakeWakeLock;
  readonly notifier: FakeNotifier;
  readonly view: RenderResult;
  /** Renders `next` in place of the screen, in the same container. */
  rerender(next: ReactNode): void;
}

interface ScreenFixture {
  /**
   * Replies by "METHOD /path", whatever the query; emptied before each test. Any other route
   * is refused (404).
   */
  readonly routes: Record<string, Route>;
  /** The requests in arrival order; emptied before each test. */
  readonly seen: readonly SeenRequest[];
  /** How many requests came for `route`. */
  calls(route: string): number;
  /**
   * Renders `ui` with the modal host in a new container: the service above, an empty secure
   * store, a fake position service and wake lock; `overrides` replace any of them or add more.
   * Each container is disposed after its test.
   */
  renderScreen(ui: ReactNode, overrides?: readonly Override[]): Screen;
  /** Lets the screen take in every reply the service has sent so far (see `settle`). */
  settle(): Promise<void>;
}

const settlePath = '/settle';
let settleUrl = '';

/**
 * A request of our own round the service: every reply written before it has reached the app
 * once it returns, and the work those replies started has run. A check that nothing happened
 * waits on this rather than on the clock.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await fetch(settleUrl);
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Call once at the top of a test file. Before each test: language English, no routes, no
 * requests. After each: held replies released, the screen unmounted, containers disposed, real
 * timers back, the language as it was.
 */
export function screenFixture(): ScreenFixture {
  const routes: Record<string, Route> = {};
  const seen: SeenRequest[] = [];
  const server = loopbackServer((request, res) => {
    if (request.url === settlePath) return void res.writeHead(204).end();
    const [route, query] = apiRoute(request).split('?');
    const seenRequest = { route, query, body: jsonBody(request) };
    seen.push(seenRequest);
    const answer = routes[route] ?? refused('No such route', 'not_found', 404);
    (typeof answer === 'function' ? answer(seenRequest) : answer).send(res);
  });

  const containers: Container[] = [];
  const language = currentLanguage();
  beforeEach(() => {
    settleUrl = `${server.origin}${settlePath}`;
    setLanguage('en');
    for (const key of Object.keys(routes)) delete routes[key];
    seen.length = 0;
  });
  afterEach(() => {
    for (const open of heldReplies) open();
    heldReplies.clear();
    cleanup();
    for (const container of containers.splice(0)) container.dispose();
    vi.useRealTimers();
    setLanguage(language);
  });

  return {
    routes,
    seen,
    calls: (route) => seen.filter((s) => s.route === route).length,
    renderScreen(ui, overrides = []) {
      const positions = new FakePositionService();
      const wakeLock = new FakeWakeLock();
      const notifier = new FakeNotifier();
      const container = new Container([
        overrideWith(
          appConfigProvider,
          AppConfig.fromEnvironment({ VITE_API_ORIGIN: server.origin }),
        ),
        overrideWith(secureStoreProvider, new MemorySecureStore()),
        overrideWith(positionServiceProvider, positions),
        overrideWith(wakeLockProvider, wakeLock),
        overrideWith(notifierProvider, notifier),
        ...overrides,
      ]);
      containers.push(container);
      const scoped = (node: ReactNode) => (
        <ContainerScope container={container}>
          {node}
          <ModalHost />
        </ContainerScope>
      );
      const view = render(scoped(ui));
      return {
        container,
        positions,
        wakeLock,
        notifier,
        view,
        rerender: (next) => view.rerender(scoped(next)),
      };
    },
    settle,
  };
}

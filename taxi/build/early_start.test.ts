// @vitest-environment node

import { ApiClient } from '@velotra/core/src/api/api_client';
import { ApiException } from '@velotra/core/src/api/api_exception';
import { earlySlot } from '@velotra/core/src/api/early_replies';
import { AppConfig } from '@velotra/core/src/config/app_config';
import { WebSecureStore } from '@velotra/core/src/platform/secure_store';
import { markKey, tokenKey } from '@velotra/core/src/platform/stored_names';
import { TokenStore } from '@velotra/core/src/storage/token_store';
import {
  apiRoute,
  type LoopbackRequest,
  loopbackServer,
  sendJson,
} from '@velotra/core/src/testing/loopback_server';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyStartParameters, earlyStartScript } from './early_start_plugin';

let refuse = false;
const server = loopbackServer(
  (request, res) =>
    refuse
      ? sendJson(res, 401, { success: false, error: { code: 'unauthenticated', message: 'no' } })
      : sendJson(res, 200, { success: true, data: { asked: apiRoute(request) } }),
  (request: LoopbackRequest) => ({ route: apiRoute(request), auth: request.headers.authorization }),
);

/** An element the script makes; `end` ends its load as the browser would. */
class FakeElement {
  [key: string]: unknown;
  readonly #listeners: [string, () => void][] = [];
  addEventListener(type: string, listener: () => void) {
    this.#listeners.push([type, listener]);
  }
  end(how: 'load' | 'error') {
    for (const [type, listener] of this.#listeners) if (type === how) listener();
  }
}

const marks = new Map<string, string>();
const links: FakeElement[] = [];
/** The app's code as the script started it, with the requests it had sent by then. */
const started: { type: string; src: string; sentBefore: number; element: FakeElement }[] = [];
const rootAttributes = new Set<string>();
let sent = 0;
const page = globalThis as Record<string, unknown>;

beforeEach(() => {
  refuse = false;
  marks.clear();
  links.length = 0;
  rootAttributes.clear();
  started.length = 0;
  sent = 0;
  const fetching = globalThis.fetch;
  vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => {
    sent += 1;
    return fetching(...args);
  });
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => marks.get(k) ?? null,
    setItem: (k: string, v: string) => marks.set(k, v),
    removeItem: (k: string) => marks.delete(k),
  });
  vi.stubGlobal('window', globalThis);
  // No worker serves the page.
  vi.stubGlobal('navigator', { serviceWorker: { controller: null } });
  // A device of its own for each test.
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('document', {
    createElement: () => new FakeElement(),
    head: {
      append: (el: FakeElement) => {
        if (el.type === 'module')
          started.push({ type: el.type, src: String(el.src), sentBefore: sent, element: el });
        else links.push(el);
      },
    },
    documentElement: {
      style: { setProperty: () => undefined },
      setAttribute: (name: string) => rootAttributes.add(name),
      removeAttribute: (name: string) => rootAttributes.delete(name),
      hasAttribute: (name: string) => rootAttributes.has(name),
    },
    readyState: 'complete',
    getElementById: () => null,
  });
});
afterEach(() => {
  delete page[earlySlot];
  vi.unstubAllGlobals();
});

/** Runs the head script as the built page does. */
function runHeadScript(): void {
  const script = earlyStartScript(
    earlyStartParameters(
      AppConfig.fromEnvironment({ VITE_API_ORIGIN: server.origin }),
      '/assets/index.js',
      '/assets/font.woff2',
      [['modulepreload', '/assets/shift.js']],
      [],
    ),
  );
  new Function(script)();
}

async function signedIn(token: string) {
  const tokens = new TokenStore(new WebSecureStore(), globalThis.localStorage);
  await tokens.write(token, []);
  // A new run of the page: its own store, reading what the last one wrote.
  const fresh = new TokenStore(new WebSecureStore(), globalThis.localStorage);
  const client = new ApiClient(
    AppConfig.fromEnvironment({ VITE_API_ORIGIN: server.origin }),
    fresh,
  );
  client.onUnauthorized = vi.fn();
  return { tokens: fresh, client };
}

const fontLink = {
  rel: 'preload',
  href: '/assets/font.woff2',
  as: 'font',
  type: 'font/woff2',
  crossOrigin: '',
};

/** Both of the script's requests have reached the service. */
const bothAsked = () => vi.waitFor(() => expect(server.seen).toHaveLength(2));
/** Time for the script to have asked, for checks that it did not. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('the head script', () => {
  it('asks with the stored credential at once, and the client takes each reply once', async () => {
    const { client } = await signedIn('7|secret');
    runHeadScript();
    await bothAsked();
    expect(links).toEqual([{ rel: 'modulepreload', href: '/assets/shift.js', crossOrigin: '' }]);
    // The app's code is started once, after both requests went out.
    expect(started).toMatchObject([{ type: 'module', src: '/assets/index.js', sentBefore: 2 }]);
    expect(server.seen).toEqual([
      { route: 'GET /auth/me', auth: 'Bearer 7|secret' },
      { route: 'GET /taxi/driver/state', auth: 'Bearer 7|secret' },
    ]);
    expect((await client.get('/auth/me')).data).toEqual({ asked: 'GET /auth/me' });
    expect(server.seen).toHaveLength(2);
    // Taken once: the next ask is a request of its own.
    await client.get('/auth/me');
    expect(server.seen).toHaveLength(3);
  });

  it('a refusal it got signs out as the client’s own would', async () => {
    refuse = true;
    const { client, tokens } = await signedIn('7|secret');
    runHeadScript();
    await expect(client.get('/auth/me')).rejects.toBeInstanceOf(ApiException);
    expect(client.onUnauthorized).toHaveBeenCalledOnce();
    expect(await tokens.read()).toBeUndefined();
    await bothAsked();
  });

  it('nothing it asked outlives a sign-out or a change of credential', async () => {
    for (const change of ['clear', 'write'] as const) {
      server.seen.length = 0;
      const { client, tokens } = await signedIn('7|secret');
      runHeadScript();
      await bothAsked();
      server.seen.length = 0;
      if (change === 'clear') await tokens.clear();
      else await tokens.write('8|other', []);
      await client.get('/taxi/driver/state');
      expect(server.seen).toEqual([
        {
          route: 'GET /taxi/driver/state',
          auth: change === 'clear' ? undefined : 'Bearer 8|other',
        },
      ]);
      delete page[earlySlot];
    }
  });

  it('with a credential, the page names the font once the start’s own files are in', async () => {
    await signedIn('7|secret');
    runHeadScript();
    await bothAsked();
    expect(rootAttributes).toEqual(new Set(['data-font-later']));
    // Loaded or failed alike: either way the link is free.
    links[0].end('error');
    expect(rootAttributes).toEqual(new Set(['data-font-later']));
    started[0].element.end('load');
    expect(rootAttributes).toEqual(new Set());
    // The text drawn asks for the font itself; no preload besides.
    expect(links).toHaveLength(1);
  });

  it('a page a worker serves, or a browser without workers, has the font at once', async () => {
    for (const serviceWorker of [{ controller: {} }, undefined]) {
      links.length = 0;
      server.seen.length = 0;
      await signedIn('7|secret');
      vi.stubGlobal('navigator', { serviceWorker });
      runHeadScript();
      expect(links).toEqual([fontLink]);
      expect(rootAttributes).toEqual(new Set());
      await bothAsked();
      delete page[earlySlot];
    }
  });

  it('asks and fetches nothing without a credential, and makes no database', async () => {
    runHeadScript();
    marks.set(markKey, '1');
    runHeadScript();
    await settle();
    expect(server.seen).toEqual([]);
    // The font alone: preloaded without the mark; with a mark but nothing stored, the page
    // names it again at once.
    expect(links).toEqual([fontLink]);
    expect(rootAttributes).toEqual(new Set());
    expect(started.map((s) => s.sentBefore)).toEqual([0, 0]);
    expect(await indexedDB.databases()).toEqual([]);
    // The secure store still makes its database with its table afterwards.
    const store = new WebSecureStore();
    await store.write(tokenKey, 'x');
    expect(await store.read(tokenKey)).toBe('x');
  });
});

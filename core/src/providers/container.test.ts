/*
 * Exercises `Container` and its React bindings with real TanStack queries and small providers made
 * on the spot. Importing `./queries` matters: as it loads it registers the query client factory,
 * without which the first use of `queryClient` throws. The stream tests share the module-level
 * `source` and `latest` but stay apart, because the built values live in the container and each
 * test creates its own. The query tests return a running count from the query function, so the
 * value read tells how often it ran.
 */
import { QueryObserver, queryOptions, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../util/broadcast';
import {
  Container,
  ContainerScope,
  overrideWith,
  streamProvider,
  useContainer,
  useValue,
  valueProvider,
} from './container';
import './queries';

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

const source = valueProvider('source', () => new Broadcast<number | undefined>());
const latest = streamProvider('latest', (ref) => ref.read(source));

function Latest() {
  const value = useValue(latest);
  return createElement('p', null, value === undefined ? 'nothing yet' : `value ${value}`);
}

describe('streamProvider', () => {
  it('holds nothing until the first event after its first read, then the latest', async () => {
    const container = new Container();
    const stream = container.read(source);
    // Emitted before `latest` is first read, so no store is listening yet and the 1 is lost.
    stream.emit(1);
    await flush();
    const store = container.read(latest);
    expect(store.state).toBeUndefined();

    stream.emit(2);
    stream.emit(3);
    await flush();
    expect(store.state).toBe(3);
  });

  it('stops listening when the container is disposed', async () => {
    const container = new Container();
    const store = container.read(latest);
    const stream = container.read(source);
    // Not awaited: `dispose` calls the clean-up steps synchronously and waits only for the
    // promises they return, so the listener is gone before the next emit.
    container.dispose();
    stream.emit(5);
    await flush();
    expect(store.state).toBeUndefined();
  });

  it('re-renders a view on each event', async () => {
    const container = new Container();
    render(createElement(Latest), {
      wrapper: ({ children }) => ContainerScope({ container, children }),
    });
    expect(screen.getByText('nothing yet')).toBeTruthy();
    await act(async () => {
      container.read(source).emit(7);
      await flush();
    });
    expect(screen.getByText('value 7')).toBeTruthy();
  });
});

let rideCalls = 0;
const rides = (_: Container) =>
  queryOptions({ queryKey: ['rides'], queryFn: async () => ++rideCalls, gcTime: 0 });

function Rides() {
  const { data } = useQuery(rides(useContainer()));
  return createElement('p', null, data === undefined ? 'loading' : `rides ${data}`);
}

describe('Container', () => {
  it('builds a value provider once, honours overrides and cleans up in reverse on dispose', () => {
    const steps: string[] = [];
    const a = valueProvider('a', (ref) => {
      ref.onDispose(() => steps.push('a'));
      return { n: 1 };
    });
    const b = valueProvider('b', (ref) => {
      // Reading `a` here builds it and registers its clean-up before that of `b`. Disposal in
      // reverse therefore ends `b` first, while what it depends on is still intact.
      const n = ref.read(a).n;
      ref.onDispose(() => steps.push('b'));
      return n + 1;
    });
    const c = new Container();
    expect(c.read(b)).toBe(2);
    expect(c.read(a)).toBe(c.read(a));
    c.dispose();
    expect(steps).toEqual(['b', 'a']);
    expect(new Container([overrideWith(a, { n: 41 })]).read(b)).toBe(42);
  });

  it('a session scope shares the app-wide providers and overrides, and builds the rest afresh', async () => {
    const shared = valueProvider('shared', () => ({}), { appWide: true });
    const placed = valueProvider('placed', () => 'built');
    let stopped = false;
    const own = valueProvider('own', (ref) => {
      // Finishes a microtask later, which lets the test tell a disposal that waits for
      // asynchronous steps from one that merely starts them.
      ref.onDispose(async () => {
        await flush();
        stopped = true;
      });
      return { shared: ref.read(shared), placed: ref.read(placed) };
    });
    // `placed` is not app-wide, yet the scope reads it from the root, because an overridden
    // provider counts as owned by the container that overrides it.
    const root = new Container([overrideWith(placed, 'placed')]);
    const scope = root.scope();
    expect(scope.read(own)).toEqual({ shared: root.read(shared), placed: 'placed' });
    expect(scope.read(own).shared).toBe(root.read(shared));
    expect(scope.read(own)).not.toBe(root.read(own));
    expect(root.scope().read(own)).not.toBe(scope.read(own));

    await scope.queryClient.fetchQuery({ queryKey: ['reply'], queryFn: async () => 1 });
    const disposed = scope.dispose();
    // The queries are dropped in the synchronous part of `dispose`, before its promise settles.
    expect(scope.queryClient.getQueryData(['reply'])).toBeUndefined();
    expect(stopped).toBe(false);
    await disposed;
    expect(stopped).toBe(true);
    expect(root.read(shared)).toBe(scope.read(own).shared);
  });

  it('invalidate settles when the new value has arrived; the last one stays meanwhile', async () => {
    let n = 0;
    const counter = (_: Container) =>
      queryOptions({ queryKey: ['counter'], queryFn: async () => ++n });
    const c = new Container();
    expect(await c.fetch(counter)).toBe(1);
    // Still 1, so the cached value was used. TanStack's own default `staleTime` of 0 would fetch
    // again, so this relies on the defaults of the registered client.
    expect(await c.fetch(counter)).toBe(1);
    // Invalidation recomputes what is watched.
    const stop = new QueryObserver(c.queryClient, counter(c)).subscribe(() => {});
    const refreshed = c.invalidate(counter);
    // The refetch is under way but not awaited, so watchers keep the old value until the new one
    // arrives.
    expect(c.queryClient.getQueryData(['counter'])).toBe(1);
    await refreshed;
    expect(c.queryClient.getQueryData(['counter'])).toBe(2);
    expect(await c.fetch(counter)).toBe(2);
    stop();
  });

  it('discards an auto-disposed provider when its last view goes, and starts afresh', async () => {
    rideCalls = 0;
    const c = new Container();
    const view = () => createElement(ContainerScope, { container: c }, createElement(Rides));
    const first = render(view());
    await screen.findByText('rides 1');
    first.unmount();
    // With a `gcTime` of 0 the query is removed by a timer after the unmount, not during it, hence
    // the polling.
    await vi.waitFor(() => expect(c.queryClient.getQueryData(['rides'])).toBeUndefined());
    // Same container as before, so 'loading' and then 2 can only come from the query having been
    // discarded.
    render(view());
    expect(screen.getByText('loading')).toBeTruthy();
    await screen.findByText('rides 2');
  });
});

import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../util/broadcast';
import {
  asyncProvider,
  Container,
  ContainerScope,
  effectProvider,
  overrideWith,
  streamProvider,
  useProvider,
  valueProvider,
} from './container';

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

const source = valueProvider('source', () => new Broadcast<number | undefined>());
const latest = streamProvider('latest', (ref) => ref.read(source));

function Latest() {
  const { value, isLoading } = useProvider(latest);
  return createElement('p', null, isLoading ? 'loading' : `value ${value}`);
}

describe('streamProvider', () => {
  it('is loading until the first event after its first read, then holds the latest', async () => {
    const container = new Container();
    const stream = container.read(source);
    stream.emit(1);
    await flush();
    const store = container.read(latest);
    expect(store.state).toMatchObject({ value: undefined, isLoading: true, hasError: false });

    stream.emit(undefined);
    await flush();
    expect(store.state).toMatchObject({ value: undefined, isLoading: false });
    stream.emit(2);
    stream.emit(3);
    await flush();
    expect(store.state).toMatchObject({ value: 3, isLoading: false });
  });

  it('stops listening when the container is disposed', async () => {
    const container = new Container();
    const store = container.read(latest);
    const stream = container.read(source);
    container.dispose();
    stream.emit(5);
    await flush();
    expect(store.state.isLoading).toBe(true);
  });

  it('re-renders a view on each event', async () => {
    const container = new Container();
    render(createElement(Latest), {
      wrapper: ({ children }) => ContainerScope({ container, children }),
    });
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => {
      container.read(source).emit(7);
      await flush();
    });
    expect(screen.getByText('value 7')).toBeTruthy();
  });
});

let rideCalls = 0;
const rides = asyncProvider('rides', async () => ++rideCalls, { keep: false });

function Rides() {
  const { value } = useProvider(rides);
  return createElement('p', null, value === undefined ? 'loading' : `rides ${value}`);
}

describe('Container', () => {
  it('builds a value provider once, honours overrides and cleans up in reverse on dispose', () => {
    const steps: string[] = [];
    const a = valueProvider('a', (ref) => {
      ref.onDispose(() => steps.push('a'));
      return { n: 1 };
    });
    const b = valueProvider('b', (ref) => {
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

  it('invalidate settles when the new value has arrived; peek keeps the last one meanwhile', async () => {
    let n = 0;
    const counter = asyncProvider('counter', async () => ++n, { keep: true });
    const c = new Container();
    const seen: (number | undefined)[] = [];
    const stop = c.listen(counter, (v) => seen.push(v.value));
    await vi.waitFor(() => expect(c.peek(counter)).toBe(1));
    const refreshed = c.invalidate(counter);
    expect(c.peek(counter)).toBe(1);
    await refreshed;
    expect(c.peek(counter)).toBe(2);
    expect(seen).toContain(2);
    stop();
  });

  it('runs an effect while watched at least once and stops it with the last watcher', () => {
    const log: string[] = [];
    const feed = effectProvider('feed', () => {
      log.push('start');
      return () => log.push('stop');
    });
    const c = new Container();
    const first = c.mount(feed);
    const second = c.mount(feed);
    first();
    first();
    expect(log).toEqual(['start']);
    second();
    expect(log).toEqual(['start', 'stop']);
  });

  it('discards an auto-disposed provider when its last view goes, and starts afresh', async () => {
    rideCalls = 0;
    const c = new Container();
    const view = () => createElement(ContainerScope, { container: c }, createElement(Rides));
    const first = render(view());
    await screen.findByText('rides 1');
    first.unmount();
    await vi.waitFor(() => expect(c.peek(rides)).toBeUndefined());
    render(view());
    expect(screen.getByText('loading')).toBeTruthy();
    await screen.findByText('rides 2');
  });
});

import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../util/broadcast';
import { Container, ContainerScope, streamProvider, useProvider, valueProvider } from './container';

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

  it('tells its watchers nothing when the same event comes again', async () => {
    const container = new Container();
    const store = container.read(latest);
    const stream = container.read(source);
    let changes = 0;
    store.subscribe(() => {
      changes += 1;
    });
    for (const event of [undefined, undefined, 4, 4, 5]) stream.emit(event);
    await flush();
    expect(changes).toBe(3);
    expect(store.state.value).toBe(5);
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

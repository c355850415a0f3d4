import {
  QueryClient,
  QueryObserver,
  type QueryObserverResult,
  useQuery,
} from '@tanstack/react-query';
import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import type { Broadcast } from '../util/broadcast';

type Cleanup = () => void;

/** What a provider's builder sees: other providers and a place for clean-up steps. */
interface Ref {
  readonly container: Container;
  read<T>(p: ValueProvider<T>): T;
  onDispose(step: Cleanup): void;
}

/** An observable holder of one immutable value, replaced whole. */
export class Store<S> {
  #state: S;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): Cleanup => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}

/** A store whose value can be set from outside (state holders without logic of their own). */
export class StateStore<S> extends Store<S> {
  set(next: S): void {
    this.state = next;
  }
}

/** Loading, a value, or an error; after a failed refresh the last value stays readable. */
export interface AsyncValue<T> {
  readonly value: T | undefined;
  readonly error: unknown;
  readonly isLoading: boolean;
  readonly hasError: boolean;
}

interface ValueProvider<T> {
  readonly kind: 'value';
  readonly name: string;
  readonly build: (ref: Ref) => T;
}

export interface AsyncProvider<T> {
  readonly kind: 'async';
  readonly key: readonly unknown[];
  readonly fetch: (ref: Ref) => Promise<T>;
  /** Kept providers live until the container ends; the others are discarded when unwatched. */
  readonly keep: boolean;
  /** Refetch this long after each computation while watched. */
  readonly refreshAfterMs?: number;
}

/** Work that runs while at least one view watches it (auto-disposed). */
interface EffectProvider {
  readonly kind: 'effect';
  readonly key: string;
  readonly run: (ref: Ref) => Cleanup | undefined;
}

export type Provider<T> = ValueProvider<T> | AsyncProvider<T> | EffectProvider;

export function valueProvider<T>(name: string, build: (ref: Ref) => T): ValueProvider<T> {
  return { kind: 'value', name, build };
}

export function asyncProvider<T>(
  name: string,
  fetch: (ref: Ref) => Promise<T>,
  options: { keep: boolean; refreshAfterMs?: number },
): AsyncProvider<T> {
  return { kind: 'async', key: [name], fetch, ...options };
}

export function effectProvider(
  key: string,
  run: (ref: Ref) => Cleanup | undefined,
): EffectProvider {
  return { kind: 'effect', key, run };
}

/**
 * The latest event of a stream as a store: loading until the first event after its first read,
 * then subscribed for the rest of the container's life.
 */
export function streamProvider<T>(
  name: string,
  stream: (ref: Ref) => Broadcast<T>,
): ValueProvider<Store<AsyncValue<T>>> {
  return valueProvider(name, (ref) => {
    const store = new StateStore<AsyncValue<T>>({
      value: undefined,
      error: undefined,
      isLoading: true,
      hasError: false,
    });
    ref.onDispose(
      stream(ref).listen((value) =>
        store.set({ value, error: undefined, isLoading: false, hasError: false }),
      ),
    );
    return store;
  });
}

/** One provider per key, made on first use and reused after. */
export function family<K extends string | number, P>(make: (key: K) => P): (key: K) => P {
  const made = new Map<K, P>();
  return (key) => {
    let p = made.get(key);
    if (p === undefined) {
      p = make(key);
      made.set(key, p);
    }
    return p;
  };
}

export type Override = readonly [ValueProvider<unknown>, unknown];

export function overrideWith<T>(p: ValueProvider<T>, value: T): Override {
  return [p as ValueProvider<unknown>, value];
}

function toAsyncValue<T>(r: QueryObserverResult<T>): AsyncValue<T> {
  return {
    value: r.data,
    error: r.error,
    isLoading: r.data === undefined && r.error == null,
    hasError: r.status === 'error',
  };
}

export class Container {
  readonly queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        structuralSharing: false,
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: Number.POSITIVE_INFINITY,
      },
    },
  });
  readonly #values = new Map<ValueProvider<unknown>, unknown>();
  readonly #cleanups: Cleanup[] = [];
  readonly #effects = new Map<EffectProvider, { count: number; cleanup?: Cleanup }>();
  readonly #ref: Ref;
  #disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const [p, v] of overrides) this.#values.set(p, v);
    this.#ref = {
      container: this,
      read: (p) => this.read(p),
      onDispose: (step) => {
        this.#cleanups.push(step);
      },
    };
  }

  read<T>(p: ValueProvider<T>): T {
    if (this.#values.has(p)) return this.#values.get(p) as T;
    const value = p.build(this.#ref);
    this.#values.set(p, value);
    return value;
  }

  queryOptions<T>(p: AsyncProvider<T>) {
    return {
      queryKey: p.key,
      queryFn: () => p.fetch(this.#ref),
      gcTime: p.keep ? Number.POSITIVE_INFINITY : 0,
      refetchInterval: p.refreshAfterMs ?? false,
    } as const;
  }

  /** The current value of an async provider, or undefined while it has none. */
  peek<T>(p: AsyncProvider<T>): T | undefined {
    return this.queryClient.getQueryData<T>(p.key);
  }

  /** The cached value, fetching it first when there is none or it was invalidated. */
  fetch<T>(p: AsyncProvider<T>): Promise<T> {
    const q = this.queryClient.getQueryState(p.key);
    if (q?.data !== undefined && !q.isInvalidated) return Promise.resolve(q.data as T);
    return this.queryClient.fetchQuery({ ...this.queryOptions(p), staleTime: 0 });
  }

  /** Recompute an async provider; settles when the new value or error has arrived. */
  invalidate(p: AsyncProvider<unknown>): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: p.key, exact: true });
  }

  /** Watch an async provider from non-React code; the callback gets every change. */
  listen<T>(p: AsyncProvider<T>, onChange: (v: AsyncValue<T>) => void): Cleanup {
    const observer = new QueryObserver<T>(this.queryClient, this.queryOptions(p));
    return observer.subscribe((r) => onChange(toAsyncValue(r)));
  }

  /** Start an effect provider for one more watcher; the returned step releases it. */
  mount(p: EffectProvider): Cleanup {
    let entry = this.#effects.get(p);
    if (!entry) {
      entry = { count: 0 };
      this.#effects.set(p, entry);
      entry.cleanup = p.run(this.#ref);
    }
    entry.count += 1;
    let released = false;
    return () => {
      if (released || !entry) return;
      released = true;
      entry.count -= 1;
      if (entry.count === 0) {
        this.#effects.delete(p);
        entry.cleanup?.();
      }
    };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const entry of this.#effects.values()) entry.cleanup?.();
    this.#effects.clear();
    for (const step of this.#cleanups.splice(0).reverse()) step();
    this.queryClient.clear();
  }
}

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope(props: { container: Container; children?: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No provider container above this view.');
  return c;
}

const noSubscription = () => () => {};

function useValue(c: Container, p: ValueProvider<unknown>): unknown {
  const value = c.read(p);
  const store = value instanceof Store ? value : undefined;
  return useSyncExternalStore(store?.subscribe ?? noSubscription, () =>
    store ? store.state : value,
  );
}

function useAsync(c: Container, p: AsyncProvider<unknown>): AsyncValue<unknown> {
  return toAsyncValue(useQuery(c.queryOptions(p), c.queryClient) as QueryObserverResult<unknown>);
}

function useEffectProvider(c: Container, p: EffectProvider): undefined {
  useEffect(() => c.mount(p), [c, p]);
  return undefined;
}

/**
 * Reads a provider in a view: a value provider's value (a store's current state, re-rendering
 * on change), an async provider's state, or keeps an effect provider running while mounted.
 */
export function useProvider<S>(p: ValueProvider<Store<S>>): S;
export function useProvider<T>(p: ValueProvider<T>): T;
export function useProvider<T>(p: AsyncProvider<T>): AsyncValue<T>;
export function useProvider(p: EffectProvider): undefined;
export function useProvider(p: Provider<unknown>): unknown {
  const c = useContainer();
  // A call site always passes providers of one kind, so the hook order never changes.
  switch (p.kind) {
    case 'value':
      // biome-ignore lint/correctness/useHookAtTopLevel: the kind is fixed per call site
      return useValue(c, p);
    case 'async':
      // biome-ignore lint/correctness/useHookAtTopLevel: the kind is fixed per call site
      return useAsync(c, p);
    case 'effect':
      // biome-ignore lint/correctness/useHookAtTopLevel: the kind is fixed per call site
      return useEffectProvider(c, p);
  }
}

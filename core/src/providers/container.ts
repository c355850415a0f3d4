import {
  type QueryClient,
  QueryClientContext,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { Broadcast } from '../util/broadcast';
import { StateStore, Store } from '../util/store';

/** A clean-up step; the container's disposal waits for the ones that return a promise. */
type Cleanup = () => unknown;

/** What a provider's builder sees: other providers and a place for clean-up steps. */
interface Ref {
  readonly container: Container;
  read<T>(p: ValueProvider<T>): T;
  onDispose(step: Cleanup): void;
}

/** A lazy singleton of one container: built at its first read, overridable in tests. */
interface ValueProvider<T> {
  readonly name: string;
  readonly build: (ref: Ref) => T;
  /** One for the whole run, shared by every session; the others are built afresh in each. */
  readonly appWide: boolean;
}

export function valueProvider<T>(
  name: string,
  build: (ref: Ref) => T,
  options: { appWide?: boolean } = {},
): ValueProvider<T> {
  return { name, build, appWide: options.appWide ?? false };
}

/**
 * The latest event of a stream as a store: undefined until the first event after its first
 * read, then subscribed for the rest of the container's life.
 */
export function streamProvider<T>(
  name: string,
  stream: (ref: Ref) => Broadcast<T>,
): ValueProvider<Store<T | undefined>> {
  return valueProvider(name, (ref) => {
    const store = new StateStore<T | undefined>(undefined);
    ref.onDispose(stream(ref).listen((value) => store.set(value)));
    return store;
  });
}

/**
 * A query of the service: TanStack query options made for one container, read in views with
 * `useQuery(p(container))`. Queries are kept by default; `gcTime: 0` discards one when unwatched.
 */
export type QueryProvider<T, K extends QueryKey = QueryKey> = (
  container: Container,
) => UseQueryOptions<T, Error, T, K>;

/** What names a query, for refreshing it: any query provider. */
export type QueryRef = (container: Container) => { queryKey: QueryKey };

export type Override = readonly [ValueProvider<unknown>, unknown];

export function overrideWith<T>(p: ValueProvider<T>, value: T): Override {
  return [p as ValueProvider<unknown>, value];
}

let makeQueryClient: (() => QueryClient) | undefined;
const queriesLoaded = new Set<() => void>();

/**
 * Called by `queries` as it loads. The query library is not part of the first screen's code:
 * it comes with the first module that reads a query, and every `ContainerScope` then hands its
 * container's client to TanStack's hooks.
 */
export function provideQueryClients(make: () => QueryClient): void {
  makeQueryClient = make;
  for (const notify of queriesLoaded) notify();
}

function onQueriesLoaded(notify: () => void): () => void {
  queriesLoaded.add(notify);
  return () => queriesLoaded.delete(notify);
}

const queriesReady = () => makeQueryClient !== undefined;

/**
 * What a step gets that reaches for a part of a session that has ended: nothing is built on an
 * ended session, so a step resumed after an await cannot start anything there.
 */
export class SessionEnded extends Error {
  constructor(name: string) {
    super(`The session has ended; "${name}" is not built again.`);
    this.name = 'SessionEnded';
  }
}

let containersMade = 0;

export class Container {
  /** Tells containers apart, for a key of the views of one. */
  readonly id = `c${++containersMade}`;
  #queryClient: QueryClient | undefined;
  readonly #values = new Map<ValueProvider<unknown>, unknown>();
  readonly #overridden = new Set<ValueProvider<unknown>>();
  readonly #cleanups: Cleanup[] = [];
  readonly #ref: Ref;
  readonly #parent: Container | undefined;
  #disposal: Promise<void> | undefined;

  constructor(overrides: readonly Override[] = [], parent?: Container) {
    this.#parent = parent;
    for (const [p, v] of overrides) {
      this.#values.set(p, v);
      this.#overridden.add(p);
    }
    this.#ref = {
      container: this,
      read: (p) => this.read(p),
      onDispose: (step) => {
        this.#cleanups.push(step);
      },
    };
  }

  /** This container's queries, made at the first use. */
  get queryClient(): QueryClient {
    if (this.#queryClient === undefined) {
      if (makeQueryClient === undefined)
        throw new Error('Queries are used before `queries` loaded.');
      this.#queryClient = makeQueryClient();
    }
    return this.#queryClient;
  }

  read<T>(p: ValueProvider<T>): T {
    if (this.#values.has(p)) return this.#values.get(p) as T;
    const parent = this.#parent;
    if (parent?.owns(p)) return parent.read(p);
    if (this.#disposal) throw new SessionEnded(p.name);
    const value = p.build(this.#ref);
    this.#values.set(p, value);
    return value;
  }

  /** The cached value, fetching it first when there is none or it was invalidated. */
  fetch<T, K extends QueryKey>(p: QueryProvider<T, K>): Promise<T> {
    return this.queryClient.fetchQuery(p(this));
  }

  /**
   * Recompute a query; settles when the new value or error has arrived. A fetch in flight is
   * started over, unless `cancelRefetch` is false: then that fetch's answer is the new value.
   */
  invalidate(p: QueryRef, options: { cancelRefetch?: boolean } = {}): Promise<void> {
    // No query was ever made: there is nothing to recompute.
    if (this.#queryClient === undefined) return Promise.resolve();
    return this.#queryClient.invalidateQueries(
      { queryKey: p(this).queryKey, exact: true },
      options,
    );
  }

  /** Whether a session scope below this container reads `p` here rather than building its own. */
  owns(p: ValueProvider<unknown>): boolean {
    return p.appWide || this.#overridden.has(p) || this.#parent?.owns(p) === true;
  }

  /**
   * A container for one signed-in session: the app-wide providers (and any override) come from
   * this one, everything else (queries, the API client, the realtime client, the location
   * service, the state holders) is its own and ends with its disposal.
   */
  scope(): Container {
    return new Container([], this);
  }

  /**
   * Drops every query (cancelling those in flight), then runs the clean-up steps in reverse;
   * settles once the asynchronous ones have finished.
   */
  dispose(): Promise<void> {
    this.#disposal ??= (async () => {
      this.#queryClient?.unmount();
      this.#queryClient?.clear();
      const steps = this.#cleanups.splice(0).reverse();
      await Promise.all(steps.map((step) => Promise.resolve(step()).catch(() => undefined)));
    })();
    return this.#disposal;
  }
}

const ContainerContext = createContext<Container | null>(null);

/**
 * Hands the container, and once the query library has loaded its query client for TanStack's
 * hooks, to the views below. The tree keeps its shape when the client arrives.
 */
export function ContainerScope(props: { container: Container; children?: ReactNode }) {
  const { container } = props;
  // The same on a server: the page's first screens are drawn at build time by these views.
  const ready = useSyncExternalStore(onQueriesLoaded, queriesReady, queriesReady);
  return createElement(
    ContainerContext.Provider,
    { value: container },
    createElement(
      QueryClientContext.Provider,
      { value: ready ? container.queryClient : undefined },
      props.children,
    ),
  );
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No provider container above this view.');
  return c;
}

const noSubscription = () => () => {};

/** A value provider's value in a view; for a store, its current state, re-rendering on change. */
export function useValue<S>(p: ValueProvider<Store<S>>): S;
export function useValue<T>(p: ValueProvider<T>): T;
export function useValue(p: ValueProvider<unknown>): unknown {
  const value = useContainer().read(p);
  const store = value instanceof Store ? value : undefined;
  const current = () => (store ? store.state : value);
  return useSyncExternalStore(store?.subscribe ?? noSubscription, current, current);
}

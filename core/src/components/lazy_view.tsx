import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ErrorBoundary } from './error_boundary';

/** A view whose code loads when it is first drawn; made once, where the view is declared. */
export interface LazyCode<P> {
  current: ComponentType<P>;
  readonly load: () => Promise<ComponentType<P>>;
}

const fromLoad = <P,>(load: () => Promise<ComponentType<P>>) =>
  lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;

/** `load` should be a `reloadableChunk`'s, which asks for the file afresh after a failure. */
export function lazyCode<P>(load: () => Promise<ComponentType<P>>): LazyCode<P> {
  return { load, current: fromLoad(load) };
}

/**
 * Draws `code` with `props`, `fallback` while it loads, inside an error boundary whose retry
 * loads it again: React's `lazy` keeps a failed load for good, so a retry makes a new one.
 */
export function LazyView<P extends object>(props: {
  code: LazyCode<P>;
  fallback: ReactNode;
  props: P;
}) {
  const { code } = props;
  const [View, setView] = useState(() => code.current);
  const retry = () => {
    code.current = fromLoad(code.load);
    setView(() => code.current);
  };
  return (
    <ErrorBoundary onRetry={retry}>
      <Suspense fallback={props.fallback}>
        <View {...props.props} />
      </Suspense>
    </ErrorBoundary>
  );
}

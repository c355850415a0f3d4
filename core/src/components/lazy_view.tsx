import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { ErrorBoundary } from './error_boundary';

/** A view whose code loads when it is first drawn; made once, where the view is declared. */
export interface LazyCode<P> {
  current: ComponentType<P>;
  /** The view itself once its code is in: drawn as it is, without suspending. */
  loaded?: ComponentType<P>;
  /** Loads the code (once it is in, at once); a view that draws it waits for nothing more. */
  readonly load: () => Promise<ComponentType<P>>;
}

const fromLoad = <P,>(load: () => Promise<ComponentType<P>>) =>
  lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;

/** `load` should be a `reloadableChunk`'s, which asks for the file afresh after a failure. */
export function lazyCode<P>(load: () => Promise<ComponentType<P>>): LazyCode<P> {
  const code: LazyCode<P> = {
    load: async () => {
      code.loaded ??= await load();
      return code.loaded;
    },
    current: fromLoad(() => code.load()),
  };
  return code;
}

/**
 * Draws `code` with `props`, `fallback` while it loads, inside an error boundary whose retry
 * loads it again: React's `lazy` keeps a failed load for good, so a retry makes a new one. Code
 * already in is drawn without suspending: React holds back the reveal of suspended content for
 * up to 300 ms after the last fallback came or went, so a second suspension on the way (a
 * shell, then its tab) would cost that much more.
 */
export function LazyView<P extends object>(props: {
  code: LazyCode<P>;
  fallback: ReactNode;
  props: P;
}) {
  const { code } = props;
  const [View, setView] = useState(() => code.loaded ?? code.current);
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

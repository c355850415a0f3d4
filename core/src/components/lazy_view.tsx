import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { useMounted } from '../util/use_mounted';
import { ErrorBoundary } from './error_boundary';

/** A view whose code loads when it is first drawn; made once, where the view is declared. */
export interface LazyCode<P> {
  /** The view itself once its code is in. */
  loaded?: ComponentType<P>;
  /** Loads the code (once it is in, at once); a view that draws it waits for nothing more. */
  readonly load: () => Promise<ComponentType<P>>;
}

/** `load` should be a `reloadableChunk`'s, which asks for the file afresh after a failure. */
export function lazyCode<P>(load: () => Promise<ComponentType<P>>): LazyCode<P> {
  const code: LazyCode<P> = {
    load: async () => {
      code.loaded ??= await load();
      return code.loaded;
    },
  };
  return code;
}

interface LazyViewProps<P> {
  code: LazyCode<P>;
  fallback: ReactNode;
  props: P;
  hold?: boolean;
}

/**
 * Draws `code` with `props`, `fallback` until its code is in (and while `hold`), inside an error
 * boundary whose retry loads it again. It does not suspend: React holds back the reveal of
 * suspended content for up to 300 ms after the last fallback came, so a view whose code comes in
 * a moment after it was first drawn (the shell, as a stored session starts) would wait that much
 * more. A caller with more to wait for than the code holds the fallback here rather than drawing
 * it elsewhere: the fallback drawn in another place would be drawn anew when the wait ends.
 */
export function LazyView<P extends object>(props: LazyViewProps<P>) {
  const [attempt, setAttempt] = useState(0);
  return (
    <ErrorBoundary onRetry={() => setAttempt((n) => n + 1)}>
      <Loaded key={attempt} {...props} />
    </ErrorBoundary>
  );
}

function Loaded<P extends object>(props: LazyViewProps<P>) {
  const { code } = props;
  const [View, setView] = useState(() => code.loaded);
  const [failure, setFailure] = useState<{ error: unknown }>();
  const mounted = useMounted();
  useEffect(() => {
    if (View) return;
    code.load().then(
      (loaded) => mounted.current && setView(() => loaded),
      (error: unknown) => mounted.current && setFailure({ error }),
    );
  }, [code, View, mounted]);
  // Thrown while drawing, for the error boundary to show its retry (once the hold is over).
  if (failure && !props.hold) throw failure.error;
  return View && !props.hold ? <View {...props.props} /> : props.fallback;
}

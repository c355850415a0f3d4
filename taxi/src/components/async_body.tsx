import type { UseQueryResult } from '@tanstack/react-query';
import { ApiException, NetworkException } from '@velotra/core/src/api/api_exception';
import { ErrorState } from '@velotra/core/src/components/glass';
import { LoadingView } from '@velotra/core/src/components/progress';
import type { ReactNode } from 'react';

export interface LoadFailure {
  readonly message: string;
  readonly offline: boolean;
}

/** A service failure in its own words (offline for no reply at all); anything else as `fallback`. */
export function loadFailure(error: unknown, fallback: string): LoadFailure {
  return {
    message: error instanceof ApiException ? error.message : fallback,
    offline: error instanceof NetworkException,
  };
}

/**
 * A tab's body by the state of its query: the loading view before the first result, the error
 * view with a retry on a failure, otherwise what `children` draws from the value.
 */
export function AsyncBody<T>(props: {
  query: UseQueryResult<T>;
  failure: (error: unknown) => LoadFailure;
  onRetry: () => void;
  children: (value: T) => ReactNode;
}) {
  const { query } = props;
  if (query.isError) {
    const failure = props.failure(query.error);
    return (
      <ErrorState message={failure.message} offline={failure.offline} onRetry={props.onRetry} />
    );
  }
  if (query.data === undefined) return <LoadingView />;
  return props.children(query.data);
}

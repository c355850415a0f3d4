import type { UseQueryResult } from '@tanstack/react-query';
import { ApiException, NetworkException } from '@velotra/core/src/api/api_exception';
import { EmptyState } from '@velotra/core/src/components/empty_state';
import { ErrorState } from '@velotra/core/src/components/error_state';
import type { IconName } from '@velotra/core/src/components/icon';
import { LoadingView } from '@velotra/core/src/components/progress';
import { RefreshNotice } from '@velotra/core/src/components/refresh_notice';
import type { ReactNode } from 'react';

export interface LoadFailure {
  readonly message: string;
  readonly offline: boolean;
  /** Not a fault but a state with nothing to show (no open shift): said calmly, with a way on. */
  readonly empty?: { readonly icon: IconName; readonly action?: ReactNode };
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
 * view with a retry when a failure comes before anything was shown, otherwise what `children`
 * draws from the value. A refresh that fails after that keeps the value on screen: `children`
 * gets the slim notice of the failure, with its retry, to place at the top.
 */
export function AsyncBody<T>(props: {
  query: UseQueryResult<T>;
  failure: (error: unknown) => LoadFailure;
  onRetry: () => void;
  children: (value: T, notice: ReactNode) => ReactNode;
}) {
  const { query } = props;
  const failure = query.isError ? props.failure(query.error) : undefined;
  if (query.data === undefined) {
    if (!failure) return <LoadingView />;
    if (failure.empty) {
      return (
        <EmptyState
          message={failure.message}
          icon={failure.empty.icon}
          action={failure.empty.action}
        />
      );
    }
    return (
      <ErrorState message={failure.message} offline={failure.offline} onRetry={props.onRetry} />
    );
  }
  const notice = failure && (
    <RefreshNotice message={failure.message} offline={failure.offline} onRetry={props.onRetry} />
  );
  return props.children(query.data, notice);
}

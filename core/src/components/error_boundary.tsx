import { Component, type ReactNode } from 'react';
import { tr } from '../l10n/app_strings';
import { ErrorState } from './error_state';

interface Props {
  children?: ReactNode;
  /** Runs before the children are drawn again: a view whose code failed to load loads anew. */
  onRetry?: () => void;
}

/**
 * A render error or a chunk that fails to load below it shows `ErrorState` with a retry in its
 * place, instead of unmounting the whole app; what it caught goes to the platform's error report.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    globalThis.reportError?.(error);
  }

  readonly #retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="error-boundary">
        <ErrorState message={tr('app.view_failed')} onRetry={this.#retry} />
      </div>
    );
  }
}

import type { CSSProperties } from 'react';
import { palette, rem } from '../theme/app_theme';
import './progress.css';

/** An indeterminate circular progress indicator; `secondary` unless a colour is given. */
export function Spinner(props: { color?: string; size?: number; label?: string }) {
  const size = rem(props.size ?? 36);
  const style = {
    '--spinner': props.color ?? palette.secondary,
    inlineSize: size,
    blockSize: size,
  };
  return (
    <svg
      className="spinner"
      viewBox="0 0 36 36"
      style={style as CSSProperties}
      role="progressbar"
      aria-label={props.label}
      aria-busy="true"
    >
      <circle className="spinner-arc" cx="18" cy="18" r="15" />
    </svg>
  );
}

/** The tab screens' first-load view: a warning-coloured spinner in the middle of the page. */
export function LoadingView() {
  return (
    <div className="loading-view">
      <Spinner color={palette.warning} />
    </div>
  );
}

import { rem, type Tone } from '../theme/app_theme';
import './progress.css';

/** An indeterminate circular progress indicator, in its tone or else the text colour. */
export function Spinner(props: { tone?: Tone; size?: number; label?: string }) {
  const size = rem(props.size ?? 36);
  return (
    <svg
      className="spinner"
      viewBox="0 0 36 36"
      data-tone={props.tone}
      style={{ inlineSize: size, blockSize: size }}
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
      <Spinner tone="warning" />
    </div>
  );
}

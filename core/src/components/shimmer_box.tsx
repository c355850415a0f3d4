import { rem } from '../theme/app_theme';
import './glass.css';

/** A loading placeholder of the given height (logical pixels) with a sweeping highlight. */
export function ShimmerBox(props: { height: number }) {
  return (
    <div className="shimmer-box" style={{ blockSize: rem(props.height) }} aria-hidden="true" />
  );
}

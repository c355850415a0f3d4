import { type CSSProperties, useSyncExternalStore } from 'react';
import { rem, type Tone } from '../theme/app_theme';
import './glass.css';

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = window.matchMedia?.(reducedMotionQuery);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.(reducedMotionQuery).matches ?? false;
}

/**
 * An 8 px dot with a halo pulsing out of it a few times when it appears or changes colour; a
 * still dot when the user asks for less motion.
 */
export function LiveDot(props: { tone: Tone }) {
  const still = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
  const box = rem(still ? 8 : 20.8);
  const style: CSSProperties = { inlineSize: box, blockSize: box };
  return (
    <span className="live-dot" data-tone={props.tone} style={style} aria-hidden="true">
      {!still && <span key={props.tone} className="live-dot-halo" />}
      <span className="live-dot-core" />
    </span>
  );
}

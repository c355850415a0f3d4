import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { tr } from '../l10n/app_strings';
import { palette, rem, toneColor } from '../theme/app_theme';
import './glass.css';
import { Icon, type IconName } from './icon';

/** The page backdrop: the dark gradient and two soft glows, fixed behind the scrolling content. */
export function AppBackground(props: { children?: ReactNode }) {
  return (
    <div className="app-background">
      <div className="app-background-layer" aria-hidden="true">
        <div className="app-glow app-glow-1" />
        <div className="app-glow app-glow-2" />
      </div>
      {props.children}
    </div>
  );
}

/** A frosted, rounded card; `highlighted` gives the stronger fill and border. */
export function GlassCard(props: {
  children?: ReactNode;
  /** Inner padding in logical pixels, or any CSS padding; 16 when not given. */
  padding?: number | string;
  highlighted?: boolean;
  className?: string;
}) {
  const padding = typeof props.padding === 'string' ? props.padding : rem(props.padding ?? 16);
  const className = ['glass-card', props.highlighted && 'glass-card-highlighted', props.className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} style={{ padding }}>
      {props.children}
    </div>
  );
}

/** A pill in the colour of a tone word ("success", "warning", "danger", "info"; else muted). */
export function StatusBadge(props: {
  label: string;
  tone: string | null | undefined;
  icon?: IconName;
}) {
  const style = { '--tone': toneColor(props.tone) } as CSSProperties;
  return (
    <span className="status-badge" style={style}>
      {props.icon && <Icon name={props.icon} size={13} />}
      <span>{props.label}</span>
    </span>
  );
}

export function EmptyState(props: { message: string; icon: IconName }) {
  return (
    <div className="empty-state">
      <div className="empty-state-circle">
        <Icon name={props.icon} size={26} color={palette.muted} />
      </div>
      <p className="t-body-medium empty-state-message">{props.message}</p>
    </div>
  );
}

/** A failed load with a retry; `offline` (a network failure) shows the disconnected look. */
export function ErrorState(props: { message: string; onRetry: () => void; offline?: boolean }) {
  return (
    <div className="error-state">
      {props.offline ? (
        <Icon name="wifi_off" size={34} color={palette.muted} />
      ) : (
        <Icon name="error" size={34} color={palette.danger} />
      )}
      <p className="t-body-medium error-state-message">{props.message}</p>
      <button type="button" className="btn-outlined" onClick={props.onRetry}>
        <Icon name="refresh" size={18} />
        {tr('common.retry')}
      </button>
    </div>
  );
}

/** A labelled figure on a plain card; the figure stays on one line, cut with an ellipsis. */
export function StatTile(props: { label: string; value: string; color?: string }) {
  return (
    <GlassCard className="stat-tile">
      <div
        className="t-headline-medium stat-tile-value"
        style={{ color: props.color ?? palette.textBright }}
        title={props.value}
      >
        <bdi>{props.value}</bdi>
      </div>
      <div className="t-label-small">{props.label}</div>
    </GlassCard>
  );
}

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
export function LiveDot(props: { color: string }) {
  const still = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
  const box = rem(still ? 8 : 20.8);
  const style = { '--dot': props.color, inlineSize: box, blockSize: box } as CSSProperties;
  return (
    <span className="live-dot" style={style} aria-hidden="true">
      {!still && <span key={props.color} className="live-dot-halo" />}
      <span className="live-dot-core" />
    </span>
  );
}

/** A loading placeholder of the given height (logical pixels) with a sweeping highlight. */
export function ShimmerBox(props: { height: number }) {
  return (
    <div className="shimmer-box" style={{ blockSize: rem(props.height) }} aria-hidden="true" />
  );
}

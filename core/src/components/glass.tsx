import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { tr } from '../l10n/app_strings';
import { badgeTone, rem, type Tone } from '../theme/app_theme';
import { cx } from '../util/cx';
import { useFitText } from '../util/use_fit_text';
import { Button } from './button';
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
  return (
    <div
      className={cx('glass-card', props.highlighted && 'glass-card-highlighted', props.className)}
      style={{ padding }}
    >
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
  return (
    <span className="status-badge" data-tone={badgeTone(props.tone)}>
      {props.icon && <Icon name={props.icon} size={16} />}
      <span>{props.label}</span>
    </span>
  );
}

export function EmptyState(props: { message: string; icon: IconName; action?: ReactNode }) {
  return (
    <div className="empty-state">
      <div className="empty-state-circle">
        <Icon name={props.icon} size={26} tone="muted" />
      </div>
      <p className="t-body-medium empty-state-message">{props.message}</p>
      {props.action}
    </div>
  );
}

/** A failed load with a retry; `offline` (a network failure) shows the disconnected look. */
export function ErrorState(props: {
  message: string;
  onRetry: () => void;
  offline?: boolean;
  /** A second line under the message: what the service itself said. */
  detail?: string;
}) {
  return (
    <div className="error-state">
      {props.offline ? (
        <Icon name="wifi_off" size={34} tone="muted" />
      ) : (
        <Icon name="error" size={34} tone="danger" />
      )}
      <p className="t-body-medium error-state-message">{props.message}</p>
      {props.detail && (
        // The service words its messages in Persian, whatever the page's language.
        <p className="t-body-small error-state-detail" dir="auto">
          {props.detail}
        </p>
      )}
      <Button variant="outlined" icon="refresh" onClick={props.onRetry}>
        {tr('common.retry')}
      </Button>
    </div>
  );
}

/**
 * A refresh that failed while the last data stays on screen: one slim line with the failure's
 * message and a retry, above what is still shown.
 */
export function RefreshNotice(props: { message: string; onRetry: () => void; offline?: boolean }) {
  return (
    <div className="refresh-notice" role="status">
      <Icon
        name={props.offline ? 'wifi_off' : 'error'}
        size={18}
        tone={props.offline ? 'muted' : 'danger'}
      />
      {/* The service words its messages in Persian, whatever the page's language. */}
      <span className="t-body-small refresh-notice-message" dir="auto">
        {props.message}
      </span>
      <Button variant="text" onClick={props.onRetry}>
        {tr('common.retry')}
      </Button>
    </div>
  );
}

/**
 * A labelled figure on a plain card. The figure is never cut: it shrinks to fit its line, then
 * wraps between words, and the tile grows (`useFitText`).
 */
export function StatTile(props: { label: string; value: string; tone?: Tone }) {
  const fit = useFitText<HTMLDivElement>(props.value);
  return (
    <GlassCard className="stat-tile" padding={12}>
      <div
        ref={fit}
        className="t-headline-medium stat-tile-value"
        data-tone={props.tone ?? 'bright'}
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

/** A loading placeholder of the given height (logical pixels) with a sweeping highlight. */
export function ShimmerBox(props: { height: number }) {
  return (
    <div className="shimmer-box" style={{ blockSize: rem(props.height) }} aria-hidden="true" />
  );
}

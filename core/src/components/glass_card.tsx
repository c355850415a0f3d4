import type { ReactNode } from 'react';
import { rem } from '../theme/app_theme';
import { cx } from '../util/cx';
import './glass.css';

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

import type { Tone } from '../theme/app_theme';
import { useFitText } from '../util/use_fit_text';
import { GlassCard } from './glass_card';
import './glass.css';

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

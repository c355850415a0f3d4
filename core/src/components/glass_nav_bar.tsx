import type { ReactNode } from 'react';
import { useRootFlag } from '../util/use_root_flag';
import './glass_nav_bar.css';

export interface GlassNavItem {
  /** Shown when the item is not selected. */
  readonly icon: ReactNode;
  /** Shown when the item is selected. */
  readonly activeIcon: ReactNode;
  readonly label: string;
}

/**
 * The floating bottom navigation bar. Every tap reports its index, the current one included,
 * so a screen can treat a second tap as "back to the top".
 */
export function GlassNavBar(props: {
  currentIndex: number;
  onSelect: (index: number) => void;
  items: readonly GlassNavItem[];
}) {
  // The snack bars rise above it (`modals.css`).
  useRootFlag('data-nav-bar', true);
  return (
    <nav className="glass-nav-bar">
      {props.items.map((item, i) => {
        const selected = i === props.currentIndex;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: positions are the items' identity
            key={i}
            type="button"
            className="glass-nav-button"
            aria-pressed={selected}
            onClick={() => props.onSelect(i)}
          >
            <span className="glass-nav-icon">{selected ? item.activeIcon : item.icon}</span>
            <span className="glass-nav-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

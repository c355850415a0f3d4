import type { ReactNode } from 'react';
import './glass.css';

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

import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import './app_scaffold.css';
import { useMounted } from '../util/use_mounted';
import { Spinner } from './progress';

/** Pull distance (CSS px, after resistance) past which releasing starts a refresh. */
const triggerDistance = 64;
const maxPull = 96;
/** Where the disc rests while the refresh runs. */
const restDistance = 48;

type Pull = { kind: 'idle' } | { kind: 'pulling'; distance: number } | { kind: 'refreshing' };

/**
 * A page: the title at the start of a transparent bar, the actions at its end, and the body
 * scrolling below it, under the floating navigation bar. Pulling the body down from its top
 * calls `onRefresh` and shows the indicator until the returned promise settles.
 */
export function AppScaffold(props: {
  title: string;
  actions?: ReactNode;
  onRefresh?: () => Promise<unknown>;
  children?: ReactNode;
}) {
  const { onRefresh } = props;
  const [pull, setPull] = useState<Pull>({ kind: 'idle' });
  const start = useRef<number | undefined>(undefined);
  const mounted = useMounted();

  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    const atTop = e.currentTarget.scrollTop <= 0;
    start.current = onRefresh && atTop && pull.kind === 'idle' ? e.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (e: TouchEvent<HTMLElement>) => {
    if (start.current === undefined) return;
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
    if (dy <= 0 || e.currentTarget.scrollTop > 0) {
      if (pull.kind === 'pulling') setPull({ kind: 'idle' });
      return;
    }
    setPull({ kind: 'pulling', distance: Math.min(maxPull, dy * 0.5) });
  };
  const onTouchEnd = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    if (pull.kind !== 'pulling') return;
    if (pull.distance < triggerDistance || !onRefresh) {
      setPull({ kind: 'idle' });
      return;
    }
    setPull({ kind: 'refreshing' });
    // A failed refresh shows through the providers the screen watches, not here.
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setPull({ kind: 'idle' });
      });
  };

  const offset =
    pull.kind === 'pulling' ? pull.distance : pull.kind === 'refreshing' ? restDistance : 0;
  const progress = pull.kind === 'pulling' ? Math.min(1, pull.distance / triggerDistance) : 1;

  return (
    <div className="app-scaffold">
      <header className="app-scaffold-bar">
        <h1 className="app-scaffold-title">{props.title}</h1>
        {props.actions && <div className="app-scaffold-actions">{props.actions}</div>}
      </header>
      {/* Focusable, so that the keyboard can scroll it when nothing inside takes the focus. */}
      <main
        className="app-scaffold-body"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable
        tabIndex={0}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {pull.kind !== 'idle' && (
          <div
            className="app-scaffold-refresh"
            data-dragging={pull.kind === 'pulling' || undefined}
            style={{ transform: `translate(-50%, ${offset}px)`, opacity: progress }}
          >
            {pull.kind === 'refreshing' ? (
              <Spinner tone="secondary" size={22} />
            ) : (
              <svg
                viewBox="0 0 36 36"
                className="app-scaffold-refresh-arc"
                style={{ transform: `rotate(${progress * 270}deg)` }}
                aria-hidden="true"
              >
                <circle
                  cx="18"
                  cy="18"
                  r="15"
                  pathLength={100}
                  strokeDasharray={`${progress * 80} 100`}
                />
              </svg>
            )}
          </div>
        )}
        {props.children}
      </main>
    </div>
  );
}

import type { ReactNode } from 'react';
import { Icon, type IconName } from './icon';
import './glass.css';

/** Nothing to show, calmly said, with an optional way on. */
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

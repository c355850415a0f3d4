import { badgeTone } from '../theme/app_theme';
import { Icon, type IconName } from './icon';
import './glass.css';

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

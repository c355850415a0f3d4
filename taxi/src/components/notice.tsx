import { Icon, type IconName } from '@velotra/core/src/components/icon';
import type { Tone } from '@velotra/core/src/theme/app_theme';
import { cx } from '@velotra/core/src/util/cx';
import styles from './notice.module.css';

/**
 * A line of warning in a tone colour, with an optional plainer line under it (the line is then
 * its heading); `alert` for one the driver must act on.
 */
export function Notice(props: {
  text: string;
  detail?: string;
  tone: Tone;
  icon: IconName;
  alert?: boolean;
}) {
  return (
    <div className={styles.notice} data-tone={props.tone} role={props.alert ? 'alert' : 'note'}>
      <Icon name={props.icon} size={18} />
      <div className={styles.text}>
        <div className={cx(props.detail === undefined ? 't-body-small' : 't-title-small', 'toned')}>
          {props.text}
        </div>
        {props.detail !== undefined && <div className="t-label-small">{props.detail}</div>}
      </div>
    </div>
  );
}

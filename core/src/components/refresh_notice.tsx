import { tr } from '../l10n/app_strings';
import { Button } from './button';
import { Icon } from './icon';
import './glass.css';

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

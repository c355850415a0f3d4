import { tr } from '../l10n/app_strings';
import { Button } from './button';
import { Icon } from './icon';
import './glass.css';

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

import { replyDeadlineMs } from '@velotra/core/src/api/api_client';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { Format } from '@velotra/core/src/util/formatters';
import { Notice } from './notice';

/**
 * Under a control at work for long: the service is slow to answer, and the app still waits, up
 * to the client's deadline. Nothing while the action is quick or none runs.
 */
export function SlowNotice(props: { slow: boolean }) {
  if (!props.slow) return null;
  return (
    <Notice
      text={tr('action.slow', { seconds: Format.number(replyDeadlineMs / 1000) })}
      tone="warning"
      icon="pending"
    />
  );
}

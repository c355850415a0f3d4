import '@velotra/core/src/components/icon_symbols';
import { Button } from '@velotra/core/src/components/button';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { useContainer } from '@velotra/core/src/providers/container';
import { cx } from '@velotra/core/src/util/cx';
import type { CSSProperties, ReactNode } from 'react';
import { taxiStateProvider } from '../../providers/taxi_providers';
import styles from './expired_code.module.css';
import type { Countdown } from './fare_countdown';
import { SquareMessage } from './fare_qr';

// The words over an expired square wait this long after the expiry (CSS `expired-words`): a
// new code usually comes within it. A view opened later shows them at once.
const expiredWordsDelayMs = 1500;

/** What is left of the words' wait, as the style that sets it. */
function wordsDelay(countdown: Countdown): CSSProperties {
  const since = countdown.expiredAt === undefined ? 0 : Date.now() - countdown.expiredAt;
  return { '--words-delay': `${Math.max(0, expiredWordsDelayMs - since)}ms` } as CSSProperties;
}

/**
 * In place of a code that has run out and not yet been replaced, which a passenger's app would
 * refuse: nothing to scan, and word that a new one is being fetched.
 */
export function ExpiredCode(props: {
  countdown: Countdown;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <SquareMessage
      text={tr('taxi.fare_code_expired')}
      role="status"
      className={props.className}
      textClassName={styles.appear}
      style={wordsDelay(props.countdown)}
    >
      {props.children}
    </SquareMessage>
  );
}

/** Asks for the driver state again at once, beside the polling's own asking. */
export function RetryCode(props: { countdown: Countdown; className?: string }) {
  const container = useContainer();
  return (
    <Button
      variant="outlined"
      icon="refresh"
      className={cx(styles.appear, props.className)}
      style={wordsDelay(props.countdown)}
      onClick={() => void container.invalidate(taxiStateProvider)}
    >
      {tr('common.retry')}
    </Button>
  );
}

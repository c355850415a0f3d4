import { FullScreenModal } from '@velotra/core/src/components/full_screen_modal';
import { tr } from '@velotra/core/src/l10n/app_strings';
import type { TaxiQrToken } from '../../providers/taxi_models';
import { CodeId } from './code_id';
import { ExpiredCode, RetryCode } from './expired_code';
import { type Countdown, Validity } from './fare_countdown';
import { FareQr, WhiteSquare } from './fare_qr';
import styles from './full_screen_code.module.css';
import { HealthStrip, useReportingHealth } from './shift_cards';

// Room is left under the code for the countdown, the id and the hint.
const fullSize = 'min(100vw - 60 * var(--px), 100dvh - 240 * var(--px))';

/**
 * The fare code over the whole screen, as large as it fits, with its countdown and id; a tap,
 * Escape or the phone's back closes it.
 */
export function FullScreenCode(props: {
  qr: TaxiQrToken;
  countdown: Countdown;
  onClose: () => void;
}) {
  const { qr, countdown } = props;
  const expired = countdown.left === 0;
  // The driver holding the code up cannot see the shift card's badge.
  const health = useReportingHealth();
  return (
    <FullScreenModal label={tr('taxi.fare_code')} onClose={props.onClose}>
      {(close) => (
        <div className={styles.body}>
          <button type="button" className={styles.button} onClick={close}>
            <WhiteSquare size={fullSize}>
              {expired ? <ExpiredCode countdown={countdown} /> : <FareQr data={qr.token} />}
            </WhiteSquare>
            <Validity countdown={countdown} className="t-headline-small" />
            <HealthStrip health={health} />
            <span className="t-title-medium">
              <CodeId publicId={qr.publicId} />
            </span>
            <span className="t-body-medium">{tr('taxi.fare_code_close')}</span>
          </button>
          {/* Beside the button that closes, not inside it. */}
          {expired && <RetryCode countdown={countdown} className={styles.retry} />}
        </div>
      )}
    </FullScreenModal>
  );
}

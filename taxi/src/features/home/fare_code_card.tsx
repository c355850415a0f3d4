import '@velotra/core/src/components/icon_symbols';
import { EmptyState } from '@velotra/core/src/components/empty_state';
import { GlassCard } from '@velotra/core/src/components/glass_card';
import { tr } from '@velotra/core/src/l10n/app_strings';
import type { TaxiServiceType } from '@velotra/core/src/models/models';
import { cx } from '@velotra/core/src/util/cx';
import type { TaxiQrToken } from '../../providers/taxi_models';
import { CodeId } from './code_id';
import { ExpiredCode, RetryCode } from './expired_code';
import styles from './fare_code_card.module.css';
import { CardCountdown, useCountdown } from './fare_countdown';
import { FareQr, WhiteSquare } from './fare_qr';
import { FullScreenCode } from './full_screen_code';

/** While there is no code; the driver state's polling asks for one every second. */
function NoCode() {
  return <EmptyState icon="qr_code_2" message={tr('taxi.no_code')} />;
}

/**
 * The code while it is valid, and its remaining life as a bar and words, in the card and, while
 * shown, over the whole screen: the only part of the card that ticks.
 */
function LiveCode(props: { qr: TaxiQrToken; fullScreen: boolean; onClose: () => void }) {
  const { qr } = props;
  const countdown = useCountdown(qr);
  return (
    <>
      <WhiteSquare>
        {countdown.left === 0 ? (
          <ExpiredCode countdown={countdown}>
            <RetryCode countdown={countdown} />
          </ExpiredCode>
        ) : (
          <FareQr data={qr.token} />
        )}
      </WhiteSquare>
      <CardCountdown countdown={countdown} rotationSeconds={qr.rotationSeconds} />
      {props.fullScreen && <FullScreenCode qr={qr} countdown={countdown} onClose={props.onClose} />}
    </>
  );
}

/**
 * The rotating fare code that passengers scan, with its remaining life; `fullScreen` shows it
 * over the whole screen, and `onFullScreen(false)` tells when that view closes.
 */
export function FareCodeCard(props: {
  qr: TaxiQrToken | undefined;
  serviceType: TaxiServiceType;
  fullScreen?: boolean;
  onFullScreen?: (shown: boolean) => void;
}) {
  const { qr, serviceType, onFullScreen } = props;

  if (!qr) return <NoCode />;

  return (
    <GlassCard highlighted>
      <div className={styles.column}>
        <h2 className="t-title-medium">{tr('taxi.fare_code')}</h2>
        <p className={cx('t-body-small', styles.body)}>
          {tr(`taxi.fare_code_body.${serviceType.wireName}`)}
        </p>
        <LiveCode
          qr={qr}
          fullScreen={props.fullScreen === true}
          onClose={() => onFullScreen?.(false)}
        />
        <p className="t-label-medium">
          <CodeId publicId={qr.publicId} />
        </p>
      </div>
    </GlassCard>
  );
}

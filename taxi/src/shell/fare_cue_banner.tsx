import '@velotra/core/src/components/nav_symbols';
import { Icon } from '@velotra/core/src/components/icon';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { useContainer, useValue } from '@velotra/core/src/providers/container';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import { createPortal } from 'react-dom';
import { fareCueProvider } from '../providers/fare_cue';
import type { FareCue } from '../providers/fare_cue_tracker';
import styles from './fare_cue_banner.module.css';

function title(cue: FareCue): string {
  if (cue.unpaid) return tr('taxi.cue_not_paid');
  return cue.amount === undefined ? tr('taxi.cue_boarded') : tr('taxi.fare_arrived');
}

/**
 * The latest boarding or paid fare, above whatever is on screen (the full-screen code too) for
 * a few seconds; a tap puts it away. It lives outside the app's root and every modal, above
 * them all.
 */
export function FareCueBanner() {
  const container = useContainer();
  const cue = useValue(fareCueProvider);
  const tone = cue?.unpaid ? 'danger' : 'accent';
  return createPortal(
    // A live region kept in the page, so a cue inserted into it is announced; not a `status`
    // role, which the snack bars' region holds.
    <div className={styles.region} aria-live="polite">
      {cue && (
        <button
          key={cue.id}
          type="button"
          className={styles.banner}
          data-tone={tone}
          data-fare-cue={cue.unpaid ? 'unpaid' : 'paid'}
          onClick={() => container.read(fareCueProvider).dismiss()}
          // A tap here is not a tap outside an open modal (the full-screen code stays open),
          // and leaves the focus where the modal keeps it.
          onPointerDown={(e) => e.stopPropagation()}
          onMouseDown={(e) => e.preventDefault()}
        >
          <span className={styles.icon}>
            <Icon name="payments" size={26} tone={tone} />
          </span>
          <span className={styles.text}>
            <span className={cx('t-title-medium', styles.title)}>{title(cue)}</span>
            {cue.amount !== undefined && (
              <span
                className={cx(cue.unpaid ? 't-title-large' : 't-headline-medium', styles.amount)}
              >
                {cue.unpaid ? tr('taxi.cue_owed', { amount: cue.amount }) : <bdi>{cue.amount}</bdi>}
              </span>
            )}
          </span>
          <span className={cx('t-title-small', styles.aboard)}>
            {tr('taxi.cue_aboard', { count: Format.number(cue.aboard) })}
          </span>
        </button>
      )}
    </div>,
    document.body,
  );
}

import type { TaxiServiceType } from '@velotra/core/src/models/models';
import { serviceTone } from '@velotra/core/src/theme/app_theme';
import styles from './service_dot.module.css';

/** The small dot in a service type's colour that opens a ride's or an earnings row. */
export function ServiceDot(props: { type: TaxiServiceType }) {
  return <span className={styles.dot} data-tone={serviceTone(props.type)} aria-hidden="true" />;
}

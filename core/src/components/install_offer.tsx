import { lazy, Suspense } from 'react';
import { useValue } from '../providers/container';
import { installOfferProvider } from '../providers/core_providers';

// Without its chunk (offline, say) there is simply no offer.
const View = lazy(() => import('./install_offer_card').catch(() => ({ default: () => null })));

/**
 * The offer to install the app: a button for the browser's own prompt, or on iOS the one line
 * that says how; nothing when there is no offer to make. `once`: shown in one visit of the
 * place per run (the shift tab), not in every.
 */
export function InstallOfferCard(props: { once?: boolean }) {
  const kind = useValue(installOfferProvider);
  if (kind === undefined) return null;
  return (
    <Suspense fallback={null}>
      <View kind={kind} once={props.once} />
    </Suspense>
  );
}

/*
 * Draws the install offer for the kind it is given: `ios` gets a hint and no install button,
 * `prompt` gets a button that starts the install. Its actions go to the shared offer object read
 * from the container.
 */
import './install_symbols';
import { useEffect, useState } from 'react';
import { tr } from '../l10n/app_strings';
import type { InstallOfferKind } from '../platform/install_prompt';
import { useContainer } from '../providers/container';
import { installOfferProvider } from '../providers/core_providers';
import { cx } from '../util/cx';
import { Button } from './button';
import { Icon } from './icon';
import styles from './install_offer_card.module.css';

/** The offer drawn; its own chunk, loaded only when there is an offer to make. */
export default function InstallOfferView(props: { kind: InstallOfferKind; once?: boolean }) {
  const offer = useContainer().read(installOfferProvider);
  const { kind } = props;
  // An object used only for its identity: the state keeps the same one across renders, so repeated
  // claims come from the same view.
  const [view] = useState(() => ({}));
  // With `once` the card starts hidden and appears only if the claim in the effect succeeds.
  const [mine, setMine] = useState(!props.once);
  useEffect(() => {
    if (props.once) setMine(offer.claim(view));
  }, [props.once, offer, view]);
  if (!mine) return null;
  return (
    <div className={styles.offer}>
      <Icon name={kind === 'ios' ? 'ios_share' : 'download'} size={22} tone="secondary" />
      <p className={cx('t-body-small', styles.text)}>
        {tr(kind === 'ios' ? 'install.ios_hint' : 'install.offer')}
      </p>
      {kind === 'prompt' && (
        <Button variant="text" onClick={() => void offer.install()}>
          {tr('install.action')}
        </Button>
      )}
      <Button
        variant="icon"
        icon="close"
        aria-label={tr('common.dismiss')}
        onClick={() => offer.close()}
      />
    </div>
  );
}

import { GlassCard, LiveDot } from '@velotra/core/src/components/glass';
import { Icon } from '@velotra/core/src/components/icon';
import { ModalTitle } from '@velotra/core/src/components/modals';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { palette } from '@velotra/core/src/theme/app_theme';
import { Format } from '@velotra/core/src/util/formatters';
import { useEffect, useId, useRef, useState } from 'react';
import type { TaxiShift } from '../../providers/taxi_models';
import styles from './charter_sheet.module.css';

/** In rials. */
const quickAmounts = [500000, 800000, 1200000, 2000000] as const;

const largestAmount = BigInt(Number.MAX_SAFE_INTEGER);
const largestAmountDigits = String(Number.MAX_SAFE_INTEGER).length;

/** What the field may hold: Latin digits only, Persian and Arabic-Indic ones read as such. */
function amountText(typed: string): string {
  return Format.toLatinDigits(typed).replace(/[^0-9]/g, '');
}

/**
 * The field's amount in rials; 0 when empty or beyond the safe integers, where a JavaScript
 * number would be sent rounded, a price the driver never named.
 */
function amountOf(digits: string): number {
  const significant = digits.replace(/^0+/, '');
  if (significant.length > largestAmountDigits) return 0;
  if (significant.length === largestAmountDigits && BigInt(significant) > largestAmount) return 0;
  return Number(significant);
}

/**
 * The charter price sheet: closes with a positive amount in rials, or is dismissed. The sheet
 * host lifts it above the keyboard and shrinks it to the space left; this keeps the set button
 * in sight there too.
 */
export function CharterSheet(props: { close: (amount?: number) => void }) {
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const hintId = useId();
  const amount = amountOf(text);

  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const keepButtonInSight = () => {
      if (document.activeElement === inputRef.current) {
        buttonRef.current?.scrollIntoView({ block: 'nearest' });
      }
    };
    viewport.addEventListener('resize', keepButtonInSight);
    return () => viewport.removeEventListener('resize', keepButtonInSight);
  }, []);

  return (
    <div className={styles.sheet}>
      <ModalTitle className="t-title-large">{tr('taxi.name_price')}</ModalTitle>
      <p id={hintId} className="t-body-medium">
        {tr('taxi.name_price_body')}
      </p>
      <div className={styles.field}>
        <input
          ref={inputRef}
          className={`t-headline-small ${styles.input}`}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          dir="ltr"
          // biome-ignore lint/a11y/noAutofocus: the sheet's one input; the keyboard comes up at once
          autoFocus
          aria-label={tr('taxi.amount_hint')}
          aria-describedby={hintId}
          placeholder={tr('taxi.amount_hint')}
          value={text}
          onChange={(e) => setText(amountText(e.target.value))}
        />
        <span className={`t-title-medium ${styles.suffix}`}>{tr('unit.rial')}</span>
      </div>
      <div className={styles.chips}>
        {quickAmounts.map((rials) => (
          <button key={rials} type="button" className="chip" onClick={() => setText(String(rials))}>
            {Format.money(rials)}
          </button>
        ))}
      </div>
      <button
        ref={buttonRef}
        type="button"
        className={`btn-filled ${styles.warning}`}
        disabled={amount <= 0}
        onClick={() => props.close(amount)}
      >
        {tr('taxi.set_price')}
      </button>
    </div>
  );
}

/** The charter price waiting for the passenger, with the buttons that name, change or cancel it. */
export function CharterCard(props: {
  shift: TaxiShift;
  busy: boolean;
  onSetPrice: () => void;
  onCancelPrice: () => void;
}) {
  const pending = props.shift.pendingCharterAmount;
  return (
    <GlassCard>
      <div className={styles.header}>
        <Icon name="handshake" size={22} color={palette.warning} />
        <h3 className="t-title-medium">{tr('taxi.charter_price')}</h3>
      </div>
      {pending === undefined ? (
        <>
          <p className={`t-body-medium ${styles.none}`}>{tr('taxi.charter_none')}</p>
          <button
            type="button"
            className={`btn-filled ${styles.warning}`}
            disabled={props.busy}
            onClick={props.onSetPrice}
          >
            <Icon name="edit" size={20} />
            {tr('taxi.name_price')}
          </button>
        </>
      ) : (
        <>
          <p className={`t-display-small ${styles.amount}`}>{Format.money(pending)}</p>
          <p className={`t-body-small ${styles.waiting}`}>
            <LiveDot color={palette.warning} />
            {tr('taxi.charter_waiting')}
          </p>
          <div className={styles.actions}>
            <button
              type="button"
              className="btn-outlined"
              disabled={props.busy}
              onClick={props.onCancelPrice}
            >
              {tr('taxi.cancel_price')}
            </button>
            <button
              type="button"
              className={`btn-filled ${styles.warning}`}
              disabled={props.busy}
              onClick={props.onSetPrice}
            >
              {tr('taxi.change_price')}
            </button>
          </div>
        </>
      )}
    </GlassCard>
  );
}

import '@velotra/core/src/components/icon_symbols';
import { Button } from '@velotra/core/src/components/button';
import { GlassCard } from '@velotra/core/src/components/glass_card';
import { Icon } from '@velotra/core/src/components/icon';
import { LiveDot } from '@velotra/core/src/components/live_dot';
import { ModalTitle } from '@velotra/core/src/components/modal_stack';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { useContainer } from '@velotra/core/src/providers/container';
import { useAction } from '@velotra/core/src/providers/use_action';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import { useEffect, useId, useRef, useState } from 'react';
import { SlowNotice } from '../../components/slow_notice';
import { taxiActions } from '../../providers/taxi_actions';
import type { TaxiShift } from '../../providers/taxi_models';
import styles from './charter_sheet.module.css';

/** In rials. */
const quickAmounts = [500000, 800000, 1200000, 2000000] as const;

const largestAmount = BigInt(Number.MAX_SAFE_INTEGER);
const largestAmountDigits = String(Number.MAX_SAFE_INTEGER).length;

// Dropping either would change the price the driver named: "15000.5" would go out as 150005
// and "-500000" as 500000. So the field keeps them, says why they cannot be sent, and holds
// the button until they are gone. The decimal point stays "."; Persian writes it "٫".
const decimalSeparator = /[.\u066b]/;
const minusSign = /[-\u2010-\u2015\u2212\ufe63\uff0d]/;
// Commas (Latin, Persian "٬" and "،") and spaces group thousands only between groups of exactly
// three digits: "15000,5" is a decimal comma, and read as grouping it would send 150005.
const groupMark = /[,\u066c\u060c ]/g;
const grouped = /^\d{1,3}([,\u066c\u060c ]\d{3})+$/;
const dropped = /[^0-9.,\u066b\u066c\u060c \-\u2010-\u2015\u2212\ufe63\uff0d]/g;

/**
 * What the field holds: Latin digits, Persian and Arabic-Indic ones read as such, the signs that
 * change a price and the marks that group it; every other character typed or pasted is dropped.
 */
function amountText(typed: string): string {
  return Format.toLatinDigits(typed).replace(dropped, '').replace(/ {2,}/g, ' ').trimStart();
}

/**
 * The field's amount in rials (0 when empty), or why it is not one: a decimal separator, a
 * minus sign, or more than the safe integers, where a JavaScript number would be sent rounded.
 */
function amountOf(typed: string): number | { refusal: string } {
  const text = typed.trim();
  if (decimalSeparator.test(text)) return { refusal: tr('taxi.amount_whole_rials') };
  if (minusSign.test(text)) return { refusal: tr('taxi.amount_not_negative') };
  const marked = text.search(groupMark) >= 0;
  if (marked && !grouped.test(text)) return { refusal: tr('taxi.amount_whole_rials') };
  const significant = text.replace(groupMark, '').replace(/^0+/, '');
  if (
    significant.length > largestAmountDigits ||
    (significant.length === largestAmountDigits && BigInt(significant) > largestAmount)
  ) {
    return {
      refusal: tr('taxi.amount_too_large', { amount: Format.money(Number.MAX_SAFE_INTEGER) }),
    };
  }
  return Number(significant);
}

/**
 * The charter price sheet: sends the price and closes with it once the service has taken it, or
 * is dismissed. A refusal (a price out of the service's range) keeps the sheet open with what was
 * typed and the service's words under the field. The sheet host lifts it above the keyboard and
 * shrinks it to the space left; this keeps the set button in sight there too.
 */
export function CharterSheet(props: { close: (amount?: number) => void }) {
  const container = useContainer();
  const [text, setTextAndRefusal] = useState('');
  const [serviceRefusal, setServiceRefusal] = useState<string | undefined>();
  const action = useAction((message) => setServiceRefusal(message));
  const setText = (next: string) => {
    setTextAndRefusal(next);
    setServiceRefusal(undefined);
  };
  const inputRef = useRef<HTMLInputElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const hintId = useId();
  const previewId = useId();
  const read = amountOf(text);
  const amount = typeof read === 'number' ? read : 0;
  const refusal = typeof read === 'number' ? serviceRefusal : read.refusal;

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
          className={cx('t-headline-small', styles.input)}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          dir="ltr"
          // biome-ignore lint/a11y/noAutofocus: the sheet's one input; the keyboard comes up at once
          autoFocus
          aria-label={tr('taxi.amount_hint')}
          aria-describedby={`${hintId} ${previewId}`}
          placeholder={tr('taxi.amount_hint')}
          value={text}
          aria-invalid={refusal !== undefined}
          onChange={(e) => setText(amountText(e.target.value))}
        />
        <span className={cx('t-title-medium', styles.suffix)}>{tr('unit.rial')}</span>
      </div>
      {/* The field takes rials and the chips say tomans: the typed amount as the passenger
          will see it guards against a tenfold slip. A refused entry says why on the same line. */}
      <p
        id={previewId}
        className={cx('t-title-small', 'toned', styles.preview)}
        data-tone={refusal === undefined ? 'warning' : 'danger'}
        aria-live="polite"
      >
        {refusal ?? (amount > 0 && tr('taxi.amount_in_toman', { amount: Format.money(amount) }))}
      </p>
      <div className={styles.chips}>
        {quickAmounts.map((rials) => (
          <button key={rials} type="button" className="chip" onClick={() => setText(String(rials))}>
            {Format.money(rials)}
          </button>
        ))}
      </div>
      <Button
        ref={buttonRef}
        tone="warning"
        disabled={amount <= 0 || refusal !== undefined}
        working={action.busy ? tr('taxi.setting_price') : undefined}
        onClick={() =>
          void action.run(taxiActions.setCharterPrice(container, amount), {
            show: () => props.close(amount),
          })
        }
      >
        {tr('taxi.set_price')}
      </Button>
      <SlowNotice slow={action.slow} />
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
        <Icon name="handshake" size={22} tone="warning" />
        <h3 className="t-title-medium">{tr('taxi.charter_price')}</h3>
      </div>
      {pending === undefined ? (
        <>
          <p className={cx('t-body-medium', styles.none)}>{tr('taxi.charter_none')}</p>
          <Button tone="warning" icon="edit" disabled={props.busy} onClick={props.onSetPrice}>
            {tr('taxi.name_price')}
          </Button>
        </>
      ) : (
        <>
          <p className={cx('t-display-small', styles.amount)}>{Format.money(pending)}</p>
          <p className={cx('t-body-small', styles.waiting)}>
            <LiveDot tone="warning" />
            {tr('taxi.charter_waiting')}
          </p>
          <div className={styles.actions}>
            <Button variant="outlined" disabled={props.busy} onClick={props.onCancelPrice}>
              {tr('taxi.cancel_price')}
            </Button>
            <Button tone="warning" disabled={props.busy} onClick={props.onSetPrice}>
              {tr('taxi.change_price')}
            </Button>
          </div>
        </>
      )}
    </GlassCard>
  );
}

import { tr } from '@velotra/core/src/l10n/app_strings';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { TaxiQrToken } from '../../providers/taxi_models';
import styles from './fare_countdown.module.css';

const maxRemaining = 120;
const defaultRotationSeconds = 30;
const warningFraction = 0.25;

/** Seconds left of one code, and what shows them; each tick writes them into the page itself. */
export interface Countdown {
  readonly token: string | undefined;
  left: number;
  /** When the count reached 0 (`Date.now()`), for how long the words have been due. */
  expiredAt: number | undefined;
  readonly shows: Set<(left: number) => void>;
}

function countdownOf(qr: TaxiQrToken | undefined): Countdown {
  const left = qr ? qr.expiresIn : 0;
  return {
    token: qr?.token,
    left,
    expiredAt: left === 0 ? Date.now() : undefined,
    shows: new Set(),
  };
}

/**
 * The current code's countdown, ticking once a second; restarts only when the code's token
 * changes. It only counts: when a new code is asked for is the driver state's one polling
 * policy (`stateRefreshMs`). A tick renders nothing: the words and bar that show the count
 * rewrite themselves (`useShown`), and the card renders again only when the code runs out.
 */
export function useCountdown(qr: TaxiQrToken | undefined): Countdown {
  let [countdown, setCountdown] = useState(() => countdownOf(qr));
  // Keyed by the token alone, so a fresh state carrying the same token does not restart the
  // count; a code seen before starts afresh too, not from where its old count stopped.
  if (countdown.token !== qr?.token) {
    countdown = countdownOf(qr);
    setCountdown(countdown);
  }
  const [, expire] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const timer = setInterval(() => {
      const next = Math.min(maxRemaining, Math.max(0, countdown.left - 1));
      if (next === countdown.left) return;
      countdown.left = next;
      for (const show of countdown.shows) show(next);
      if (next === 0) {
        countdown.expiredAt = Date.now();
        expire();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [countdown]);

  return countdown;
}

/** A ref for the element that shows the count, written with each tick and on a new code. */
function useShown<T extends Element>(
  countdown: Countdown,
  show: (element: T, left: number) => void,
) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const write = (left: number) => show(element, left);
    write(countdown.left);
    countdown.shows.add(write);
    return () => {
      countdown.shows.delete(write);
    };
  }, [countdown, show]);
  return ref;
}

const validityText = (left: number) =>
  tr('collect.code_validity', { seconds: Format.number(left) });

// Into the text node itself, as React does: a new node would cost the box a style pass each tick.
function writeValidity(element: HTMLElement, left: number) {
  const text = validityText(left);
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else element.textContent = text;
}

/** "Valid for … seconds", kept current by the ticker. */
export function Validity(props: { countdown: Countdown; id?: string; className?: string }) {
  const ref = useShown<HTMLSpanElement>(props.countdown, writeValidity);
  return (
    <span ref={ref} id={props.id} className={cx(styles.validity, props.className)}>
      {validityText(props.countdown.left)}
    </span>
  );
}

const barFraction = (left: number, rotation: number) => Math.min(1, Math.max(0, left / rotation));
const barTone = (fraction: number) => (fraction < warningFraction ? 'warning' : 'secondary');

/** The remaining life as a bar, kept current by the ticker. */
function ValidityBar(props: { countdown: Countdown; rotation: number; labelledBy: string }) {
  const { countdown, rotation } = props;
  const show = useCallback(
    (bar: HTMLProgressElement, left: number) => {
      const fraction = barFraction(left, rotation);
      if (bar.value !== fraction) bar.value = fraction;
      const tone = barTone(fraction);
      if (bar.dataset.tone !== tone) bar.dataset.tone = tone;
    },
    [rotation],
  );
  const ref = useShown(countdown, show);
  const fraction = barFraction(countdown.left, rotation);
  return (
    <progress
      ref={ref}
      className={styles.bar}
      value={fraction}
      max={1}
      data-tone={barTone(fraction)}
      aria-labelledby={props.labelledBy}
    />
  );
}

/** The card's countdown: the bar and the words, in a box of its own. */
export function CardCountdown(props: { countdown: Countdown; rotationSeconds: number }) {
  const validityId = useId();
  const rotation = props.rotationSeconds === 0 ? defaultRotationSeconds : props.rotationSeconds;
  return (
    <div className={cx('t-title-small', styles.countdown)}>
      <ValidityBar countdown={props.countdown} rotation={rotation} labelledBy={validityId} />
      <Validity countdown={props.countdown} id={validityId} />
    </div>
  );
}

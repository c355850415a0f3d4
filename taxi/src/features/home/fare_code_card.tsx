import '@velotra/core/src/components/icon_symbols';
import { Button } from '@velotra/core/src/components/button';
import { EmptyState, GlassCard } from '@velotra/core/src/components/glass';
import { FullScreenModal } from '@velotra/core/src/components/modals';
import { tr } from '@velotra/core/src/l10n/app_strings';
import type { TaxiServiceType } from '@velotra/core/src/models/models';
import { useContainer } from '@velotra/core/src/providers/container';
import { rem } from '@velotra/core/src/theme/app_theme';
import { cx } from '@velotra/core/src/util/cx';
import { Format } from '@velotra/core/src/util/formatters';
import { reloadableChunk } from '@velotra/core/src/util/reloadable_chunk';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { TaxiQrToken } from '../../providers/taxi_models';
import { taxiStateProvider } from '../../providers/taxi_providers';
import styles from './fare_code_card.module.css';
import type { QrDrawing } from './qr_drawing';
import { HealthStrip, useReportingHealth } from './shift_cards';

const maxRemaining = 120;
const defaultRotationSeconds = 30;
const warningFraction = 0.25;
const qrPixels = 220;
const quietPixels = 10;

// The encoder is only needed once a shift is open, so it stays out of the first load.
const encoderChunk = reloadableChunk(() => import('./qr_drawing'));
let encoder: ReturnType<typeof encoderChunk> | undefined;

/** The QR drawing module, loaded once; also started early for a shift known to be open. */
export function loadEncoder(): ReturnType<typeof encoderChunk> {
  encoder ??= encoderChunk().catch((error: unknown) => {
    encoder = undefined; // a failed load is tried again on the card's retry
    throw error;
  });
  return encoder;
}

async function encode(data: string): Promise<QrDrawing | undefined> {
  return (await loadEncoder()).drawQr(data);
}

/** The QR code of `data` on the surrounding white square; drawn again only for new data. */
const FareQr = memo(function FareQr(props: { data: string; className?: string }) {
  const { data } = props;
  const [drawn, setDrawn] = useState<{ data: string; drawing?: QrDrawing; failed?: boolean }>();
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new `attempt` draws again after a failed load
  useEffect(() => {
    let live = true;
    encode(data).then(
      (drawing) => {
        if (live) setDrawn({ data, drawing });
      },
      // The encoder's code did not load (a weak network, or a deployment that replaced it).
      () => {
        if (live) setDrawn({ data, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [data, attempt]);

  if (drawn?.data === data && drawn.failed) {
    return (
      <div className={styles.squareMessage} role="alert">
        <p className={cx('t-body-small', styles.squareText)}>{tr('taxi.fare_code_failed')}</p>
        <Button
          variant="outlined"
          icon="refresh"
          className={styles.retry}
          onClick={() => setAttempt((n) => n + 1)}
        >
          {tr('common.retry')}
        </Button>
      </div>
    );
  }

  const drawing = drawn?.data === data ? drawn.drawing : undefined;
  // The quiet margin in module units, so that the modules fill what is left of the square.
  const quiet = drawing ? (drawing.size * quietPixels) / (qrPixels - 2 * quietPixels) : 0;
  const box = drawing ? drawing.size + 2 * quiet : 1;
  return (
    <svg
      role="img"
      aria-label={tr('taxi.fare_code')}
      width={rem(qrPixels)}
      height={rem(qrPixels)}
      viewBox={`${-quiet} ${-quiet} ${box} ${box}`}
      shapeRendering="crispEdges"
      className={cx(styles.qr, props.className)}
    >
      {drawing && <path d={drawing.path} fill="#000" />}
    </svg>
  );
});

/** Seconds left of one code, and what shows them; each tick writes them into the page itself. */
interface Countdown {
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

// The words over an expired square wait this long after the expiry (CSS `expired-words`): a
// new code usually comes within it. A view opened later shows them at once.
const expiredWordsDelayMs = 1500;

/** What is left of the words' wait, as the style that sets it. */
function wordsDelay(countdown: Countdown): CSSProperties {
  const since = countdown.expiredAt === undefined ? 0 : Date.now() - countdown.expiredAt;
  return { '--words-delay': `${Math.max(0, expiredWordsDelayMs - since)}ms` } as CSSProperties;
}

/**
 * The current code's countdown, ticking once a second; restarts only when the code's token
 * changes. It only counts: when a new code is asked for is the driver state's one polling
 * policy (`stateRefreshMs`). A tick renders nothing: the words and bar that show the count
 * rewrite themselves (`useShown`), and the card renders again only when the code runs out.
 */
function useCountdown(qr: TaxiQrToken | undefined): Countdown {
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
function Validity(props: { countdown: Countdown; id?: string; className: string }) {
  const ref = useShown<HTMLSpanElement>(props.countdown, writeValidity);
  return (
    <span ref={ref} id={props.id} className={props.className}>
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

/** "Id: …" with the id kept left to right inside the sentence, in either language. */
function CodeId(props: { publicId: string }) {
  const [beforeId, afterId] = tr('taxi.code_id', { id: '\u0000' }).split('\u0000');
  return (
    <>
      {beforeId}
      <bdi dir="ltr">{props.publicId}</bdi>
      {afterId}
    </>
  );
}

/**
 * In place of a code that has run out and not yet been replaced, which a passenger's app would
 * refuse: nothing to scan, and word that a new one is being fetched.
 */
function ExpiredCode(props: { countdown: Countdown; className?: string; children?: ReactNode }) {
  return (
    <span
      className={cx(styles.squareMessage, styles.expired, props.className)}
      style={wordsDelay(props.countdown)}
      role="status"
    >
      <span className={cx('t-body-medium', styles.squareText)}>{tr('taxi.fare_code_expired')}</span>
      {props.children}
    </span>
  );
}

/** Asks for the driver state again at once, beside the ticker's own asking. */
function RetryCode(props: { countdown: Countdown; className?: string }) {
  const container = useContainer();
  return (
    <Button
      variant="outlined"
      icon="refresh"
      className={props.className}
      style={wordsDelay(props.countdown)}
      onClick={() => void container.invalidate(taxiStateProvider)}
    >
      {tr('common.retry')}
    </Button>
  );
}

/**
 * The fare code over the whole screen, as large as it fits, with its countdown and id; a tap,
 * Escape or the phone's back closes it.
 */
function FullScreenCode(props: { qr: TaxiQrToken; countdown: Countdown; onClose: () => void }) {
  const { qr, countdown } = props;
  const expired = countdown.left === 0;
  // The driver holding the code up cannot see the shift card's badge.
  const health = useReportingHealth();
  return (
    <FullScreenModal label={tr('taxi.fare_code')} onClose={props.onClose}>
      {(close) => (
        <div className={styles.fullScreenBody}>
          <button type="button" className={styles.fullScreenButton} onClick={close}>
            <span className={styles.fullSquare}>
              {expired ? (
                <ExpiredCode countdown={countdown} className={styles.fullQr} />
              ) : (
                <FareQr data={qr.token} className={styles.fullQr} />
              )}
            </span>
            <Validity countdown={countdown} className={cx('t-headline-small', styles.validity)} />
            <HealthStrip health={health} />
            <span className="t-title-medium">
              <CodeId publicId={qr.publicId} />
            </span>
            <span className="t-body-medium">{tr('taxi.fare_code_close')}</span>
          </button>
          {/* Beside the button that closes, not inside it. */}
          {expired && <RetryCode countdown={countdown} className={styles.fullRetry} />}
        </div>
      )}
    </FullScreenModal>
  );
}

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
  const validityId = useId();
  const rotation = qr.rotationSeconds === 0 ? defaultRotationSeconds : qr.rotationSeconds;
  return (
    <>
      <div className={styles.square}>
        {countdown.left === 0 ? (
          <ExpiredCode countdown={countdown}>
            <RetryCode countdown={countdown} className={styles.retry} />
          </ExpiredCode>
        ) : (
          <FareQr data={qr.token} />
        )}
      </div>
      <div className={cx('t-title-small', styles.countdown)}>
        <ValidityBar countdown={countdown} rotation={rotation} labelledBy={validityId} />
        <Validity countdown={countdown} id={validityId} className={styles.validity} />
      </div>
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

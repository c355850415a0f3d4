import '@velotra/core/src/components/icon_symbols';
import { Button } from '@velotra/core/src/components/button';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { rem } from '@velotra/core/src/theme/app_theme';
import { cx } from '@velotra/core/src/util/cx';
import {
  type AriaRole,
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useState,
} from 'react';
import styles from './fare_qr.module.css';
import type { QrDrawing } from './qr_drawing';
import { loadEncoder, loadedEncoder } from './qr_encoder';

// The code's side in the card; the quiet zone is part of it. A view may draw it larger.
const qrPixels = 220;
const quietPixels = 10;

// The card and the full-screen view draw the same code: it is encoded once.
let last: { data: string; drawing: QrDrawing | undefined } | undefined;

/** The drawing of `data` once the encoder is in, undefined (and `false`) before. */
function drawingOf(data: string): QrDrawing | undefined | false {
  const loaded = loadedEncoder();
  if (!loaded) return false;
  if (last?.data !== data) last = { data, drawing: loaded.drawQr(data) };
  return last.drawing;
}

/**
 * The white square a code, or what stands in for one, is shown on; `size` is the code's side
 * (a CSS length), the card's by default.
 */
export function WhiteSquare(props: { size?: string; children: ReactNode }) {
  return (
    <span
      className={styles.square}
      style={{ '--qr-size': props.size ?? rem(qrPixels) } as CSSProperties}
    >
      {props.children}
    </span>
  );
}

/** Words (and a button) in place of the code, the code's own size, dark on the white square. */
export function SquareMessage(props: {
  text: string;
  role: AriaRole;
  className?: string;
  textClassName?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <span className={cx(styles.message, props.className)} style={props.style} role={props.role}>
      <span className={cx('t-body-medium', styles.text, props.textClassName)}>{props.text}</span>
      {props.children}
    </span>
  );
}

/**
 * The QR code of `data`, for the white square, drawn in the same frame as its data (no empty
 * square between two codes, nor as the full-screen view opens) once the encoder is in.
 */
export const FareQr = memo(function FareQr(props: { data: string; className?: string }) {
  const { data } = props;
  // The data whose encoder did not load (a weak network, or a deployment that replaced it).
  const [failed, setFailed] = useState<string>();
  const [attempt, setAttempt] = useState(0);
  const [, setLoaded] = useState(false);
  const drawing = drawingOf(data);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new `attempt` loads again after a failed load
  useEffect(() => {
    if (loadedEncoder()) return;
    let live = true;
    loadEncoder().then(
      () => {
        if (live) setLoaded(true);
      },
      () => {
        if (live) setFailed(data);
      },
    );
    return () => {
      live = false;
    };
  }, [data, attempt]);

  if (drawing === false && failed === data) {
    return (
      <SquareMessage text={tr('taxi.fare_code_failed')} role="alert" className={props.className}>
        <Button
          variant="outlined"
          icon="refresh"
          onClick={() => {
            setFailed(undefined);
            setAttempt((n) => n + 1);
          }}
        >
          {tr('common.retry')}
        </Button>
      </SquareMessage>
    );
  }

  const shown = drawing || undefined;
  // The quiet margin in module units, so that the modules fill what is left of the square.
  const quiet = shown ? (shown.size * quietPixels) / (qrPixels - 2 * quietPixels) : 0;
  const box = shown ? shown.size + 2 * quiet : 1;
  return (
    <svg
      role="img"
      aria-label={tr('taxi.fare_code')}
      // The card's size as the drawing's own; the square's `--qr-size` sets the one shown.
      width={rem(qrPixels)}
      height={rem(qrPixels)}
      viewBox={`${-quiet} ${-quiet} ${box} ${box}`}
      shapeRendering="crispEdges"
      className={cx(styles.qr, props.className)}
    >
      {shown && <path d={shown.path} />}
    </svg>
  );
});

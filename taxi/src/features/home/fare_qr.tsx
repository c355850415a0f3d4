import '@velotra/core/src/components/icon_symbols';
import { Button } from '@velotra/core/src/components/button';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { rem } from '@velotra/core/src/theme/app_theme';
import { cx } from '@velotra/core/src/util/cx';
import { reloadableChunk } from '@velotra/core/src/util/reloadable_chunk';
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

// The code's side in the card; the quiet zone is part of it. A view may draw it larger.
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

/** The QR code of `data`, for the white square; drawn again only for new data. */
export const FareQr = memo(function FareQr(props: { data: string; className?: string }) {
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
      <SquareMessage text={tr('taxi.fare_code_failed')} role="alert" className={props.className}>
        <Button variant="outlined" icon="refresh" onClick={() => setAttempt((n) => n + 1)}>
          {tr('common.retry')}
        </Button>
      </SquareMessage>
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
      // The card's size as the drawing's own; the square's `--qr-size` sets the one shown.
      width={rem(qrPixels)}
      height={rem(qrPixels)}
      viewBox={`${-quiet} ${-quiet} ${box} ${box}`}
      shapeRendering="crispEdges"
      className={cx(styles.qr, props.className)}
    >
      {drawing && <path d={drawing.path} />}
    </svg>
  );
});

import { EmptyState, GlassCard } from '@velotra/core/src/components/glass';
import { tr } from '@velotra/core/src/l10n/app_strings';
import type { TaxiServiceType } from '@velotra/core/src/models/models';
import { useContainer } from '@velotra/core/src/providers/container';
import { palette, rem } from '@velotra/core/src/theme/app_theme';
import { Format } from '@velotra/core/src/util/formatters';
import type { BitMatrix } from 'qrcode';
import { memo, useEffect, useId, useState } from 'react';
import type { TaxiQrToken } from '../../providers/taxi_models';
import { taxiStateProvider } from '../../providers/taxi_providers';
import styles from './fare_code_card.module.css';

const maxRemaining = 120;
const defaultRotationSeconds = 30;
const warningFraction = 0.25;
const qrPixels = 220;
const quietPixels = 10;

// The encoder is only needed once a shift is open, so it stays out of the first load.
let encoder: Promise<typeof import('qrcode')> | undefined;

export function loadEncoder(): Promise<typeof import('qrcode')> {
  encoder ??= import('qrcode').catch((error: unknown) => {
    encoder = undefined; // a failed chunk load is tried again with the next code
    throw error;
  });
  return encoder;
}

interface QrDrawing {
  readonly size: number;
  /** The dark modules in module units, one rectangle per horizontal run. */
  readonly path: string;
}

function drawModules(modules: BitMatrix): QrDrawing {
  const { size } = modules;
  let path = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && modules.get(y, x)) x++;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return { size, path };
}

/** The exact payload in byte mode, level M, at the smallest version that holds it. */
async function encode(data: string): Promise<QrDrawing | undefined> {
  const { create } = await loadEncoder();
  try {
    const bytes = new TextEncoder().encode(data);
    return drawModules(
      create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules,
    );
  } catch {
    return undefined; // longer than any version holds: nothing to draw
  }
}

/** The QR code of `data` on the surrounding white square; drawn again only for new data. */
const FareQr = memo(function FareQr(props: { data: string }) {
  const { data } = props;
  const [drawn, setDrawn] = useState<{ data: string; drawing?: QrDrawing }>();

  useEffect(() => {
    let live = true;
    encode(data)
      .catch(() => undefined)
      .then((drawing) => {
        if (live) setDrawn({ data, drawing });
      });
    return () => {
      live = false;
    };
  }, [data]);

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
      className={styles.qr}
    >
      {drawing && <path d={drawing.path} fill="#000" />}
    </svg>
  );
});

/**
 * Seconds left of the current code, ticking once a second; restarts only when the code's token
 * changes. At one second or less, and while there is no code, each tick asks for a fresh state.
 */
function useRemainingSeconds(qr: TaxiQrToken | undefined): number {
  const container = useContainer();
  const token = qr?.token;
  const start = qr ? qr.expiresIn : 0;
  const [count, setCount] = useState({ token, remaining: start });

  // Keyed by the token alone: a fresh state carrying the same token must not restart the count.
  useEffect(() => {
    let left = start;
    // A code seen before starts afresh too, not from where its old count stopped.
    setCount((c) => (c.token === token && c.remaining === left ? c : { token, remaining: left }));
    const timer = setInterval(() => {
      if (left <= 1) void container.invalidate(taxiStateProvider);
      const next = Math.min(maxRemaining, Math.max(0, left - 1));
      if (next === left) return;
      left = next;
      setCount({ token, remaining: left });
    }, 1000);
    return () => clearInterval(timer);
  }, [container, token]);

  return count.token === token ? count.remaining : start;
}

/** While there is no code, the same ticker asks for a fresh state every second. */
function NoCode() {
  useRemainingSeconds(undefined);
  return <EmptyState icon="qr_code_2" message={tr('taxi.no_code')} />;
}

/** The code's remaining life, bar and words; the only part of the card that ticks. */
function CodeValidity(props: { qr: TaxiQrToken }) {
  const { qr } = props;
  const remaining = useRemainingSeconds(qr);
  const validityId = useId();
  const rotation = qr.rotationSeconds === 0 ? defaultRotationSeconds : qr.rotationSeconds;
  const fraction = Math.min(1, Math.max(0, remaining / rotation));
  const barColor = fraction < warningFraction ? palette.warning : palette.secondary;
  return (
    <>
      <progress
        className={styles.bar}
        value={fraction}
        max={1}
        style={{ color: barColor }}
        aria-labelledby={validityId}
      />
      <p id={validityId} className={`t-title-small ${styles.validity}`}>
        {tr('collect.code_validity', { seconds: Format.number(remaining) })}
      </p>
    </>
  );
}

/** The rotating fare code that passengers scan, with its remaining life. */
export function FareCodeCard(props: { qr: TaxiQrToken | undefined; serviceType: TaxiServiceType }) {
  const { qr, serviceType } = props;

  if (!qr) return <NoCode />;

  // The id stays left to right inside the sentence, in either language.
  const [beforeId, afterId] = tr('taxi.code_id', { id: '\u0000' }).split('\u0000');

  return (
    <GlassCard highlighted>
      <div className={styles.column}>
        <h2 className="t-title-medium">{tr('taxi.fare_code')}</h2>
        <p className={`t-body-small ${styles.body}`}>
          {tr(`taxi.fare_code_body.${serviceType.wireName}`)}
        </p>
        <div className={styles.square}>
          <FareQr data={qr.token} />
        </div>
        <CodeValidity qr={qr} />
        <p className="t-label-medium">
          {beforeId}
          <bdi dir="ltr">{qr.publicId}</bdi>
          {afterId}
        </p>
      </div>
    </GlassCard>
  );
}

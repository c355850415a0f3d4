// The fare code's QR modules as one SVG path; loaded with the card, apart from the first load.
import type { BitMatrix } from 'qrcode';
import { create } from 'qrcode/lib/core/qrcode';

export interface QrDrawing {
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
export function drawQr(data: string): QrDrawing | undefined {
  try {
    const bytes = new TextEncoder().encode(data);
    return drawModules(
      create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules,
    );
  } catch {
    return undefined; // longer than any version holds: nothing to draw
  }
}

// The fare code's encoder, loaded once a shift is open: it stays out of the first load. Apart
// from the code's own view, so that the shell, which starts it early for a shift known to be
// open, does not need that view's code for it.
import { reloadableChunk } from '@velotra/core/src/util/reloadable_chunk';

const encoderChunk = reloadableChunk(() => import('./qr_drawing'));
type Encoder = Awaited<ReturnType<typeof encoderChunk>>;
let encoder: Promise<Encoder> | undefined;
let loaded: Encoder | undefined;

/** The QR drawing module, loaded once; a failed load is tried again on the next call. */
export function loadEncoder(): Promise<Encoder> {
  encoder ??= encoderChunk().then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      encoder = undefined;
      throw error;
    },
  );
  return encoder;
}

/** The encoder once it is in, to draw with in the same render. */
export const loadedEncoder = (): Encoder | undefined => loaded;

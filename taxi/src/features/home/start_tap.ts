import type { Container } from '@velotra/core/src/providers/container';
import { unlockCueSound } from '../../providers/fare_cue';
import { notificationAskProvider } from '../../providers/taxi_providers';

/**
 * What needs the driver's own tap that starts a shift or resumes reporting: browsers grant
 * some facilities only from within a tap, so this runs straight from its handler, before any
 * await.
 */
export function onStartTap(container: Container): void {
  container.read(notificationAskProvider).ask();
  unlockCueSound(container);
}

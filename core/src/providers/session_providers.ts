import { TransitApi } from '../api/transit_api';
import { type CuePlayer, WebCuePlayer } from '../platform/cue_player';
import { type Notifier, WebNotifier } from '../platform/notifier';
import { type PositionService, WebPositionService } from '../platform/position';
import { type WakeLock, WebWakeLock } from '../platform/wake_lock';
import { channelAuthorizer } from '../realtime/channel_auth';
import { RealtimeClient } from '../realtime/realtime_client';
import { valueProvider } from './container';
import {
  apiClientProvider,
  appConfigProvider,
  authControllerProvider,
  tokenStoreProvider,
} from './core_providers';

// What only a signed-in session uses: the service's endpoints past the session's own, the
// car's position, the phone's wake lock, notices and sound, and the realtime connection. Apart
// from the sign-in screen's providers, so that its start does not carry them.
const appWide = { appWide: true };

export const transitApiProvider = valueProvider(
  'transitApi',
  (ref) => new TransitApi(ref.read(apiClientProvider)),
);

// One per session: the fix a session remembered, even one that arrives after its end, is never
// the next driver's, whose car may be elsewhere.
export const positionServiceProvider = valueProvider<PositionService>(
  'positionService',
  () => new WebPositionService(),
);

export const wakeLockProvider = valueProvider<WakeLock>(
  'wakeLock',
  () => new WebWakeLock(),
  appWide,
);

export const notifierProvider = valueProvider<Notifier>(
  'notifier',
  () => new WebNotifier(),
  appWide,
);

// App-wide: the audio a tap has unlocked stays unlocked for the next session.
export const cuePlayerProvider = valueProvider<CuePlayer>(
  'cuePlayer',
  () => new WebCuePlayer(),
  appWide,
);

/**
 * The session's realtime connection, connected as soon as something first needs it; private
 * channels are signed by the service's channel-authorisation endpoint when it has one.
 */
export const realtimeProvider = valueProvider('realtime', (ref) => {
  const config = ref.read(appConfigProvider);
  const client = new RealtimeClient({
    key: config.realtimeKey,
    host: config.realtimeHost,
    port: config.realtimePort,
    tls: config.realtimeTls,
    authorize: channelAuthorizer(config, ref.read(tokenStoreProvider), () =>
      ref.read(authControllerProvider).forceSignOut(),
    ),
  });
  client.connect();
  ref.onDispose(() => client.dispose());
  return client;
});

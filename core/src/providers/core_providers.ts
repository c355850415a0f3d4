import { ApiClient } from '../api/api_client';
import { SessionApi } from '../api/session_api';
import { AuthController } from '../auth/session_controller';
import type { AppConfig } from '../config/app_config';
import { LocaleController } from '../l10n/locale_provider';
import { InstallOffer } from '../platform/install_prompt';
import { type SecureStore, WebSecureStore } from '../platform/secure_store';
import { PreferenceStore } from '../storage/preference_store';
import { pageMarks, type TokenChannel, TokenStore } from '../storage/token_store';
import { valueProvider } from './container';

// What outlives a sign-out is app-wide: the configuration, the stores, the language, the phone's
// facilities and the session itself. Everything else is built afresh in each session's scope.
const appWide = { appWide: true };

export const appConfigProvider = valueProvider<AppConfig>(
  'appConfig',
  () => {
    throw new Error('appConfigProvider must be overridden in main().');
  },
  appWide,
);

/** The platform's secure key-value store, shared by the credential and the preferences. */
export const secureStoreProvider = valueProvider<SecureStore>(
  'secureStore',
  () => new WebSecureStore(),
  appWide,
);

/** How this tab hears of a sign-in or sign-out in another; the app gives a `BroadcastChannel`. */
export const tokenChannelProvider = valueProvider<TokenChannel | undefined>(
  'tokenChannel',
  () => undefined,
  appWide,
);

export const tokenStoreProvider = valueProvider(
  'tokenStore',
  (ref) =>
    new TokenStore(ref.read(secureStoreProvider), pageMarks(), ref.read(tokenChannelProvider)),
  appWide,
);

/** One per container: a session's client ends with it, cutting what it still has in flight. */
export const apiClientProvider = valueProvider('apiClient', (ref) => {
  const client = new ApiClient(ref.read(appConfigProvider), ref.read(tokenStoreProvider));
  client.onUnauthorized = () => ref.read(authControllerProvider).forceSignOut();
  ref.onDispose(() => client.dispose());
  return client;
});

/** The session endpoints, for signing in and out; a session's views use `transitApiProvider`. */
const sessionApiProvider = valueProvider(
  'sessionApi',
  (ref) => new SessionApi(ref.read(apiClientProvider)),
);

export const preferenceStoreProvider = valueProvider(
  'preferenceStore',
  (ref) => new PreferenceStore(ref.read(secureStoreProvider)),
  appWide,
);

export const localeProvider = valueProvider(
  'locale',
  (ref) => new LocaleController(ref.read(preferenceStoreProvider)),
  appWide,
);

/** Read at start-up: the browser's install event may come before any view wants it. */
export const installOfferProvider = valueProvider(
  'installOffer',
  (ref) => new InstallOffer(ref.read(preferenceStoreProvider)),
  appWide,
);

export const authControllerProvider = valueProvider(
  'authController',
  (ref) =>
    new AuthController({
      container: ref.container,
      tokens: ref.read(tokenStoreProvider),
      api: () => ref.read(sessionApiProvider),
    }),
  appWide,
);

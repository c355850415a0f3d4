import { ApiClient } from '../api/api_client';
import { ApiException, NetworkException } from '../api/api_exception';
import { TransitApi } from '../api/transit_api';
import type { AppConfig } from '../config/app_config';
import { tr } from '../l10n/app_strings';
import { LocaleController } from '../l10n/locale_provider';
import type { AppUser } from '../models/models';
import { type Notifier, WebNotifier } from '../platform/notifier';
import { type PositionService, WebPositionService } from '../platform/position';
import { type SecureStore, WebSecureStore } from '../platform/secure_store';
import { operatingSystemName } from '../platform/system_ui';
import { type WakeLock, WebWakeLock } from '../platform/wake_lock';
import { RealtimeClient } from '../realtime/realtime_client';
import { PreferenceStore } from '../storage/preference_store';
import { TokenStore } from '../storage/token_store';
import { Store } from '../util/store';
import { type Container, valueProvider } from './container';

export const appConfigProvider = valueProvider<AppConfig>('appConfig', () => {
  throw new Error('appConfigProvider must be overridden in main().');
});

/** The platform's secure key-value store, shared by the credential and the preferences. */
export const secureStoreProvider = valueProvider<SecureStore>(
  'secureStore',
  () => new WebSecureStore(),
);

export const tokenStoreProvider = valueProvider(
  'tokenStore',
  (ref) => new TokenStore(ref.read(secureStoreProvider)),
);

export const apiClientProvider = valueProvider('apiClient', (ref) => {
  const client = new ApiClient(ref.read(appConfigProvider), ref.read(tokenStoreProvider));
  client.onUnauthorized = () => ref.read(authControllerProvider).forceSignOut();
  return client;
});

export const transitApiProvider = valueProvider(
  'transitApi',
  (ref) => new TransitApi(ref.read(apiClientProvider)),
);

export const preferenceStoreProvider = valueProvider(
  'preferenceStore',
  (ref) => new PreferenceStore(ref.read(secureStoreProvider)),
);

export const localeProvider = valueProvider(
  'locale',
  (ref) => new LocaleController(ref.read(preferenceStoreProvider)),
);

export const positionServiceProvider = valueProvider<PositionService>(
  'positionService',
  () => new WebPositionService(),
);

export const wakeLockProvider = valueProvider<WakeLock>('wakeLock', () => new WebWakeLock());

export const notifierProvider = valueProvider<Notifier>('notifier', () => new WebNotifier());

/** The one realtime connection of the app, connected as soon as something first needs it. */
export const realtimeProvider = valueProvider('realtime', (ref) => {
  const config = ref.read(appConfigProvider);
  const client = new RealtimeClient({
    key: config.realtimeKey,
    host: config.realtimeHost,
    port: config.realtimePort,
    tls: config.realtimeTls,
  });
  client.connect();
  ref.onDispose(() => client.dispose());
  return client;
});

export interface AuthState {
  readonly user: AppUser | undefined;
  readonly isLoading: boolean;
  readonly isRestoring: boolean;
  readonly error: string | undefined;
  /** The restore found a stored credential but could not reach the service to check it. */
  readonly isUnreachable: boolean;
}

const initialState: AuthState = {
  user: undefined,
  isLoading: false,
  isRestoring: true,
  error: undefined,
  isUnreachable: false,
};
const signedOut: AuthState = { ...initialState, isRestoring: false };

/** Gives a new state; a user can never be removed this way (signing out sets `signedOut`). */
function copyWith(
  s: AuthState,
  changes: Partial<Omit<AuthState, 'error'>> & { error?: string; clearError?: boolean },
): AuthState {
  return {
    user: changes.user ?? s.user,
    isLoading: changes.isLoading ?? s.isLoading,
    isRestoring: changes.isRestoring ?? s.isRestoring,
    isUnreachable: changes.isUnreachable ?? s.isUnreachable,
    error: changes.clearError ? undefined : (changes.error ?? s.error),
  };
}

/**
 * No usable reply, or the service itself failed: that says nothing about the credential, and a
 * driver without signal must not need a new code once it is back.
 */
function saysNothingOfCredential(error: unknown): boolean {
  if (error instanceof NetworkException) return true;
  if (!(error instanceof ApiException) || error.isAuthFailure) return false;
  const status = error.status ?? 0;
  return error.code === 'server_error' || (status >= 500 && status <= 599);
}

/** The text kept in the state's `error`; screens show the exception's own message instead. */
function message(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (error instanceof Error) return error.message;
  return tr('common.unknown_error');
}

/** Decides who is signed in; reads the token store and the endpoints at each operation. */
export class AuthController extends Store<AuthState> {
  readonly #container: Container;

  constructor(container: Container) {
    // Nothing to restore: the sign-in form is drawn at once instead of a restoring spinner.
    super({ ...initialState, isRestoring: container.read(tokenStoreProvider).mayHoldToken });
    this.#container = container;
    void this.restore();
  }

  get #tokens(): TokenStore {
    return this.#container.read(tokenStoreProvider);
  }

  get #api(): TransitApi {
    return this.#container.read(transitApiProvider);
  }

  #restoring: Promise<void> | undefined;

  /** Asks who the stored credential belongs to; runs again on a retry while unreachable. */
  restore(): Promise<void> {
    this.#restoring ??= this.#restore().finally(() => {
      this.#restoring = undefined;
    });
    return this.#restoring;
  }

  async #restore(): Promise<void> {
    if (this.state.isUnreachable) this.state = initialState;
    try {
      if (!(await this.#tokens.hasToken())) {
        this.state = copyWith(this.state, { isRestoring: false });
        return;
      }
      const user = await this.#api.me();
      this.state = copyWith(this.state, { user, isRestoring: false });
    } catch (error) {
      if (saysNothingOfCredential(error)) {
        this.state = { ...signedOut, isUnreachable: true };
        return;
      }
      // Refused, or a reply without a user: the stored credential is no longer trusted.
      await this.#tokens.clear().catch(() => undefined);
      this.state = signedOut;
    }
  }

  async requestOtp(mobile: string): Promise<string | undefined> {
    this.state = copyWith(this.state, { isLoading: true, clearError: true });
    try {
      const code = await this.#api.requestOtp(mobile);
      this.state = copyWith(this.state, { isLoading: false });
      return code;
    } catch (error) {
      this.state = copyWith(this.state, { isLoading: false, error: message(error) });
      throw error;
    }
  }

  async verifyOtp(mobile: string, code: string, client: string): Promise<void> {
    this.state = copyWith(this.state, { isLoading: true, clearError: true });
    try {
      const reply = await this.#api.verifyOtp(mobile, code, client, operatingSystemName());
      await this.#tokens.write(reply.token, reply.abilities);
      this.state = copyWith(this.state, { user: reply.user, isLoading: false, isRestoring: false });
    } catch (error) {
      this.state = copyWith(this.state, { isLoading: false, error: message(error) });
      throw error;
    }
  }

  async signOut(): Promise<void> {
    // Sent with the current credential, so the service can revoke it; failures don't matter.
    await this.#api.logout().catch(() => undefined);
    await this.#tokens.clear();
    this.state = signedOut;
  }

  /** The API client has already cleared the credential before calling this. */
  forceSignOut(): void {
    this.state = signedOut;
  }
}

export const authControllerProvider = valueProvider(
  'authController',
  (ref) => new AuthController(ref.container),
);

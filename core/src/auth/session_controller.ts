// Who is signed in: the restore of a stored credential, sign-in by one-time code, sign-out,
// and the session each signed-in driver gets (a scope of the app's container, ended with them).
import { ApiException } from '../api/api_exception';
import type { SessionApi } from '../api/session_api';
import { closeModals } from '../components/modals';
import { showSnackBar } from '../components/snack_bar';
import { tr } from '../l10n/app_strings';
import type { AppUser } from '../models/app_user';
import { operatingSystemName } from '../platform/system_ui';
import type { Container } from '../providers/container';
import type { TokenStore } from '../storage/token_store';
import { Store } from '../util/store';

export interface AuthState {
  readonly user: AppUser | undefined;
  readonly isLoading: boolean;
  readonly isRestoring: boolean;
  readonly error: string | undefined;
  /** The restore found a stored credential but could not reach the service to check it. */
  readonly isUnreachable: boolean;
  /** What the failed check's reply said, when one came (the service's message if it sent one). */
  readonly unreachableMessage: string | undefined;
  /**
   * The signed-in session's container, and the checked credential's during the restore; the
   * views see it instead of the app's, so nothing of one session reaches the next.
   */
  readonly session: Container | undefined;
}

const initialState: AuthState = {
  user: undefined,
  isLoading: false,
  isRestoring: true,
  error: undefined,
  isUnreachable: false,
  unreachableMessage: undefined,
  session: undefined,
};
const signedOut: AuthState = { ...initialState, isRestoring: false };

/**
 * Gives a new state; a user or a session can never be removed this way (a session ends with
 * `signedOut`).
 */
function copyWith(
  s: AuthState,
  changes: Partial<Omit<AuthState, 'error'>> & { error?: string; clearError?: boolean },
): AuthState {
  return {
    user: changes.user ?? s.user,
    isLoading: changes.isLoading ?? s.isLoading,
    isRestoring: changes.isRestoring ?? s.isRestoring,
    isUnreachable: changes.isUnreachable ?? s.isUnreachable,
    unreachableMessage: changes.unreachableMessage ?? s.unreachableMessage,
    session: changes.session ?? s.session,
    error: changes.clearError ? undefined : (changes.error ?? s.error),
  };
}

/**
 * Only a refused credential (401, 403) or a success without a user says the stored credential
 * is no good. Any other failure (no network, a rate limit, a misrouted proxy, a failing service)
 * says nothing of it, and a driver must not need a new code once the service answers again.
 */
function refusesCredential(error: unknown): boolean {
  // Not the service's word (a reply without a user, a store that cannot be read).
  if (!(error instanceof ApiException)) return true;
  return error.isAuthFailure || error.status === 403;
}

/** The text kept in the state's `error`; screens show the exception's own message instead. */
function message(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (error instanceof Error) return error.message;
  return tr('common.unknown_error');
}

/** What the controller works with: the app's container, whose scopes are the sessions. */
export interface SessionDependencies {
  readonly container: Container;
  readonly tokens: TokenStore;
  /** The endpoints, read at each use (sign-in and the restore's check). */
  readonly api: () => SessionApi;
}

/**
 * Decides who is signed in; reads the token store and the endpoints at each operation. Each
 * session gets a fresh scope of the container, disposed the moment the session ends.
 */
export class AuthController extends Store<AuthState> {
  readonly #container: Container;
  readonly #deps: SessionDependencies;
  // Settles once every ended session has stopped; the next one starts only then, so nothing of
  // one (its position watch, its wake lock) can overlap the next.
  #ended: Promise<void> = Promise.resolve();
  // Each code request and each verify is an attempt; a reply to an older one is dropped, so two
  // sign-ins in quick succession leave the later driver alone with their own credential.
  #attempt = 0;

  constructor(deps: SessionDependencies) {
    // Nothing to restore: the sign-in form is drawn at once instead of a restoring spinner.
    super({ ...initialState, isRestoring: deps.tokens.mayHoldToken });
    this.#deps = deps;
    this.#container = deps.container;
    // Another tab signed in or out: this one follows with what is stored now.
    this.#tokens.onChangedElsewhere(() => {
      this.#attempt += 1;
      this.#end(initialState);
      void this.restore();
    });
    void this.restore();
  }

  get #tokens(): TokenStore {
    return this.#deps.tokens;
  }

  get #api(): SessionApi {
    return this.#deps.api();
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
    let session: Container | undefined;
    let checked: string | undefined;
    try {
      checked = await this.#tokens.read();
      if (checked === undefined) {
        this.state = copyWith(this.state, { isRestoring: false });
        return;
      }
      // The session starts with the check, so the first tab can be fetched alongside it.
      session = await this.#newSession();
      this.state = copyWith(this.state, { session });
      const user = await this.#api.me();
      if (this.state.session !== session) return;
      this.state = copyWith(this.state, { user, isRestoring: false });
    } catch (error) {
      // A refusal of a request sent alongside has signed out meanwhile: that is the outcome.
      if (session && this.state.session !== session) return;
      if (!refusesCredential(error)) {
        // A reply's message (the service's words, or what its reply lacked); none without one.
        const message = error instanceof ApiException && error.status ? error.message : undefined;
        this.#end({ ...signedOut, isUnreachable: true, unreachableMessage: message });
        return;
      }
      // Only the credential checked: another tab may have stored a newer one meanwhile.
      await (checked === undefined
        ? this.#tokens.clear()
        : this.#tokens.clearIfHeld(checked)
      ).catch(() => undefined);
      this.#end(signedOut);
    }
  }

  async #newSession(): Promise<Container> {
    await this.#ended;
    return this.#container.scope();
  }

  /**
   * Ends the session at once: the views leave it, its modals close, its requests are cut and its
   * replies dropped, and its location service (with the fixes it saw), channels and holders are
   * stopped.
   */
  #end(next: AuthState): void {
    const { session } = this.state;
    this.state = next;
    if (!session) return;
    closeModals();
    const stopped = session.dispose();
    this.#ended = this.#ended.then(() => stopped);
  }

  /** Starts an attempt: loading, no error; the number tells later whether it is still current. */
  #begin(): number {
    this.#attempt += 1;
    this.state = copyWith(this.state, { isLoading: true, clearError: true });
    return this.#attempt;
  }

  async requestOtp(mobile: string): Promise<string | undefined> {
    const attempt = this.#begin();
    try {
      const code = await this.#api.requestOtp(mobile);
      if (attempt === this.#attempt) this.state = copyWith(this.state, { isLoading: false });
      return code;
    } catch (error) {
      if (attempt === this.#attempt) {
        this.state = copyWith(this.state, { isLoading: false, error: message(error) });
      }
      throw error;
    }
  }

  async verifyOtp(mobile: string, code: string, client: string): Promise<void> {
    const attempt = this.#begin();
    try {
      const reply = await this.#api.verifyOtp(mobile, code, client, operatingSystemName());
      if (attempt !== this.#attempt) {
        // A newer attempt began meanwhile: this credential is nobody's, so it is revoked.
        void this.#api.logout(reply.token).catch(() => undefined);
        return;
      }
      // A session still open (another tab's, followed here) ends before this one begins.
      if (this.state.session) this.#end({ ...this.state, user: undefined, session: undefined });
      let remembered = true;
      // Kept in memory whatever the store does; a store that cannot keep it costs only the
      // next start's sign-in, which the driver is told of.
      await this.#tokens.write(reply.token, reply.abilities).catch(() => {
        remembered = false;
      });
      const session = await this.#newSession();
      if (attempt !== this.#attempt) {
        void session.dispose();
        return;
      }
      this.state = copyWith(this.state, {
        user: reply.user,
        session,
        isLoading: false,
        isRestoring: false,
      });
      if (!remembered) showSnackBar(tr('auth.not_remembered'));
    } catch (error) {
      if (attempt === this.#attempt) {
        this.state = copyWith(this.state, { isLoading: false, error: message(error) });
      }
      throw error;
    }
  }

  /**
   * Immediate: the credential and the session go at once. The service is asked to revoke the
   * old credential in the background; a slow or failing service never holds the sign-out up.
   */
  signOut(): Promise<void> {
    this.#attempt += 1;
    const tokens = this.#tokens;
    // Read before the clear: a loaded store answers with the credential being dropped.
    const credential = tokens.read();
    const cleared = tokens.clear();
    this.#end(signedOut);
    void credential
      .then((token) => (token === undefined ? undefined : this.#api.logout(token)))
      .catch(() => undefined);
    // The memory copy is gone already; a store that fails to delete must not fail the sign-out.
    return cleared.catch(() => undefined);
  }

  /** The API client has already cleared the credential before calling this. */
  forceSignOut(): void {
    if (this.state.session) this.#end(signedOut);
  }
}

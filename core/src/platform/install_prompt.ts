import type { PreferenceStore } from '../storage/preference_store';
import { StoredFlag } from '../storage/stored_flag';
import { Store } from '../util/store';

/** The browser's install event (Chromium's; not in the DOM's own types). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
}

/** `prompt`: the browser can install on a tap; `ios`: iOS Safari, where the driver adds it. */
export type InstallOfferKind = 'prompt' | 'ios';

export interface InstallOfferHost {
  readonly navigator: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & { standalone?: boolean };
  /** Missing outside browsers (a test's document). */
  matchMedia?(query: string): { readonly matches: boolean };
  addEventListener(type: string, listener: (event: Event) => void): void;
}

/** Safari on an iPhone or iPad (which calls itself a Mac), not another browser's shell of it. */
function isIosSafari(nav: InstallOfferHost['navigator']): boolean {
  const ua = nav.userAgent;
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && nav.maxTouchPoints > 1);
  return ios && /Safari/.test(ua) && !/CriOS|FxiOS|EdgiOS|OPiOS|GSA\//.test(ua);
}

/**
 * Whether to offer installing the app, and how. Never while it runs installed, and never
 * again once the driver has closed the offer or installed the app (kept in the preferences).
 * The browser's install event can fire early, so this listens from start-up.
 */
export class InstallOffer extends Store<InstallOfferKind | undefined> {
  // Closed until the stored choice has been read.
  readonly #closed: StoredFlag;
  readonly #ios: boolean = false;
  #event: InstallPromptEvent | undefined;
  #owner: object | undefined;

  constructor(
    preferences: Pick<PreferenceStore, 'flag' | 'setFlag'>,
    host: InstallOfferHost = window,
  ) {
    super(undefined);
    this.#closed = new StoredFlag(preferences, 'install_offer_closed');
    const installed =
      host.matchMedia?.('(display-mode: standalone)').matches === true ||
      host.navigator.standalone === true;
    if (installed) return;
    this.#ios = isIosSafari(host.navigator);
    host.addEventListener('beforeinstallprompt', (event) => {
      // The app makes its own offer instead of the browser's bar.
      event.preventDefault();
      this.#event = event as InstallPromptEvent;
      this.#update();
    });
    host.addEventListener('appinstalled', () => this.close());
    this.#closed.subscribe(() => this.#update());
  }

  /** The browser's own install prompt; its event is spent, whatever the answer. */
  async install(): Promise<void> {
    const event = this.#event;
    this.#event = undefined;
    this.#update();
    await event?.prompt().catch(() => undefined);
  }

  /** For a place that shows the offer once a run: true for the first view to ask, only. */
  claim(view: object): boolean {
    this.#owner ??= view;
    return this.#owner === view;
  }

  close(): void {
    this.#event = undefined;
    this.#closed.set(true);
  }

  #update(): void {
    const kind = this.#event ? 'prompt' : this.#ios ? 'ios' : undefined;
    this.state = this.#closed.state !== false ? undefined : kind;
  }
}

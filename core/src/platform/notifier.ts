/** `default`: not asked yet, or the prompt was dismissed; `unsupported`: no notifications here. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** System notifications, shown while the app is out of sight. */
export interface Notifier {
  permission(): NotifyPermission;
  /** Asks the user; on the web, only from within a tap. */
  requestPermission(): Promise<NotifyPermission>;
  /** Shows the notice under `tag`, replacing one with the same tag. */
  show(tag: string, notice: { title: string; body: string; lang: string }): Promise<void>;
  close(tag: string): Promise<void>;
}

interface NotifierHost {
  readonly Notification?: typeof Notification;
  readonly navigator: { readonly serviceWorker?: ServiceWorkerContainer };
}

/**
 * Notifications through the page's service worker, which is also what brings the app back
 * when one is tapped (the worker's `notificationclick`). Without a worker (a development
 * server) nothing is shown.
 */
export class WebNotifier implements Notifier {
  readonly #host: NotifierHost;

  constructor(host: NotifierHost = globalThis as unknown as NotifierHost) {
    this.#host = host;
  }

  permission(): NotifyPermission {
    const api = this.#host.Notification;
    if (!api || !this.#host.navigator.serviceWorker) return 'unsupported';
    return api.permission;
  }

  async requestPermission(): Promise<NotifyPermission> {
    const api = this.#host.Notification;
    if (this.permission() === 'unsupported' || !api) return 'unsupported';
    try {
      return await api.requestPermission();
    } catch {
      return api.permission;
    }
  }

  async show(tag: string, notice: { title: string; body: string; lang: string }): Promise<void> {
    const registration = await this.#registration();
    await registration?.showNotification(notice.title, {
      body: notice.body,
      tag,
      lang: notice.lang,
      dir: notice.lang === 'fa' ? 'rtl' : 'ltr',
      icon: '/icon-192.png',
    });
  }

  async close(tag: string): Promise<void> {
    const registration = await this.#registration();
    for (const shown of (await registration?.getNotifications({ tag })) ?? []) shown.close();
  }

  async #registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return await this.#host.navigator.serviceWorker?.getRegistration();
    } catch {
      return undefined;
    }
  }
}

import { currentLanguage, tr } from '@velotra/core/src/l10n/app_strings';
import type { Notifier } from '@velotra/core/src/platform/notifier';
import type { VisibilitySource } from '@velotra/core/src/platform/wake_lock';
import type { PreferenceStore } from '@velotra/core/src/storage/preference_store';
import { StoredFlag } from '@velotra/core/src/storage/stored_flag';
import { Format } from '@velotra/core/src/util/formatters';
import { StateStore } from '@velotra/core/src/util/store';
import type { TaxiLocationService } from './taxi_location_service';

const noticeTag = 'reporting-paused';

/** How long reporting was paused, as the driver reads it. */
function pausedFor(ms: number): string {
  const seconds = ms / 1000;
  return seconds < 60 ? tr('unit.under_a_minute') : Format.duration(seconds);
}

/**
 * A web page stops reporting while it is hidden. While reporting runs, hiding the page puts up
 * a notification (when allowed; tapping it brings the app back); showing it again takes the
 * notification down, reports at once and, after a pause longer than the reporting interval,
 * tells the driver how long it was. Returns the step that stops watching.
 */
export function watchReportingPauses(deps: {
  service: Pick<TaxiLocationService, 'running' | 'intervalSeconds' | 'reportNow'>;
  notifier: Notifier;
  tell: (text: string) => void;
  doc?: VisibilitySource;
  now?: () => number;
}): () => void {
  const { service, notifier, tell, doc = document, now = Date.now } = deps;
  let hiddenAt: number | undefined;
  // Shown and closed in turn, so a quick return never leaves a notice behind.
  let queue = Promise.resolve();
  const then = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(() => undefined);
  };

  const onChange = () => {
    if (doc.visibilityState === 'hidden') {
      if (!service.running.state || hiddenAt !== undefined) return;
      hiddenAt = now();
      if (notifier.permission() !== 'granted') return;
      const notice = { title: tr('taxi.app_name'), body: tr('taxi.reporting_paused_notice') };
      then(() => notifier.show(noticeTag, { ...notice, lang: currentLanguage() }));
      return;
    }
    const since = hiddenAt;
    hiddenAt = undefined;
    if (since === undefined) return;
    then(() => notifier.close(noticeTag));
    if (!service.running.state) return;
    const gap = now() - since;
    void service.reportNow();
    if (gap > service.intervalSeconds * 1000)
      tell(tr('taxi.reporting_was_paused', { duration: pausedFor(gap) }));
  };

  doc.addEventListener('visibilitychange', onChange);
  return () => {
    doc.removeEventListener('visibilitychange', onChange);
    // The session ended out of sight: its notice goes with it.
    if (hiddenAt !== undefined) then(() => notifier.close(noticeTag));
  };
}

/**
 * Whether to ask for notifications at the next shift start: only while the browser has not been
 * asked and the driver has not refused before. A refusal is kept in the preferences.
 */
export class NotificationAsk extends StateStore<boolean> {
  readonly #notifier: Notifier;
  readonly #declined: StoredFlag;

  constructor(notifier: Notifier, preferences: PreferenceStore) {
    super(false);
    this.#notifier = notifier;
    this.#declined = new StoredFlag(preferences, 'notifications_declined');
    const update = () =>
      this.set(this.#declined.state === false && notifier.permission() === 'default');
    this.#declined.subscribe(update);
  }

  /** Asks, once; to be called straight from the driver's tap, as browsers require. */
  ask(): void {
    if (!this.state) return;
    this.set(false);
    void this.#notifier.requestPermission().then((answer) => {
      if (answer !== 'granted') this.#declined.set(true);
    });
  }
}

// The banner's cue, fed by the refreshes the app makes on any tab.
import { type Container, valueProvider } from '@velotra/core/src/providers/container';
import { cuePlayerProvider } from '@velotra/core/src/providers/session_providers';
import { Store } from '@velotra/core/src/util/store';
import { type FareCue, type FareCueNews, FareCueTracker } from './fare_cue_tracker';
import { fareSoundOffProvider } from './fare_sound';
import { TaxiDriverState, TaxiRidesView } from './taxi_models';

/** How long the banner stays, unless a newer cue or a tap replaces it. */
export const cueShownMs = 6000;

/**
 * The banner's cue: every driver state and passengers view the app fetches, on any tab, goes
 * through one tracker; news sets the cue for a few seconds, buzzes and plays the sound. It lives
 * in the session's container, so what it remembers ends with the session.
 */
class FareCueFeed extends Store<FareCue | undefined> {
  readonly #tracker = new FareCueTracker();
  readonly #container: Container;
  readonly #unsubscribe: () => void;
  #count = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(container: Container) {
    super(undefined);
    this.#container = container;
    const client = container.queryClient;
    // What is cached already (a start-up fetch) is the first view, not news.
    for (const query of client.getQueryCache().getAll()) this.#take(query.state.data);
    this.#unsubscribe = client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success') {
        this.#take(event.query.state.data);
      }
    });
  }

  dismiss(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.state !== undefined) this.state = undefined;
  }

  dispose(): void {
    this.#unsubscribe();
    this.dismiss();
  }

  #take(data: unknown): void {
    let news: FareCueNews | undefined;
    if (data instanceof TaxiDriverState) news = this.#tracker.observe(data.shift);
    else if (data instanceof TaxiRidesView) {
      news = this.#tracker.observe(data.shift, [...data.onboard, ...data.recent]);
    }
    if (news) this.#show(news);
  }

  #show(news: FareCueNews): void {
    clearTimeout(this.#timer);
    this.state = { ...news, id: ++this.#count };
    this.#timer = setTimeout(() => this.dismiss(), cueShownMs);
    const sound = this.#container.read(fareSoundOffProvider).state !== true;
    this.#container.read(cuePlayerProvider).cue(sound);
  }
}

export const fareCueProvider = valueProvider('fareCue', (ref) => {
  const feed = new FareCueFeed(ref.container);
  ref.onDispose(() => feed.dispose());
  return feed;
});

/**
 * Lets the cue's sound play later: called inside the driver's tap that starts the shift or
 * resumes reporting, as browsers allow audio only from a tap.
 */
export function unlockCueSound(container: Container): void {
  container.read(cuePlayerProvider).unlock();
}

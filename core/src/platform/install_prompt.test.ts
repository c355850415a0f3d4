/*
 * Drives InstallOffer with a fake page built on EventTarget, so each test fires the browser's
 * install events by hand and reads the state that results. Every setup waits for the stored choice
 * to be read, since the offer counts as closed until then. Passing the same storage to a second
 * setup with a new page plays the app's next run.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../storage/preference_store';
import { InstallOffer } from './install_prompt';
import { MemorySecureStore } from './secure_store_fake';

const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Holds both iPhone and Safari, so only the CriOS mark keeps it from counting as iOS Safari.
 */
const iphoneChrome =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1';
/**
 * The iPad and Mac cases share this string; maxTouchPoints alone parts them, 5 giving 'ios' and 0
 * giving no offer.
 */
const ipad =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

class Page extends EventTarget {
  constructor(
    readonly navigator: { userAgent: string; maxTouchPoints: number; standalone?: boolean },
    readonly standalone = false,
  ) {
    super();
  }

  matchMedia(query: string) {
    return { matches: this.standalone && query === '(display-mode: standalone)' };
  }

  /** The browser's event; `prompted` counts the prompts it was asked for. */
  offerInstall() {
    // Must be cancelable, or preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompted: 0,
      async prompt() {
        event.prompted += 1;
      },
    });
    this.dispatchEvent(event);
    return event;
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, and those they queue in turn, so the
 * constructor's unawaited preference read can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function setup(page: Page, storage = new MemorySecureStore()) {
  const offer = new InstallOffer(new PreferenceStore(storage), page);
  await settle();
  return { offer, storage };
}

describe('InstallOffer', () => {
  it('offers the browser prompt once it fires, prompts on install, and is spent after', async () => {
    const page = new Page({ userAgent: android, maxTouchPoints: 5 });
    const { offer } = await setup(page);
    expect(offer.state).toBeUndefined();
    const event = page.offerInstall();
    expect(event.defaultPrevented).toBe(true);
    expect(offer.state).toBe('prompt');
    await offer.install();
    expect([event.prompted, offer.state]).toEqual([1, undefined]);
    // Turned down in the browser's prompt: a later event offers again.
    page.offerInstall();
    expect(offer.state).toBe('prompt');
  });

  it('never offers again once closed or installed, in this run or the next', async () => {
    for (const end of ['close', 'appinstalled'] as const) {
      const storage = new MemorySecureStore();
      const page = new Page({ userAgent: android, maxTouchPoints: 5 });
      const { offer } = await setup(page, storage);
      page.offerInstall();
      if (end === 'close') offer.close();
      else page.dispatchEvent(new Event('appinstalled'));
      // The listener still keeps this event, but the closed flag set just before hides it from the
      // state.
      page.offerInstall();
      expect(offer.state).toBeUndefined();

      const nextPage = new Page({ userAgent: android, maxTouchPoints: 5 });
      const next = await setup(nextPage, storage);
      nextPage.offerInstall();
      expect(next.offer.state).toBeUndefined();
    }
  });

  it.each([
    ['iPhone Safari', iphone, 5, 'ios'],
    ['iPad Safari, which says it is a Mac', ipad, 5, 'ios'],
    ['a Mac', ipad, 0, undefined],
    ['Chrome on an iPhone', iphoneChrome, 5, undefined],
    ['Android before its event', android, 5, undefined],
  ])('on %s the hint is %s', async (_, userAgent, maxTouchPoints, expected) => {
    const { offer } = await setup(new Page({ userAgent, maxTouchPoints }));
    expect(offer.state).toBe(expected);
  });

  it('offers nothing while running installed', async () => {
    // Installed by the display-mode query: the constructor returns before adding its listeners, so
    // the event below reaches nobody.
    const installed = new Page({ userAgent: android, maxTouchPoints: 5 }, true);
    const { offer } = await setup(installed);
    installed.offerInstall();
    expect(offer.state).toBeUndefined();
    // Here the query does not match and navigator.standalone alone marks the app as installed;
    // without it this user agent would give 'ios'.
    const homeScreen = await setup(
      new Page({ userAgent: iphone, maxTouchPoints: 5, standalone: true }),
    );
    expect(homeScreen.offer.state).toBeUndefined();
  });

  it('lets only the first view of a once-a-run place show it', async () => {
    const { offer } = await setup(new Page({ userAgent: iphone, maxTouchPoints: 5 }));
    // Claims compare by identity, so the second empty object is a different view and is refused.
    const first = {};
    expect([offer.claim(first), offer.claim(first), offer.claim({})]).toEqual([true, true, false]);
  });
});

/*
 * Exercises the watcher that reacts to a page being hidden and shown, and the object that decides
 * whether to ask for notification permission, using a fake page, notifier and store. Time away
 * comes from a hand-moved clock, while real zero-delay timers let pending promises finish. The
 * watcher queues its notice steps as promises, so a test settles before expecting a notice to be
 * up; the report and the message to the driver happen inside the visibility event and can be
 * checked straight after it.
 */
import { setLanguage } from '@velotra/core/src/l10n/app_strings';
import { FakeNotifier } from '@velotra/core/src/platform/notifier_fake';
import { MemorySecureStore } from '@velotra/core/src/platform/secure_store_fake';
import { PreferenceStore } from '@velotra/core/src/storage/preference_store';
import { StateStore } from '@velotra/core/src/util/store';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationAsk, watchReportingPauses } from './reporting_pauses';

/** A page whose visibility the test sets. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // The watcher reads visibilityState inside its listener, and dispatchEvent runs listeners
    // synchronously, so the new state has to be in place first.
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setup(running = true) {
  const page = new FakePage();
  const notifier = new FakeNotifier();
  // The watcher queues a notice on hiding only with this permission; the fake starts out as not
  // yet asked.
  notifier.state = 'granted';
  const told: string[] = [];
  let clock = 0;
  const service = {
    running: new StateStore(running),
    intervalSeconds: 8,
    reports: 0,
    async reportNow() {
      this.reports += 1;
    },
  };
  const stop = watchReportingPauses({
    service,
    notifier,
    tell: (text) => told.push(text),
    doc: page,
    // The watcher calls this at each hide and return, so it sees what `pass` added in between. The
    // first hide is stamped 0, which still counts as hidden because the watcher compares with
    // undefined.
    now: () => clock,
  });
  // A zero timeout runs after the promise callbacks already pending, so the queued show and close
  // steps are done when it resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { page, notifier, told, service, stop, settle, pass: (ms: number) => (clock += ms) };
}

// The Persian message expected below depends on this; without the reset the English set by the
// first test would leak into it.
afterEach(() => setLanguage('fa'));

describe('watchReportingPauses', () => {
  it('puts up the notice while hidden, and on return takes it down and reports at once', async () => {
    setLanguage('en');
    const { page, notifier, told, service, settle, pass } = setup();
    page.set('hidden');
    await settle();
    expect(notifier.shown.get('reporting-paused')).toEqual({
      title: 'Velotra Taxi',
      body: 'Position reporting has paused: tap to return',
      lang: 'en',
    });
    // That is 185 s away: past the 8 s interval, so the driver is told, and past 60 s, so the text
    // gives a duration, where the odd 5 s are dropped.
    pass(3 * 60_000 + 5000);
    page.set('visible');
    await settle();
    expect(notifier.shown.size).toBe(0);
    expect(service.reports).toBe(1);
    expect(told).toEqual(['Position reporting was paused for 3 min.']);
  });

  it.each([
    [5000, []],
    [8000, []],
    [20_000, ['ارسال موقعیت کمتر از یک دقیقه متوقف بود.']],
  ])('after %i ms hidden with an 8 s interval, tells %j', async (ms, expected) => {
    const { page, told, service, pass } = setup();
    page.set('hidden');
    pass(ms);
    page.set('visible');
    // No settling is needed, because the fake counts the report before its promise returns. The
    // message needs a gap strictly above 8 * 1000 ms, so 8000 stays silent, while 20,000 is told
    // as under a minute.
    expect(service.reports).toBe(1);
    expect(told).toEqual(expected);
  });

  it('stays quiet when reporting is off, without permission, or once stopped', async () => {
    const idle = setup(false);
    idle.page.set('hidden');
    idle.pass(60_000);
    idle.page.set('visible');
    await idle.settle();
    // Hiding with reporting off stamps no time, so the return finds no pause to end and does
    // nothing.
    expect([idle.notifier.shown.size, idle.service.reports, idle.told]).toEqual([0, 0, []]);

    const refused = setup();
    // Permission is read at the moment of hiding, so changing it after the watcher was set up
    // still counts.
    refused.notifier.state = 'denied';
    refused.page.set('hidden');
    await refused.settle();
    expect(refused.notifier.shown.size).toBe(0);

    // The shift ended while the page was hidden: the notice goes, nothing is sent.
    const ended = setup();
    ended.page.set('hidden');
    // The time of hiding is already stamped, so the return still queues the close, then finds
    // reporting off and leaves before the report and the message.
    ended.service.running.set(false);
    ended.pass(60_000);
    ended.page.set('visible');
    await ended.settle();
    expect([ended.notifier.shown.size, ended.service.reports, ended.told]).toEqual([0, 0, []]);

    const stopped = setup();
    stopped.stop();
    stopped.page.set('hidden');
    await stopped.settle();
    expect(stopped.notifier.shown.size).toBe(0);

    // The session ends while the page is hidden: its notice goes too.
    const awaySignOut = setup();
    awaySignOut.page.set('hidden');
    await awaySignOut.settle();
    // Stopping removes the listener that would have closed the notice on return, so it has to
    // queue the close itself.
    awaySignOut.stop();
    await awaySignOut.settle();
    expect(awaySignOut.notifier.shown.size).toBe(0);
  });
});

describe('NotificationAsk', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('asks once, from the start tap, and keeps a refusal for good', async () => {
    const storage = new MemorySecureStore();
    const notifier = new FakeNotifier();
    notifier.answer = 'denied';
    const ask = new NotificationAsk(notifier, new PreferenceStore(storage));
    // The constructor looks up a stored refusal asynchronously; until that answers the state is
    // false and `ask` would do nothing.
    await settle();
    expect(ask.state).toBe(true);
    ask.ask();
    // The first call sets the state to false before it requests, so this one returns at the guard
    // and the count stays at 1.
    ask.ask();
    await settle();
    expect(notifier.requests).toBe(1);
    expect(storage.values.get('velotra.pref.notifications_declined')).toBe('true');

    // The next run: the browser could still ask (a dismissed prompt), the driver said no.
    notifier.state = 'default';
    // Shares the storage of the first run, so the stored refusal alone keeps the state false here.
    const next = new NotificationAsk(notifier, new PreferenceStore(storage));
    await settle();
    next.ask();
    expect([next.state, notifier.requests]).toEqual([false, 1]);
  });

  it.each(['granted', 'denied', 'unsupported'] as const)(
    'never asks when the permission is %s',
    async (state) => {
      const notifier = new FakeNotifier();
      notifier.state = state;
      const ask = new NotificationAsk(notifier, new PreferenceStore(new MemorySecureStore()));
      await settle();
      // With these permissions the constructor does not even look up the preference; the state
      // stays false and `ask` returns at once.
      ask.ask();
      expect([ask.state, notifier.requests]).toEqual([false, 0]);
    },
  );

  it('keeps no refusal when the driver allows', async () => {
    const storage = new MemorySecureStore();
    const ask = new NotificationAsk(new FakeNotifier(), new PreferenceStore(storage));
    await settle();
    ask.ask();
    await settle();
    // An answer other than 'granted' would have written the refusal flag.
    expect(storage.values.size).toBe(0);
  });
});

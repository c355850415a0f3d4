/*
 * Runs the simulated passengers on fake timers with a fixed random value, so that each scan or
 * exit falls at a known moment. Every test starts from a fresh state with one open line shift,
 * advances the timers and counts the open rides. Published payments land in `events` through the
 * callback given to the state.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DemoPassengers } from './demo_passengers';
import { demoDriverMobile, lineTaxiUuid } from './seed';
import { ServiceState } from './service_state';
import type { Shift } from './world';

let state: ServiceState;
let events: { channel: string; event: string; data: unknown }[];
let shift: Shift;
let demo: DemoPassengers;

beforeEach(() => {
  // Only the timers are faked; `Date` stays real, so advancing them does not age the fare code.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Gaps of 15 s, nobody gets off unless the car is full, the middle passenger scans.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  events = [];
  state = new ServiceState(
    'tehran',
    { rotationSeconds: 30, reportInterval: 10, demo: true },
    (channel, event, data) => {
      events.push({ channel, event, data });
      return 0;
    },
  );
  shift = state.world.newShift({
    driverUuid: state.world.personByMobile(demoDriverMobile)?.uuid ?? '',
    taxiUuid: lineTaxiUuid,
    serviceType: 'line',
    lineId: 1,
    pendingCharterAmount: null,
    startedAt: Date.now(),
    endedAt: null,
    lastFix: null,
    fareCode: null,
  });
  demo = new DemoPassengers(state);
});
afterEach(() => {
  // Stopping comes first, while `clearTimeout` is still the fake one that matches the pending
  // timer.
  demo.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const aboard = () => state.world.ridesOf(shift).filter((ride) => ride.isOpen).length;

// The value 0.5 is not below the 0.3 chance of getting off, so four ticks fill four seats and the
// fifth frees one. The ended ride stays on record, hence four rides in total.
it('fills the car one scan at a time, then lets a passenger off when it is full', () => {
  demo.start();
  vi.advanceTimersByTime(15_000);
  expect(aboard()).toBe(1);
  expect(events[0]).toMatchObject({
    channel: `private-transit.taxi.shift.${shift.id}`,
    event: 'taxi.fare.paid',
  });
  vi.advanceTimersByTime(3 * 15_000);
  expect(aboard()).toBe(4);
  vi.advanceTimersByTime(15_000);
  expect(aboard()).toBe(3);
  expect(state.world.ridesOf(shift)).toHaveLength(4);
});

it('does nothing while demo mode is off, or once stopped', () => {
  state.settings.demo = false;
  demo.start();
  vi.advanceTimersByTime(60_000);
  expect(aboard()).toBe(0);
  // Demo mode is on again here, so only `stop()` can explain the lack of scans.
  state.settings.demo = true;
  demo.stop();
  vi.advanceTimersByTime(60_000);
  expect(aboard()).toBe(0);
});

// What one running stand-in holds: its world, its settings, and where fare payments are
// announced. Reset puts both back as they were at start.
import { formatRials } from './money';
import { totalsOf } from './pricing';
import type { Payment } from './rides';
import { seedWorld } from './seed';
import type { World } from './world';

export interface Settings {
  /** Life of a fare code in seconds. */
  rotationSeconds: number;
  /** Seconds the app should wait before its next position report. */
  reportInterval: number;
  /** Simulated passengers scan fare codes by themselves. */
  demo: boolean;
  /**
   * Replies to reads are marked cacheable for the browser (`private, max-age=600`), as some
   * services and proxies do; the app must never take one from the browser's cache.
   */
  cacheableReplies?: boolean;
  /** Private channels are authorised at "/broadcasting/auth"; false answers 404 there. */
  channelAuth?: boolean;
}

export type Publish = (channel: string, event: string, data: unknown) => number;

function shiftChannel(shiftId: number): string {
  return `private-transit.taxi.shift.${shiftId}`;
}

export class ServiceState {
  world: World;
  settings: Settings;

  constructor(
    private readonly city: string,
    private readonly initialSettings: Settings,
    private readonly publish: Publish,
  ) {
    this.world = seedWorld(city, Date.now());
    this.settings = { ...initialSettings };
  }

  reset(): void {
    this.world = seedWorld(this.city, Date.now());
    this.settings = { ...this.initialSettings };
  }

  /** Tells the shift's channel that a passenger paid. */
  readonly farePaid = (payment: Payment): void => {
    const rides = this.world.ridesOf(payment.shift);
    this.publish(shiftChannel(payment.shift.id), 'taxi.fare.paid', {
      ride_uuid: payment.ride.uuid,
      formatted_amount: formatRials(payment.amount),
      onboard_count: rides.filter((ride) => ride.isOpen).length,
      shift_gross: totalsOf(rides).gross,
    });
  };
}

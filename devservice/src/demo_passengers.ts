// Simulated passengers for demonstrations: every little while, on each open shift, one scans
// the fare code or, when the car is full, one of the seat passengers gets off.
import { currentFareCode } from './fare_codes';
import { endRide, scanFareCode } from './rides';
import { isSeedPassenger } from './seed';
import { ServiceError } from './service_error';
import type { ServiceState } from './service_state';
import type { Shift } from './world';

const minGapMs = 10_000;
const maxGapMs = 20_000;
const alightChance = 0.3;

export class DemoPassengers {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;

  constructor(private readonly state: ServiceState) {}

  start(): void {
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (!this.running) return;
    this.timer = setTimeout(
      () => {
        if (this.state.settings.demo) {
          for (const shift of this.state.world.shifts) if (shift.endedAt === null) this.act(shift);
        }
        this.schedule();
      },
      minGapMs + Math.random() * (maxGapMs - minGapMs),
    );
  }

  private act(shift: Shift): void {
    const { world, settings } = this.state;
    const now = Date.now();
    const aboard = world.ridesOf(shift).filter((ride) => ride.isOpen);
    const seated = aboard.filter((ride) => ride.serviceType !== 'meter');
    const capacity = world.taxis.get(shift.taxiUuid)?.capacity ?? 4;
    try {
      const leaving = seated[0];
      if (leaving && (aboard.length >= capacity || Math.random() < alightChance)) {
        endRide(world, leaving, now, this.state.farePaid);
        return;
      }
      const candidates = [...world.people.values()].filter(
        (person) =>
          isSeedPassenger(person) && !aboard.some((ride) => ride.passengerUuid === person.uuid),
      );
      const passenger = candidates[Math.floor(Math.random() * candidates.length)];
      if (!passenger) return;
      const code = currentFareCode(shift, now, settings.rotationSeconds);
      scanFareCode(world, code.token, passenger, now, this.state.farePaid);
    } catch (error) {
      // A refused scan (no charter price yet, meter already running) is what a real passenger
      // would meet too; the next one tries again.
      if (!(error instanceof ServiceError)) throw error;
    }
  }
}

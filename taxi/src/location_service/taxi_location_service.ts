import { ApiException, NetworkException } from '@velotra/core/src/api/api_exception';
import type { TransitApi } from '@velotra/core/src/api/transit_api';
import { tr } from '@velotra/core/src/l10n/app_strings';
import { isJsonObject, type JsonObject } from '@velotra/core/src/models/json_readers';
import { TaxiRide } from '@velotra/core/src/models/models';
import {
  type DevicePosition,
  isKnownFix,
  type PositionService,
} from '@velotra/core/src/platform/position';
import type { WakeLock } from '@velotra/core/src/platform/wake_lock';
import { Broadcast } from '@velotra/core/src/util/broadcast';
import { StateStore, type Store } from '@velotra/core/src/util/store';

/**
 * The reporting health shown to the driver. `reporting` only after a report the service took;
 * `retrying` from a failed report until the next one is taken; once failures last, `offline`
 * when the last one got no answer and `refused` when the service answered with a refusal.
 */
export type TaxiReportStatus =
  | 'waitingForFix'
  | 'reporting'
  | 'retrying'
  | 'discarded'
  | 'offline'
  | 'refused'
  | 'gpsUnavailable'
  | 'shiftEnded';

const firstIntervalSeconds = 8;
const minIntervalSeconds = 3;
const maxIntervalSeconds = 60;
const offlineIntervalSeconds = 20;
// From this many failures in a row the service counts as unreachable and reports slow down.
const offlineAfterFailures = 4;
// Positions come about once a second while the page is shown; a report made at once waits this
// long for a fresh one before it sends the last.
const freshFixWaitMs = 1000;

/**
 * Posts the car's latest position to the service on a one-shot timer whose interval each reply
 * sets, so reports never overlap. Holds the screen wake lock while running.
 */
export class TaxiLocationService {
  readonly status = new Broadcast<TaxiReportStatus>();
  readonly meter = new Broadcast<TaxiRide | undefined>();
  readonly #api: Pick<TransitApi, 'reportTaxiLocation'>;
  readonly #positions: PositionService;
  readonly #wakeLock: WakeLock;
  #stopWatching: (() => void) | undefined;
  #reportTimer: ReturnType<typeof setTimeout> | undefined;
  #lastFix: DevicePosition | undefined;
  // From a stream error until the next fix: the reports still carry the last fix, as its own
  // time says, but the driver is never told that the car's position is being reported.
  #gpsLost = false;
  #disposed = false;
  // Called with the next fix while a report made at once waits for it.
  #onNextFix: (() => void) | undefined;
  #nextReportIn = firstIntervalSeconds;
  #failureCount = 0;
  readonly #running = new StateStore(false);
  // Each start begins a new run; a report still in flight from an earlier run is ignored.
  #run = 0;

  constructor(
    api: Pick<TransitApi, 'reportTaxiLocation'>,
    positions: PositionService,
    wakeLock: WakeLock,
  ) {
    this.#api = api;
    this.#positions = positions;
    this.#wakeLock = wakeLock;
  }

  /** Whether reporting runs: between `start` and `stop`. */
  get running(): Store<boolean> {
    return this.#running;
  }

  /** When the fix the reports carry was taken; undefined before the first fix of this run. */
  get lastFixAt(): Date | undefined {
    return this.#lastFix?.timestamp;
  }

  /** The wait between reports now in force, in seconds. */
  get intervalSeconds(): number {
    return Math.min(maxIntervalSeconds, Math.max(minIntervalSeconds, this.#nextReportIn));
  }

  /**
   * Reports at once, instead of waiting for the timer, with the next fix (the last one when
   * none comes within a second); the timer starts again after it. Does nothing while a report
   * is in flight.
   */
  async reportNow(): Promise<void> {
    if (!this.#running.state || this.#reportTimer === undefined) return;
    const run = this.#run;
    clearTimeout(this.#reportTimer);
    this.#reportTimer = undefined;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#onNextFix = undefined;
        resolve();
      };
      const timer = setTimeout(done, freshFixWaitMs);
      this.#onNextFix = done;
    });
    if (!this.#isCurrent(run)) return;
    await this.#report(run);
    if (this.#isCurrent(run)) this.#schedule();
  }

  /** Undefined when positions may be used, otherwise the text to show the driver. */
  async ensurePermissions(): Promise<string | undefined> {
    if (!(await this.#positions.isServiceEnabled())) return tr('location.service_off');
    let permission = await this.#positions.checkPermission();
    if (permission === 'denied') permission = await this.#positions.requestPermission();
    if (permission === 'denied') return tr('location.permission_needed');
    if (permission === 'deniedForever') return tr('location.permission_blocked');
    return undefined;
  }

  /** Does nothing while running, or once disposed: an ended session starts nothing. */
  async start(): Promise<void> {
    if (this.#running.state || this.#disposed) return;
    this.#running.set(true);
    this.#run += 1;
    this.#failureCount = 0;
    // A fix of an earlier run is where the car was then, not where it is now.
    this.#lastFix = undefined;
    this.#gpsLost = false;
    void this.#wakeLock.enable().catch(() => undefined);
    this.#stopWatching = this.#positions.watch(
      (fix) => {
        this.#lastFix = fix;
        this.#gpsLost = false;
        this.#onNextFix?.();
      },
      () => {
        this.#gpsLost = true;
        this.status.emit('gpsUnavailable');
      },
    );
    this.#schedule();
  }

  async stop(): Promise<void> {
    if (!this.#running.state) return;
    this.#running.set(false);
    this.#stopWatching?.();
    this.#stopWatching = undefined;
    clearTimeout(this.#reportTimer);
    this.#reportTimer = undefined;
    await this.#wakeLock.disable().catch(() => undefined);
  }

  /** Stops for good; settles once the wake lock is released. */
  dispose(): Promise<void> {
    this.#disposed = true;
    const stopped = this.stop();
    this.status.close();
    this.meter.close();
    return stopped;
  }

  #isCurrent(run: number): boolean {
    return this.#running.state && run === this.#run;
  }

  #schedule(): void {
    clearTimeout(this.#reportTimer);
    this.#reportTimer = undefined;
    if (!this.#running.state) return;
    const run = this.#run;
    this.#reportTimer = setTimeout(async () => {
      this.#reportTimer = undefined;
      await this.#report(run);
      if (this.#isCurrent(run)) this.#schedule();
    }, this.intervalSeconds * 1000);
  }

  async #report(run: number): Promise<void> {
    const fix = this.#lastFix;
    if (!fix) {
      this.status.emit('waitingForFix');
      return;
    }
    let reply: JsonObject;
    try {
      reply = await this.#api.reportTaxiLocation({
        recordedAt: fix.timestamp,
        accuracy: fix.accuracy,
        lat: fix.lat,
        lng: fix.lng,
        speedKmh: fix.speed * 3.6,
      });
    } catch (error) {
      // Any other failure (a reply that cannot be decoded) is neither counted nor shown; the
      // next report goes out as usual.
      if (error instanceof ApiException && this.#isCurrent(run)) await this.#failed(error);
      return;
    }
    if (!this.#isCurrent(run)) return;
    this.#failureCount = 0;
    const next = reply.next_report_in;
    if (typeof next === 'number' && Number.isInteger(next) && next > 0) this.#nextReportIn = next;
    this.meter.emit(isJsonObject(reply.ride) ? TaxiRide.fromJson(reply.ride) : undefined);
    if (this.#gpsLost || !isKnownFix(fix)) this.status.emit('gpsUnavailable');
    else this.status.emit(reply.accepted === false ? 'discarded' : 'reporting');
  }

  async #failed(error: ApiException): Promise<void> {
    this.#failureCount += 1;
    if (error.code === 'no_open_shift') {
      this.status.emit('shiftEnded');
      await this.stop();
      return;
    }
    const lasting = this.#failureCount >= offlineAfterFailures;
    if (lasting) this.#nextReportIn = offlineIntervalSeconds;
    // An answer, even a refusal, says the connection is there; only its absence is "offline".
    const answered = !(error instanceof NetworkException);
    this.status.emit(lasting ? (answered ? 'refused' : 'offline') : 'retrying');
  }

  /**
   * The service is reachable again (the browser is back online, or another request got its
   * answer): after lasting failures, reports at once instead of waiting out the slow interval.
   */
  serviceReached(): void {
    if (this.#failureCount >= offlineAfterFailures) void this.reportNow();
  }
}

/** One fix of the device's position. */
export interface DevicePosition {
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly accuracy: number;
  /** Metres per second; 0 when the device does not know. */
  readonly speed: number;
  readonly timestamp: Date;
}

/** `denied` may still be asked for; `deniedForever` only the user can lift in the settings. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Every fix at the highest accuracy; the returned step ends the stream. */
  watch(onFix: (fix: DevicePosition) => void, onError: (error: Error) => void): () => void;
  /** The latest fix no older than `knownFixMaxAgeMs`, no fresh one asked for; there may be none. */
  lastKnown(): Promise<DevicePosition | undefined>;
}

/**
 * How old a fix may be and still count as where the car is: a minute in a moving car is up to a
 * kilometre or two, and a metered ride is priced from the first position it is given, so an older
 * fix is no position at all.
 */
export const knownFixMaxAgeMs = 60_000;

/** Whether `fix` still tells where the car is at `now`. */
export function isKnownFix(
  fix: DevicePosition | undefined,
  now = Date.now(),
): fix is DevicePosition {
  return fix !== undefined && now - fix.timestamp.getTime() <= knownFixMaxAgeMs;
}

/** The parts of `navigator` used here; either may be missing in older or locked-down browsers. */
export interface GeolocationHost {
  readonly geolocation?: Geolocation;
  readonly permissions?: Permissions;
}

// Long enough to fetch a coarse fix when the browser has none cached, short enough not to hold
// up the action that wanted it.
const lastKnownTimeoutMs = 3000;
// Time waiting for the user's answer is not counted against this.
const requestTimeoutMs = 10_000;
// The watch reports a time-out when no fix comes for this long, so silence is told like a loss.
const watchSilenceMs = 20_000;

function toDevicePosition(p: GeolocationPosition): DevicePosition {
  const { latitude, longitude, accuracy, speed } = p.coords;
  return {
    lat: latitude,
    lng: longitude,
    accuracy,
    speed: speed != null && Number.isFinite(speed) ? speed : 0,
    timestamp: new Date(p.timestamp),
  };
}

function toError(e: GeolocationPositionError): Error {
  return new Error(e.message || `position error ${e.code}`);
}

/** Positions from the browser's geolocation, permissions from its permissions API. */
export class WebPositionService implements PositionService {
  readonly #host: GeolocationHost;
  #latest: DevicePosition | undefined;

  constructor(host: GeolocationHost = globalThis.navigator ?? {}) {
    this.#host = host;
  }

  /**
   * A web page cannot see the operating system's location switch; with it off, the stream
   * reports errors instead. All that can be told here is whether the browser offers positions.
   */
  async isServiceEnabled(): Promise<boolean> {
    return this.#host.geolocation != null;
  }

  async checkPermission(): Promise<LocationPermission> {
    switch (await this.#permissionState()) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      default:
        // Not decided yet, or the browser cannot say: asking is the way to find out.
        return 'denied';
    }
  }

  /** Browsers ask the user when a position is first wanted, so one fix is asked for. */
  requestPermission(): Promise<LocationPermission> {
    const geolocation = this.#host.geolocation;
    if (!geolocation) return Promise.resolve('deniedForever');
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (p) => {
          this.#remember(toDevicePosition(p));
          resolve('whileInUse');
        },
        (e) => {
          if (e.code !== e.PERMISSION_DENIED) {
            // Only a granted request goes on to look for a fix and can fail this way.
            resolve('whileInUse');
            return;
          }
          // A dismissed prompt also reads as a refusal, though the browser will ask again.
          void this.#permissionState().then((state) =>
            resolve(state === 'prompt' ? 'denied' : 'deniedForever'),
          );
        },
        { enableHighAccuracy: false, maximumAge: knownFixMaxAgeMs, timeout: requestTimeoutMs },
      );
    });
  }

  watch(onFix: (fix: DevicePosition) => void, onError: (error: Error) => void): () => void {
    const geolocation = this.#host.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError(new Error('This browser offers no positions.')));
      return () => undefined;
    }
    const id = geolocation.watchPosition(
      (p) => {
        const fix = toDevicePosition(p);
        this.#remember(fix);
        onFix(fix);
      },
      (e) => onError(toError(e)),
      { enableHighAccuracy: true, maximumAge: 0, timeout: watchSilenceMs },
    );
    return () => geolocation.clearWatch(id);
  }

  lastKnown(): Promise<DevicePosition | undefined> {
    const geolocation = this.#host.geolocation;
    if (isKnownFix(this.#latest)) return Promise.resolve(this.#latest);
    if (!geolocation) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (p) => {
          this.#remember(toDevicePosition(p));
          resolve(isKnownFix(this.#latest) ? this.#latest : undefined);
        },
        () => resolve(undefined),
        { maximumAge: knownFixMaxAgeMs, timeout: lastKnownTimeoutMs },
      );
    });
  }

  /** A cached fix can be older than one the stream has delivered meanwhile. */
  #remember(fix: DevicePosition): void {
    if (!this.#latest || fix.timestamp >= this.#latest.timestamp) this.#latest = fix;
  }

  async #permissionState(): Promise<PermissionState | undefined> {
    try {
      return (await this.#host.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  }
}

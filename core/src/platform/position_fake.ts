import {
  type DevicePosition,
  isKnownFix,
  type LocationPermission,
  type PositionService,
} from './position';

interface Watcher {
  readonly onFix: (fix: DevicePosition) => void;
  readonly onError: (error: Error) => void;
}

/** A position service driven by the test: set its state, push fixes and errors. */
export class FakePositionService implements PositionService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked; the answer becomes the permission. */
  answer: LocationPermission = 'whileInUse';
  requests = 0;
  /** Subscriptions made so far, ended or not. */
  watchCalls = 0;
  latest: DevicePosition | undefined;
  readonly #watchers = new Set<Watcher>();

  get watcherCount(): number {
    return this.#watchers.size;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.permission;
  }

  watch(onFix: (fix: DevicePosition) => void, onError: (error: Error) => void): () => void {
    const watcher = { onFix, onError };
    this.watchCalls += 1;
    this.#watchers.add(watcher);
    return () => {
      this.#watchers.delete(watcher);
    };
  }

  async lastKnown(): Promise<DevicePosition | undefined> {
    return isKnownFix(this.latest) ? this.latest : undefined;
  }

  emit(fix: DevicePosition): void {
    this.latest = fix;
    for (const w of [...this.#watchers]) w.onFix(fix);
  }

  fail(error: Error = new Error('position unavailable')): void {
    for (const w of [...this.#watchers]) w.onError(error);
  }
}

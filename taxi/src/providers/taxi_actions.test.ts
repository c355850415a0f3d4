/*
 * Plays out a sign-out that falls between the location prompt and its answer, and checks that the
 * resumed action leaves nothing running. A session container sits inside an app container holding
 * the fakes, so the session can end while the fakes stay open to inspection.
 */
import type { TransitApi } from '@velotra/core/src/api/transit_api';
import type { LocationPermission } from '@velotra/core/src/platform/position';
import { FakePositionService } from '@velotra/core/src/platform/position_fake';
import { FakeWakeLock } from '@velotra/core/src/platform/wake_lock_fake';
import { Container, overrideWith } from '@velotra/core/src/providers/container';
import {
  positionServiceProvider,
  transitApiProvider,
  wakeLockProvider,
} from '@velotra/core/src/providers/session_providers';
import { describe, expect, it } from 'vitest';
import { taxiActions } from './taxi_actions';
import { taxiLocationServiceProvider } from './taxi_providers';

/** A position service whose permission prompt stays up until the test answers it. */
class PromptedPositions extends FakePositionService {
  /**
   * Does nothing until requestPermission swaps in the resolver of its pending promise.
   */
  answerPrompt: (answer: LocationPermission) => void = () => undefined;
  override async checkPermission(): Promise<LocationPermission> {
    return 'denied';
  }
  override requestPermission(): Promise<LocationPermission> {
    return new Promise((resolve) => {
      this.answerPrompt = resolve;
    });
  }
}

describe('an action resumed after its session ended', () => {
  it('resuming reporting answered after a sign-out holds no watch and no wake lock', async () => {
    const positions = new PromptedPositions();
    const wakeLock = new FakeWakeLock();
    const app = new Container([
      overrideWith(positionServiceProvider, positions),
      overrideWith(wakeLockProvider, wakeLock),
    ]);
    // The API is an empty object because resumeReporting itself calls nothing on it.
    const session = new Container(
      [overrideWith(transitApiProvider, {} as unknown as TransitApi)],
      app,
    );
    const resumed = taxiActions.resumeReporting(session).work();
    // Lets the work reach the prompt first. Answered too early, the call would hit the empty
    // default and the action would wait forever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The driver signs out while the location prompt is up, then answers it.
    await session.dispose();
    positions.answerPrompt('whileInUse');
    await resumed;
    // The answer grants permission, so only the ended session keeps reporting from starting.
    expect(session.read(taxiLocationServiceProvider).running.state).toBe(false);
    expect(positions.watcherCount).toBe(0);
    expect(wakeLock.calls).toEqual([]);
  });
});

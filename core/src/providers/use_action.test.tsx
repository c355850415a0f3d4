/*
 * Renders useAction under a real container and checks what its caller sees for each way the work
 * can end. runAction drives one action with a promise it settles by hand, so busy can be read
 * while the work is pending and the view can be unmounted before the result arrives. The two
 * tables feed it successes and failures with the view present or gone. The last test runs the hook
 * itself, because there the show step, not the work, has to be what is pending.
 */
import { queryOptions } from '@tanstack/react-query';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkException } from '../api/api_exception';
import { DecodingError } from '../models/json_readers';
import { Container, ContainerScope } from './container';
import './queries';
import { type Action, useAction } from './use_action';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

interface Outcome {
  readonly shown: string[];
  readonly outcome: unknown[];
  /**
   * Filled through the stubbed reportError, the route run takes for an error that is not an
   * ApiException.
   */
  readonly reported: unknown[];
  readonly invalidated: boolean;
  readonly busyAfter: boolean;
}

/** Runs one action whose work settles as `settle` says, unmounting first when asked. */
async function runAction(
  settle: (resolve: (v: string) => void, reject: (e: unknown) => void) => void,
  unmountBeforeSettling: boolean,
): Promise<Outcome & { busyDuring: boolean }> {
  const shown: string[] = [];
  const outcomes: unknown[] = [];
  const reported: unknown[] = [];
  vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
  const counted = (_: Container) => queryOptions({ queryKey: ['counted'], queryFn: async () => 1 });
  const container = new Container();
  // The query has to be cached first: without an entry getQueryState gives undefined, and
  // invalidated would read false even after a success.
  await container.fetch(counted);
  const wrapper = (props: { children: ReactNode }) => (
    <ContainerScope container={container}>{props.children}</ContainerScope>
  );
  const hook = renderHook(() => useAction((m) => shown.push(m)), { wrapper });
  let finish!: () => void;
  const work = new Promise<string>((resolve, reject) => {
    // A promise's executor runs synchronously, so finish is set before the action starts.
    finish = () => settle(resolve, reject);
  });
  let running!: Promise<void>;
  // run sets busy before its first await, so leaving this act has already rendered busy as true.
  act(() => {
    running = hook.result.current.run(
      { work: () => work, invalidates: [counted] },
      { show: (v) => outcomes.push(v) },
    );
  });
  const busyDuring = hook.result.current.busy;
  if (unmountBeforeSettling) hook.unmount();
  // Awaiting running inside act covers the refresh, the show step and the finally block, so
  // busyAfter is read from the last render.
  await act(async () => {
    finish();
    await running;
  });
  const last: Action = hook.result.current;
  return {
    shown,
    outcome: outcomes,
    reported,
    invalidated: container.queryClient.getQueryState(['counted'])?.isInvalidated ?? false,
    busyDuring,
    busyAfter: last.busy,
  };
}

describe('useAction', () => {
  const refused = new ApiException('not_allowed', 'نمی‌شود', 422);
  const offline = new NetworkException('no connection');
  const broken = new DecodingError('bad reply');

  it.each<[string, (ok: (v: string) => void, no: (e: unknown) => void) => void, Outcome]>([
    [
      'success: refreshes and shows the outcome',
      (ok) => ok('done'),
      { shown: [], outcome: ['done'], reported: [], invalidated: true, busyAfter: false },
    ],
    [
      'a refusal: its message, nothing refreshed',
      (_, no) => no(refused),
      { shown: ['نمی‌شود'], outcome: [], reported: [], invalidated: false, busyAfter: false },
    ],
    [
      'no network: its message',
      (_, no) => no(offline),
      { shown: ['no connection'], outcome: [], reported: [], invalidated: false, busyAfter: false },
    ],
    [
      'any other failure: nothing shown, reported',
      (_, no) => no(broken),
      { shown: [], outcome: [], reported: [broken], invalidated: false, busyAfter: false },
    ],
  ])('while the view exists, %s', async (_, settle, expected) => {
    const outcome = await runAction(settle, false);
    expect(outcome.busyDuring).toBe(true);
    expect(outcome).toMatchObject(expected);
  });

  it.each<[string, (ok: (v: string) => void, no: (e: unknown) => void) => void, boolean]>([
    ['success still refreshes but shows nothing', (ok) => ok('done'), true],
    ['a refusal shows nothing', (_, no) => no(refused), false],
  ])('after the view has gone, %s', async (_, settle, invalidated) => {
    const outcome = await runAction(settle, true);
    // busyAfter is left out: run skips setBusy(false) once unmounted, so the last rendered value
    // stays true.
    expect(outcome).toMatchObject({ shown: [], outcome: [], reported: [], invalidated });
  });

  it('stays busy until the outcome has been shown', async () => {
    const container = new Container();
    const wrapper = (props: { children: ReactNode }) => (
      <ContainerScope container={container}>{props.children}</ContainerScope>
    );
    const hook = renderHook(() => useAction(() => undefined), { wrapper });
    let closeDialog!: () => void;
    let running!: Promise<void>;
    await act(async () => {
      running = hook.result.current.run(
        { work: async () => 'ok' },
        {
          show: () =>
            new Promise<void>((resolve) => {
              // Holding the resolver keeps show pending, as a dialog left open would.
              closeDialog = resolve;
            }),
        },
      );
      // One microtask turn is enough: run's await on the finished work was queued first, so show
      // has been called and closeDialog set by the time this resumes.
      await Promise.resolve();
    });
    expect(hook.result.current.busy).toBe(true);
    await act(async () => {
      closeDialog();
      await running;
    });
    expect(hook.result.current.busy).toBe(false);
  });
});

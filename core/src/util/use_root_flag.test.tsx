/*
 * Takes two components through one flag, checking that the root attribute follows the number of
 * holders and not the latest caller.
 */
import { renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useRootFlag } from './use_root_flag';

const flagged = () => document.documentElement.hasAttribute('data-test-flag');

it('holds the flag while any holder wants it, and drops it with the last', () => {
  const first = renderHook(({ on }) => useRootFlag('data-test-flag', on), {
    initialProps: { on: false },
  });
  expect(flagged()).toBe(false);
  first.rerender({ on: true });
  const second = renderHook(() => useRootFlag('data-test-flag', true));
  expect(flagged()).toBe(true);
  // Two holders become one here, so the attribute stays until the second unmounts.
  first.rerender({ on: false });
  expect(flagged()).toBe(true);
  second.unmount();
  expect(flagged()).toBe(false);
  first.rerender({ on: true });
  expect(flagged()).toBe(true);
  first.unmount();
  expect(flagged()).toBe(false);
});

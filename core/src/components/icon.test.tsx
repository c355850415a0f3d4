/*
 * Checks that an icon can be drawn only once the module carrying its symbol has registered it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Icon } from './icon';

afterEach(cleanup);

it('draws the first screen’s symbols, and fails loudly on one whose module was not imported', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { container } = render(<Icon name="refresh" />);
  expect(container.querySelector('svg')?.innerHTML).toContain('path');
  expect(() => render(<Icon name="timer" />)).toThrow(/"timer"/);
  cleanup();
  // Importing registers `timer` for good, so the throwing render has to come before this line.
  await import('./icon_symbols');
  expect(render(<Icon name="timer" />).container.querySelector('svg')?.innerHTML).toContain('path');
  vi.restoreAllMocks();
});

/*
 * Renders the bar with three labelled items and checks what a user can observe: which button is
 * pressed, which icon it holds, and which index each tap hands to the callback.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { GlassNavBar, type GlassNavItem } from './glass_nav_bar';

// Queries on `screen` search the whole document, so a bar left mounted would add its buttons to
// the next test's matches.
afterEach(cleanup);

const items: GlassNavItem[] = ['Shift', 'Rides', 'Earnings'].map((label) => ({
  icon: <i data-testid={`${label}-icon`} />,
  activeIcon: <i data-testid={`${label}-active`} />,
  label,
}));

it('marks exactly the current item selected, with its active icon', () => {
  render(<GlassNavBar currentIndex={1} onSelect={() => {}} items={items} />);
  const pressed = screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));
  expect(pressed).toEqual(['false', 'true', 'false']);
  expect(screen.getByTestId('Rides-active')).toBeTruthy();
  expect(screen.queryByTestId('Rides-icon')).toBeNull();
  expect(screen.getByTestId('Shift-icon')).toBeTruthy();
});

it('reports every tap by position, the current item included', () => {
  const onSelect = vi.fn();
  render(<GlassNavBar currentIndex={0} onSelect={onSelect} items={items} />);
  fireEvent.click(screen.getByRole('button', { name: 'Earnings' }));
  fireEvent.click(screen.getByRole('button', { name: 'Shift' }));
  // Earnings is third, so index 2; Shift is 0, already current, yet still reported.
  expect(onSelect.mock.calls).toEqual([[2], [0]]);
});

/*
 * Renders the badge, the failure view and the dot, then reads the data attributes, inline sizes
 * and child counts they leave in the DOM. The symbols import runs for its side effect: `Icon`
 * throws in development on a symbol not yet in the table, and `timer` is not among those `icon`
 * registers itself.
 */
import './icon_symbols';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../l10n/app_strings';
import { ErrorState } from './error_state';
import { LiveDot } from './live_dot';
import { StatusBadge } from './status_badge';

// Without the unstubbing, a `matchMedia` stub would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('StatusBadge', () => {
  it.each([
    ['success', 'primary'],
    ['neutral', 'muted'],
    ['', 'muted'],
  ])('draws the tone %j in %s', (tone, role) => {
    render(<StatusBadge label="Paid" tone={tone} />);
    // The text sits in an inner span; the tone is on the pill around it.
    const badge = screen.getByText('Paid').parentElement as HTMLElement;
    expect(badge.dataset.tone).toBe(role);
  });

  it('shows the label alone without an icon, and the icon before it when given', () => {
    const { container, rerender } = render(<StatusBadge label="Open" tone="info" />);
    expect(container.querySelector('svg')).toBeNull();
    rerender(<StatusBadge label="Open" tone="info" icon="timer" />);
    expect(container.querySelector('svg')?.getAttribute('data-icon')).toBe('timer');
  });
});

describe('ErrorState', () => {
  it.each([
    [true, 'wifi_off', 'muted'],
    [false, 'error', 'danger'],
  ])('offline=%s shows %s in %s and a retry that calls back', (offline, icon, colour) => {
    // The button is looked up by its English name, so the language is set before the render that
    // reads it.
    setLanguage('en');
    const onRetry = vi.fn();
    const { container } = render(<ErrorState message="Down" onRetry={onRetry} offline={offline} />);
    const first = container.querySelector('svg');
    expect(first?.getAttribute('data-icon')).toBe(icon);
    expect(first?.getAttribute('data-tone')).toBe(colour);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('LiveDot', () => {
  // Matches only a reduced-motion query; the empty listener methods are there because `LiveDot`
  // subscribes on mount and unsubscribes on unmount.
  function stubReducedMotion(matches: boolean) {
    vi.stubGlobal(
      'matchMedia',
      vi.fn((query: string) => ({
        matches: matches && query.includes('prefers-reduced-motion'),
        addEventListener: () => {},
        removeEventListener: () => {},
      })),
    );
  }

  // At 16 px to the rem, 20.8 px is 1.3rem and 8 px is 0.5rem; the second child is the halo, left
  // out when still.
  it.each([
    [false, '1.3rem', 2],
    [true, '0.5rem', 1],
  ])('with reduced motion %s is a %s box of %i dots', (reduced, size, dots) => {
    stubReducedMotion(reduced);
    const { container } = render(<LiveDot tone="secondary" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.inlineSize).toBe(size);
    expect(box.style.blockSize).toBe(size);
    expect(box.children).toHaveLength(dots);
  });

  it('animates when the platform has no motion preference to ask', () => {
    // The optional call then yields undefined, which falls back to false, so the halo is drawn.
    vi.stubGlobal('matchMedia', undefined);
    const { container } = render(<LiveDot tone="secondary" />);
    expect((container.firstElementChild as HTMLElement).children).toHaveLength(2);
  });
});

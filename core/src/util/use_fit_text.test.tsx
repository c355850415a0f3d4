/*
 * Drives the text-fitting hook through a rendered element with faked widths. The fake answers from
 * the element's current data-fit and --fit, so each change the hook makes alters its next
 * measurement.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFitText } from './use_fit_text';

function Figure(props: { text: string }) {
  return <div ref={useFitText<HTMLDivElement>(props.text)}>{props.text}</div>;
}

/**
 * A 100 px wide box whose content needs `line` px on one line and `word` px for its longest
 * word, at the full size; both scale with --fit.
 */
function layout(line: number, word: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // An unset property reads as an empty string, which counts as full size.
    const fit = Number(this.style.getPropertyValue('--fit') || 1);
    // A real scrollWidth is never below the client width, hence the lower bound of 100.
    return Math.max(100, (this.dataset.fit ? word : line) * fit);
  });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useFitText', () => {
  // Shares are floor(ratio * 100 - 2) / 100. For 150 that is floor(64.67) / 100 = 0.64. For 300
  // the line share 0.31 is under 0.6, so it wraps and 120 gives 0.81; a word of 250 gives 0.38,
  // raised to 0.5.
  it.each([
    ['fits as it is', 90, 90, undefined, ''],
    ['shrinks on one line', 150, 150, undefined, '0.64'],
    ['below the line floor, wraps between words and fits the longest', 300, 120, 'wrap', '0.81'],
    ['a word too long even at the word floor may break', 400, 250, 'break', '0.5'],
    ['one long word: shrinks below the line floor rather than break', 180, 180, 'wrap', '0.53'],
  ])('%s', (_, line, word, mode, fit) => {
    layout(line, word);
    render(<Figure text="987,654,321 Toman" />);
    const el = screen.getByText('987,654,321 Toman');
    expect(el.dataset.fit).toBe(mode);
    expect(el.style.getPropertyValue('--fit')).toBe(fit);
  });

  it('measures afresh for a new text', () => {
    layout(300, 120);
    const { rerender } = render(<Figure text="987,654,321 Toman" />);
    layout(90, 90);
    rerender(<Figure text="12" />);
    const el = screen.getByText('12');
    expect(el.dataset.fit).toBeUndefined();
    expect(el.style.getPropertyValue('--fit')).toBe('');
  });
});

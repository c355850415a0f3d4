import { useLayoutEffect, useRef } from 'react';

/** The smallest share of its full size that a fitted text is drawn at. */
const floor = 0.6;

/**
 * Fits an element's one line of text to its width: sets `--fit` to the share of the full size
 * that fits (the element's font size is expected to follow it), and below the floor marks it
 * `data-fit="wrap"` so its styles let it wrap instead. Measured again when the element's width
 * or the text changes.
 */
export function useFitText<T extends HTMLElement>(text: string) {
  const ref = useRef<T>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new measure
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const fit = () => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      el.style.removeProperty('--fit');
      delete el.dataset.fit;
      const needed = el.scrollWidth;
      if (needed <= width) return;
      // A little below the exact share: glyph widths do not scale quite linearly.
      const share = Math.floor((width / needed) * 100) / 100 - 0.02;
      el.style.setProperty('--fit', String(Math.max(floor, share)));
      if (share < floor) el.dataset.fit = 'wrap';
    };
    const refit = () => {
      width = -1;
      fit();
    };
    fit();
    // The typeface may arrive after the first measure, with other glyph widths.
    void document.fonts?.ready.then(refit);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return ref;
}

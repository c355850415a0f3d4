import { useLayoutEffect, useRef } from 'react';

/** The smallest share of its full size that a text is drawn at on one line. */
const lineFloor = 0.6;
/** The smallest share for its longest word once the text wraps between words. */
const wordFloor = 0.5;

/**
 * Fits an element's text to its width without cutting it. First on one line, shrunk down to
 * `lineFloor`; then wrapped between words (`data-fit="wrap"`), the longest word shrunk down
 * to `wordFloor`; only a word too long even then may break (`data-fit="break"`). The share of
 * the full size goes to `--fit`, which the element's font size is expected to follow. Measured
 * again when the element's width or the text changes.
 */
export function useFitText<T extends HTMLElement>(text: string) {
  const ref = useRef<T>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new measure
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    // A little below the exact share: glyph widths do not scale quite linearly.
    const share = () => Math.floor((width / el.scrollWidth) * 100 - 2) / 100;
    const fit = () => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      el.style.removeProperty('--fit');
      delete el.dataset.fit;
      if (el.scrollWidth <= width) return;
      const line = share();
      if (line >= lineFloor) {
        el.style.setProperty('--fit', String(line));
        return;
      }
      el.dataset.fit = 'wrap';
      if (el.scrollWidth <= width) return;
      const word = share();
      el.style.setProperty('--fit', String(Math.max(wordFloor, word)));
      if (word < wordFloor) el.dataset.fit = 'break';
    };
    const refit = () => {
      width = -1;
      fit();
    };
    fit();
    // The typeface may arrive after the first measure, with other glyph widths (even one not
    // yet asked for at that measure).
    document.fonts?.addEventListener('loadingdone', refit);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(el);
    return () => {
      document.fonts?.removeEventListener('loadingdone', refit);
      observer?.disconnect();
    };
  }, [text]);
  return ref;
}

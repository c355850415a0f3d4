import { useLayoutEffect } from 'react';

/** How many mounted holders each flag has. */
const holders = new Map<string, number>();

/**
 * Sets an empty attribute on the root element while `on` holds and the caller is mounted, for
 * page-wide rules that follow what is drawn. Such a rule written as `:root:has(...)` would make
 * the browser restyle the whole page at every node added anywhere in it, as a modal opening adds
 * several. A flag held by several components stays until the last lets it go.
 */
export function useRootFlag(name: `data-${string}`, on: boolean): void {
  useLayoutEffect(() => {
    if (!on) return;
    const root = document.documentElement;
    holders.set(name, (holders.get(name) ?? 0) + 1);
    root.setAttribute(name, '');
    return () => {
      const left = (holders.get(name) ?? 1) - 1;
      holders.set(name, left);
      if (left === 0) root.removeAttribute(name);
    };
  }, [name, on]);
}

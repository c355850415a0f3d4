import { useLayoutEffect } from 'react';

/**
 * Sets an empty attribute on the root element while `on` holds and the caller is mounted, for
 * page-wide rules that follow what is drawn. Such a rule written as `:root:has(...)` would make
 * the browser restyle the whole page at every node added anywhere in it, as a modal opening adds
 * several. One component owns each flag.
 */
export function useRootFlag(name: `data-${string}`, on: boolean): void {
  useLayoutEffect(() => {
    if (!on) return;
    const root = document.documentElement;
    root.setAttribute(name, '');
    return () => root.removeAttribute(name);
  }, [name, on]);
}

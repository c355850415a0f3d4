import { createContext, useContext } from 'react';

/** Index of the shift tab, the passengers tab and the earnings tab in the nav bar. */
export const tabIndex = { shift: 0, passengers: 1, earnings: 2 } as const;

/** Lets a tab send the driver to another (the signed-in shell gives it). */
export const TabSwitch = createContext<(index: number) => void>(() => undefined);

export const useTabSwitch = () => useContext(TabSwitch);

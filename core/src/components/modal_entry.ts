// What the modal host keeps of an open modal, shared by the host (`modals`) and the views it
// loads later (`modal_views`).
import { createContext, type ReactNode } from 'react';

export type Close<T> = (value?: T) => void;

export interface SheetOptions {
  /** May grow to the full screen height instead of the default 9/16 of it. */
  fullHeight?: boolean;
  /** Draw the content on the floating rounded panel, set in from the screen edges. */
  panel?: boolean;
}

export interface Entry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog' | 'fullScreen';
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly close: Close<unknown>;
  readonly options: SheetOptions;
  readonly open: boolean;
  /** What had the focus when the modal opened; it gets it back when the modal closes. */
  readonly opener: HTMLElement | null;
  /** The accessible name of a modal without a `ModalTitle`. */
  readonly label?: string;
}

/** Gives a sheet's or dialog's title its id, so the modal is announced by it. */
export const ModalTitleId = createContext<string | undefined>(undefined);

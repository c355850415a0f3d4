// The stack of open sheets, dialogs and full-screen modals, which the modal host draws.
import { type ReactNode, useContext } from 'react';
import { StateStore } from '../util/store';
import { type Close, type Entry, ModalTitleId, type SheetOptions } from './modal_entry';

/** What is open, bottom first. */
export const entries = new StateStore<readonly Entry[]>([]);
let nextId = 0;

/** A new entry's id. */
export const entryId = () => ++nextId;

/** How long a closed sheet's entry stays for its slide-out (0.3 s in modals.css), with a margin. */
const sheetExitMs = 500;

function open<T>(
  kind: Entry['kind'],
  render: (close: Close<T>) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = entryId();
    let settled = false;
    const close: Close<unknown> = (value) => {
      if (settled) return;
      settled = true;
      resolve(value as T | undefined);
      if (kind === 'dialog') {
        entries.set(entries.state.filter((e) => e.id !== id));
        return;
      }
      entries.set(entries.state.map((e) => (e.id === id ? { ...e, open: false } : e)));
      setTimeout(() => entries.set(entries.state.filter((e) => e.id !== id)), sheetExitMs);
    };
    add({ id, kind, render: render as Entry['render'], close, options });
  });
}

/** Adds an entry, remembering what had the focus so that it gets it back. */
export function add(entry: Omit<Entry, 'open' | 'opener'>): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  entries.set([...entries.state, { ...entry, open: true, opener }]);
}

/** Closes every sheet and dialog at once, without their slide-out; each resolves as dismissed. */
export function closeEntries(): void {
  for (const entry of entries.state) entry.close();
  entries.set([]);
}

/**
 * Opens a modal bottom sheet; resolves with the value the content closes it with, or undefined
 * when the driver drags it away, taps outside or presses Escape.
 */
export function showBottomSheet<T>(
  render: (close: Close<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, options);
}

/** Opens a modal dialog; resolves with the closing value, or undefined on Escape or outside tap. */
export function showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return open('dialog', render, {});
}

/** The accessible title of a sheet or dialog; every sheet and dialog should have one. */
export function ModalTitle(props: { children: ReactNode; className?: string }) {
  return (
    <h2 id={useContext(ModalTitleId)} className={props.className ?? 't-title-large modal-title'}>
      {props.children}
    </h2>
  );
}

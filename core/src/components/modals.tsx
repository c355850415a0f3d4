import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useSyncExternalStore } from 'react';
import { Drawer } from 'vaul';
import { StateStore } from '../providers/container';
import './modals.css';

export type Close<T> = (value?: T) => void;

export interface SheetOptions {
  /** May grow to the full screen height instead of the default 9/16 of it. */
  fullHeight?: boolean;
  /** Draw the content on the floating rounded panel, set in from the screen edges. */
  panel?: boolean;
}

interface Entry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly close: Close<unknown>;
  readonly options: SheetOptions;
  readonly open: boolean;
}

interface Snack {
  readonly id: number;
  readonly text: string;
}

const entries = new StateStore<readonly Entry[]>([]);
const snack = new StateStore<Snack | undefined>(undefined);
let nextId = 0;
let snackTimer: ReturnType<typeof setTimeout> | undefined;

/** How long a closed sheet stays mounted for its slide-out (the drawer's own duration). */
const sheetExitMs = 500;
const snackMs = 4000;

function open<T>(
  kind: Entry['kind'],
  render: (close: Close<T>) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++nextId;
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
    const entry: Entry = {
      id,
      kind,
      render: render as Entry['render'],
      close,
      options,
      open: true,
    };
    entries.set([...entries.state, entry]);
  });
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

/** Shows a short message above the navigation bar for four seconds, replacing any current one. */
export function showSnackBar(text: string): void {
  clearTimeout(snackTimer);
  const id = ++nextId;
  snack.set({ id, text });
  snackTimer = setTimeout(() => {
    if (snack.state?.id === id) snack.set(undefined);
  }, snackMs);
}

/** The accessible title of a sheet or dialog; every sheet and dialog should have one. */
export function ModalTitle(props: { children: ReactNode; className?: string }) {
  return (
    <Dialog.Title className={props.className ?? 't-title-large modal-title'}>
      {props.children}
    </Dialog.Title>
  );
}

function Sheet(props: { entry: Entry }) {
  const { entry } = props;
  const { fullHeight, panel } = entry.options;
  const className = ['sheet', panel ? 'sheet-panel' : 'sheet-plain', fullHeight && 'sheet-full']
    .filter(Boolean)
    .join(' ');
  return (
    <Drawer.Root open={entry.open} onOpenChange={(o) => o || entry.close()} repositionInputs>
      <Drawer.Portal>
        <Drawer.Overlay className="modal-overlay" />
        <Drawer.Content className={className} aria-describedby={undefined}>
          <div className="sheet-body">{entry.render(entry.close)}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function ModalDialog(props: { entry: Entry }) {
  const { entry } = props;
  return (
    <Dialog.Root open onOpenChange={(o) => o || entry.close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="modal-overlay" />
        <Dialog.Content className="dialog" aria-describedby={undefined}>
          {entry.render(entry.close)}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Renders the open sheets, dialogs and the snack bar. Mount it once, inside the app's providers,
 * so that what the sheets and dialogs render can read them.
 */
export function ModalHost() {
  const open = useSyncExternalStore(entries.subscribe, () => entries.state);
  const current = useSyncExternalStore(snack.subscribe, () => snack.state);
  return (
    <>
      {open.map((e) =>
        e.kind === 'sheet' ? <Sheet key={e.id} entry={e} /> : <ModalDialog key={e.id} entry={e} />,
      )}
      <div className="snack-bar-region" role="status" aria-live="polite">
        {current && (
          <div key={current.id} className="snack-bar">
            {current.text}
          </div>
        )}
      </div>
    </>
  );
}

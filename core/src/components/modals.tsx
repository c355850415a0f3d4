import {
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { tr } from '../l10n/app_strings';
import { StateStore } from '../util/store';
import { Button } from './button';
import { type Close, type Entry, ModalTitleId, type SheetOptions } from './modal_entry';
import './modals.css';

/** A button on a snack bar; the bar stays until it is tapped, dismissed or replaced. */
export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

const entries = new StateStore<readonly Entry[]>([]);
const snack = new StateStore<Snack | undefined>(undefined);
// The bar with an action, kept while a short message is shown over it.
let standing: Snack | undefined;
let nextId = 0;
let snackTimer: ReturnType<typeof setTimeout> | undefined;

/** How long a closed sheet's entry stays for its slide-out (0.3 s in modals.css), with a margin. */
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
    add({ id, kind, render: render as Entry['render'], close, options });
  });
}

function add(entry: Omit<Entry, 'open' | 'opener'>): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  entries.set([...entries.state, { ...entry, open: true, opener }]);
}

/** A history entry of its own, so that the phone's back closes a full-screen modal. */
const backMark = 'fullScreenModal';

type Render = (close: () => void) => ReactNode;

function Live(props: { content: StateStore<Render>; close: () => void }) {
  const render = useSyncExternalStore(props.content.subscribe, () => props.content.state);
  return render(props.close);
}

/**
 * A modal over the whole screen, open while it is rendered and drawn from its latest children;
 * Escape, the phone's back and the `close` its children are given end it with `onClose`. Like
 * the sheets and dialogs it takes the focus, keeps the page behind out of reach and gives the
 * focus back as it goes.
 */
export function FullScreenModal(props: { label: string; onClose: () => void; children: Render }) {
  const content = useRef<StateStore<Render>>(null);
  content.current ??= new StateStore<Render>(props.children);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  const label = props.label;

  useLayoutEffect(() => content.current?.set(props.children));

  useEffect(() => {
    const id = ++nextId;
    const store = content.current as StateStore<Render>;
    if (history.state?.[backMark] !== true) history.pushState({ [backMark]: true }, '');
    const onBack = () => onClose.current();
    window.addEventListener('popstate', onBack);
    // Through the history, so that its entry goes with the modal.
    const close = () => {
      if (history.state?.[backMark] === true) history.back();
      else onClose.current();
    };
    add({
      id,
      kind: 'fullScreen',
      render: () => <Live content={store} close={close} />,
      close,
      options: {},
      label,
    });
    return () => {
      window.removeEventListener('popstate', onBack);
      entries.set(entries.state.filter((e) => e.id !== id));
    };
  }, [label]);

  return null;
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

/**
 * Shows a short message above the navigation bar, replacing any current one for four seconds.
 * One with an action stays until the action is tapped, the bar is dismissed or another one with
 * an action replaces it; a message without one shows over it and then gives it back.
 */
export function showSnackBar(text: string, action?: SnackAction): void {
  clearTimeout(snackTimer);
  const shown: Snack = { id: ++nextId, text, action };
  if (action) standing = shown;
  snack.set(shown);
  if (action) return;
  snackTimer = setTimeout(() => {
    if (snack.state?.id === shown.id) snack.set(standing);
  }, snackMs);
}

function closeSnack(current: Snack): void {
  if (standing?.id === current.id) standing = undefined;
  if (snack.state?.id === current.id) snack.set(standing);
}

/**
 * Closes every sheet and dialog at once, without their slide-out (each resolves as dismissed),
 * and a passing message: what they show belongs to a session that has ended. A bar with an
 * action (the update offer) is the app's, and stays.
 */
export function closeModals(): void {
  for (const entry of entries.state) entry.close();
  entries.set([]);
  clearTimeout(snackTimer);
  snack.set(standing);
}

function pressSnackAction(current: Snack): void {
  closeSnack(current);
  current.action?.onPress();
}

/** The accessible title of a sheet or dialog; every sheet and dialog should have one. */
export function ModalTitle(props: { children: ReactNode; className?: string }) {
  return (
    <h2 id={useContext(ModalTitleId)} className={props.className ?? 't-title-large modal-title'}>
      {props.children}
    </h2>
  );
}

/** A question with two answers: the text button closes with false, the filled one with true. */
function ConfirmDialog(props: {
  title: string;
  body: string;
  cancel: string;
  confirm: string;
  close: Close<boolean>;
}) {
  return (
    <>
      <ModalTitle>{props.title}</ModalTitle>
      <p className="t-body-medium">{props.body}</p>
      <div className="dialog-actions">
        <Button variant="text" onClick={() => props.close(false)}>
          {props.cancel}
        </Button>
        <Button onClick={() => props.close(true)}>{props.confirm}</Button>
      </div>
    </>
  );
}

/** Asks before an action in a dialog; true only when the driver confirmed. */
export async function confirmAction(props: {
  title: string;
  body: string;
  confirm: string;
}): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ConfirmDialog {...props} cancel={tr('common.cancel')} close={close} />
  ));
  return answer === true;
}

// The drawer and dialog libraries load only when the first modal opens, or ahead of it when
// the app asks (`preloadModalViews`).
const loadViews = () => import('./modal_views');
const ModalViews = lazy(() => loadViews().then((m) => ({ default: m.ModalViews })));

/** Loads the modal views once the browser is idle, so the first sheet opens without a wait. */
export function preloadModalViews(): () => void {
  const run = () => void loadViews().catch(() => undefined);
  if (!window.requestIdleCallback) {
    const timer = setTimeout(run, 2000);
    return () => clearTimeout(timer);
  }
  const handle = window.requestIdleCallback(run);
  return () => window.cancelIdleCallback(handle);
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
      {open.length > 0 && (
        <Suspense fallback={null}>
          <ModalViews entries={open} />
        </Suspense>
      )}
      <div className="snack-bar-region" role="status" aria-live="polite">
        {current && (
          <div key={current.id} className="snack-bar">
            <span className="snack-bar-text">{current.text}</span>
            {current.action && (
              <Button
                variant="text"
                tone="warning"
                className="snack-bar-action"
                onClick={() => pressSnackAction(current)}
              >
                {current.action.label}
              </Button>
            )}
            {current.action && (
              <Button
                variant="text"
                className="snack-bar-action snack-bar-dismiss"
                onClick={() => closeSnack(current)}
              >
                {tr('common.dismiss')}
              </Button>
            )}
          </div>
        )}
      </div>
    </>
  );
}

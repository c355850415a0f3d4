import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StateStore } from '../util/store';
import { add, entries, entryId } from './modal_stack';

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
    const id = entryId();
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

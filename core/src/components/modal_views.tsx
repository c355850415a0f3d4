import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import { cx } from '../util/cx';
import { useRootFlag } from '../util/use_root_flag';
import { type Entry, ModalTitleId } from './modal_entry';

function titleId(entry: Entry): string {
  return `modal-title-${entry.id}`;
}

/** A drag further than this share of the sheet's height, or a flick, dismisses it. */
const dismissShare = 0.25;
/** In pixels per millisecond. */
const flickSpeed = 0.5;

/**
 * Lets the driver drag the sheet down to dismiss it: from anywhere on it while its content is
 * scrolled to the top, otherwise the drag scrolls the content. Touch events, as the browser
 * takes a pointer away for its own scrolling; not passive, so the drag can keep the page still.
 */
function useSwipeDown(sheet: HTMLElement | null, dismiss: () => void) {
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;
  useEffect(() => {
    if (!sheet) return;
    let start: { y: number; time: number; scrolled: boolean } | undefined;
    let offset = 0;
    const place = (y: number) => {
      offset = y;
      sheet.style.transform = y > 0 ? `translate3d(0, ${y}px, 0)` : '';
      sheet.toggleAttribute('data-dragging', y > 0);
    };
    const scrolledAway = (target: EventTarget | null) => {
      for (let el = target as HTMLElement | null; el && el !== sheet; el = el.parentElement) {
        if (el.scrollTop > 0) return true;
      }
      return false;
    };
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        start = undefined;
        return;
      }
      start = { y: e.touches[0].clientY, time: e.timeStamp, scrolled: scrolledAway(e.target) };
    };
    const onMove = (e: TouchEvent) => {
      if (!start || start.scrolled) return;
      const dy = e.touches[0].clientY - start.y;
      if (dy <= 0 && offset === 0) return;
      e.preventDefault();
      place(Math.max(0, dy));
    };
    const onEnd = (e: TouchEvent) => {
      if (!start || offset === 0) {
        start = undefined;
        return;
      }
      const speed = offset / Math.max(1, e.timeStamp - start.time);
      const far = offset > sheet.offsetHeight * dismissShare;
      start = undefined;
      if (far || speed > flickSpeed) {
        // The slide-out starts from where the finger left the sheet.
        sheet.removeAttribute('data-dragging');
        dismissRef.current();
      } else {
        place(0);
      }
    };
    const onCancel = () => {
      start = undefined;
      place(0);
    };
    sheet.addEventListener('touchstart', onStart, { passive: true });
    sheet.addEventListener('touchmove', onMove, { passive: false });
    sheet.addEventListener('touchend', onEnd);
    sheet.addEventListener('touchcancel', onCancel);
    return () => {
      sheet.removeEventListener('touchstart', onStart);
      sheet.removeEventListener('touchmove', onMove);
      sheet.removeEventListener('touchend', onEnd);
      sheet.removeEventListener('touchcancel', onCancel);
    };
  }, [sheet]);
}

/**
 * The page behind a modal: dimmed, and a tap on it dismisses the modal. Our own rather than the
 * dialog library's overlay, whose scroll lock injects a style element that the app's Content
 * Security Policy refuses; `modals.css` holds the page still instead.
 */
const overlay = (open: boolean) => (
  <div className="modal-overlay" data-state={open ? 'open' : 'closed'} />
);

function Sheet(props: { entry: Entry }) {
  const { entry } = props;
  const { fullHeight, panel } = entry.options;
  // The content mounts after the sheet itself (in the portal), so it is followed as state.
  const [sheet, setSheet] = useState<HTMLDivElement | null>(null);
  useSwipeDown(sheet, () => entry.close());
  return (
    <Dialog.Root open={entry.open} onOpenChange={(o) => o || entry.close()}>
      <Dialog.Portal>
        {overlay(entry.open)}
        <Dialog.Content
          ref={setSheet}
          className={cx('sheet', panel ? 'sheet-panel' : 'sheet-plain', fullHeight && 'sheet-full')}
          aria-describedby={undefined}
          aria-labelledby={titleId(entry)}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            entry.opener?.focus();
          }}
        >
          <ModalTitleId value={titleId(entry)}>
            <div className="sheet-body">{entry.render(entry.close)}</div>
          </ModalTitleId>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function ModalDialog(props: { entry: Entry }) {
  const { entry } = props;
  const fullScreen = entry.kind === 'fullScreen';
  return (
    <Dialog.Root open onOpenChange={(o) => o || entry.close()}>
      <Dialog.Portal>
        {!fullScreen && overlay(true)}
        <Dialog.Content
          className={fullScreen ? 'full-screen-modal' : 'dialog'}
          aria-describedby={undefined}
          aria-label={entry.label}
          aria-labelledby={entry.label === undefined ? titleId(entry) : undefined}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            entry.opener?.focus();
          }}
        >
          <ModalTitleId value={titleId(entry)}>{entry.render(entry.close)}</ModalTitleId>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The open sheets and dialogs, in the order they were opened. */
export function ModalViews(props: { entries: readonly Entry[] }) {
  // The page stays still under an open sheet or dialog (`modals.css`); the fare cue's banner
  // moves to the foot over a full-screen modal.
  useRootFlag(
    'data-modal-open',
    props.entries.some((e) => e.open && e.kind !== 'fullScreen'),
  );
  useRootFlag(
    'data-full-screen-open',
    props.entries.some((e) => e.kind === 'fullScreen'),
  );
  return props.entries.map((e) =>
    e.kind === 'sheet' ? <Sheet key={e.id} entry={e} /> : <ModalDialog key={e.id} entry={e} />,
  );
}

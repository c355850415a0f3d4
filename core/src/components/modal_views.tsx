import * as Dialog from '@radix-ui/react-dialog';
import { Drawer } from 'vaul';
import { cx } from '../util/cx';
import { type Entry, ModalTitleId } from './modals';

function titleId(entry: Entry): string {
  return `modal-title-${entry.id}`;
}

function Sheet(props: { entry: Entry }) {
  const { entry } = props;
  const { fullHeight, panel } = entry.options;
  return (
    // autoFocus moves the focus into the sheet as it opens, which is what keeps it trapped there
    // (the focus then returns to the opener on close).
    <Drawer.Root
      open={entry.open}
      onOpenChange={(o) => o || entry.close()}
      repositionInputs
      autoFocus
    >
      <Drawer.Portal>
        <Drawer.Overlay className="modal-overlay" />
        <Drawer.Content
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
        <Dialog.Content
          className="dialog"
          aria-describedby={undefined}
          aria-labelledby={titleId(entry)}
        >
          <ModalTitleId value={titleId(entry)}>{entry.render(entry.close)}</ModalTitleId>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The open sheets and dialogs, in the order they were opened. */
export function ModalViews(props: { entries: readonly Entry[] }) {
  return props.entries.map((e) =>
    e.kind === 'sheet' ? <Sheet key={e.id} entry={e} /> : <ModalDialog key={e.id} entry={e} />,
  );
}

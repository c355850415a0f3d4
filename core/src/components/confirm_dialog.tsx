import { tr } from '../l10n/app_strings';
import { Button } from './button';
import type { Close } from './modal_entry';
import { ModalTitle, showDialog } from './modal_stack';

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

import type { ComponentChildren } from 'preact';
import { useSubmit } from '../use_submit';
import { Dialog, DialogButtons } from './Dialog';
import { ErrorNotice } from './Notice';

interface ConfirmDialogProps {
  readonly title: string;
  readonly children: ComponentChildren;
  /** The button that does it, e.g. "Reset phone". */
  readonly action: string;
  readonly danger?: boolean;
  /** Does it; a refusal is shown in the dialog, which stays open. */
  readonly onConfirm: () => Promise<void>;
  readonly onClose: () => void;
}

/** Asks before a change that cannot be taken back, saying what it does. */
export function ConfirmDialog({
  title,
  children,
  action,
  danger = false,
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  const submit = useSubmit();
  return (
    <Dialog title={title} onClose={onClose}>
      <div class="dialog-text">{children}</div>
      {submit.general !== undefined && <ErrorNotice>{submit.general}</ErrorNotice>}
      {submit.refusal?.field !== undefined && <ErrorNotice>{submit.refusal.text}</ErrorNotice>}
      <DialogButtons onCancel={onClose} cancelFirst>
        <button
          class={`button ${danger ? 'danger-solid' : 'primary'}`}
          type="button"
          disabled={submit.busy}
          onClick={() => void submit.run(onConfirm)}
        >
          {action}
        </button>
      </DialogButtons>
    </Dialog>
  );
}

import { sinceText } from '../time_text';
import type { SetupCode } from '../types';
import { Dialog, DialogButtons } from './Dialog';
import { QrCode } from './QrCode';
import { WholeWords } from './WholeWords';

/** How the card tells its reader to use it: the one line printed with the code. */
export const SETUP_INSTRUCTIONS =
  "Open the phone's camera on this QR code, or type the code in Clock In's set-up screen.";

/** A set-up code just issued, shown once: large, as a QR code of its link, and printable. */
export function SetupCodeDialog({
  setup,
  today,
  onClose,
}: {
  readonly setup: SetupCode;
  readonly today: string;
  readonly onClose: () => void;
}) {
  return (
    <Dialog title={`Set-up code for ${setup.name}`} onClose={onClose} class="setup-card">
      <p class="setup-code">{setup.code}</p>
      <QrCode text={setup.link} label={`QR code of the set-up link for ${setup.name}`} />
      <p class="card-instructions">{SETUP_INSTRUCTIONS}</p>
      <p class="muted">
        <WholeWords
          text={`Expires ${sinceText(setup.expires_at, today)}. It is shown only now: print it or note it down.`}
        />
      </p>
      <DialogButtons onCancel={onClose} cancelLabel="Close">
        <button class="button primary" type="button" onClick={() => window.print()}>
          Print
        </button>
      </DialogButtons>
    </Dialog>
  );
}

/*
 * Shows an invitation's link in a read-only text box and copies it to the clipboard on request.
 * The outcome of a copy goes into one of two states: a text for the status line, or a flag that
 * reveals an error notice. Focusing the box selects the whole link, which is what makes the
 * notice's advice to copy by hand quick to follow.
 */
import { useState } from 'preact/hooks';
import { sinceText } from '../time_text';
import type { InvitationLink } from '../types';
import { Dialog, DialogButtons } from './Dialog';
import { ErrorNotice, StatusLine } from './Notice';
import { WholeWords } from './WholeWords';

/** An invitation link, shown this once, to copy and send to its person. */
export function LinkDialog({
  invitation,
  today,
  onClose,
}: {
  readonly invitation: InvitationLink;
  readonly today: string;
  readonly onClose: () => void;
}) {
  // Empty means nothing to tell: the status line stays in place but draws no mark or text.
  const [copied, setCopied] = useState('');
  const [failed, setFailed] = useState(false);
  return (
    <Dialog title="Invitation link" onClose={onClose}>
      <p class="dialog-text">
        <WholeWords
          text={`Send this link to ${invitation.email}. It is shown only now, and works once, until ${sinceText(invitation.expires_at, today)}.`}
        />
      </p>
      <div class="field">
        <label for="invitation-link">Link</label>
        {/* A text box, not a line: the whole link shows, wrapped, on a phone too. */}
        <textarea
          id="invitation-link"
          class="link-field"
          rows={3}
          readOnly
          value={invitation.link}
          onFocus={(event) => event.currentTarget.select()}
        />
      </div>
      <StatusLine tone="success" text={copied} />
      {failed && (
        <ErrorNotice>This browser did not allow copying: select the link and copy it.</ErrorNotice>
      )}
      <DialogButtons onCancel={onClose} cancelLabel="Close">
        <button
          class="button primary"
          type="button"
          onClick={() => {
            // Emptied first so that a second successful copy changes the text again; setting the
            // same words twice would give a screen reader nothing new to read.
            setCopied('');
            navigator.clipboard.writeText(invitation.link).then(
              () => setCopied('Link copied.'),
              () => setFailed(true),
            );
          }}
        >
          Copy
        </button>
      </DialogButtons>
    </Dialog>
  );
}

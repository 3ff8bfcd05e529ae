import { ColoredButton } from '../views/ColoredButton';
import { person_icon, refresh_icon } from '../views/icons';
import { waitingText } from './door_texts';

/** "Finding your position…" under the busy indicator while a position is read; nothing else. */
export function PositionLine({ text }: { readonly text: string | undefined }) {
  return (
    <p class="position-line" aria-live="polite">
      {text ?? ''}
    </p>
  );
}

/** "2 clockings waiting to be sent" and SEND NOW, while any wait. */
export function OutboxLine({ count, onSendNow }: { count: number; onSendNow: () => void }) {
  if (count === 0) return null;
  return (
    <div class="door-line outbox-line">
      {waitingText(count)}
      <ColoredButton color="orange" icon={refresh_icon} onPress={onSendNow}>
        SEND NOW
      </ColoredButton>
    </div>
  );
}

/** The staff view drawn from the kept profile: since when, and TRY AGAIN. */
export function OfflineLine({ text, onTryAgain }: { text: string; onTryAgain: () => void }) {
  return (
    <div class="door-line">
      {text}
      <ColoredButton color="orange" icon={refresh_icon} onPress={onTryAgain}>
        TRY AGAIN
      </ColoredButton>
    </div>
  );
}

/** SET UP AGAIN under a feedback that says the phone's session ended. */
export function SetUpAgainButton({ onPress }: { onPress: () => void }) {
  return (
    <div class="door-line">
      <ColoredButton color="green" icon={person_icon} onPress={onPress}>
        SET UP AGAIN
      </ColoredButton>
    </div>
  );
}

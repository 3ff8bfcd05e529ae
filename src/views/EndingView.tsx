import type { ComponentChildren } from 'preact';
import { Icon } from '../toolkit/Icon';
import { ColoredButton } from './ColoredButton';
import { alert_icon, person_icon, refresh_icon } from './icons';

/** The one thing the person can do about an ending. */
export type WayOut = 'try_again' | 'set_up_again';

interface Props {
  /** What happened, in one or two plain sentences. */
  readonly message: string;
  readonly wayOut: WayOut;
  readonly onWayOut: () => void;
  /** What to do before the way out, under the message. */
  readonly children?: ComponentChildren;
  /** What can still be done meanwhile, under the way out. */
  readonly meanwhile?: ComponentChildren;
}

/**
 * What stands where an answer did not arrive: why, in red, and the button that
 * leads on. Trying again looks like REFRESH LOCATION, whose work it repeats;
 * setting up again looks like SET UP.
 */
export function EndingView({ message, wayOut, onWayOut, children, meanwhile }: Props) {
  return (
    <div class="ending-view">
      <span class="ending-icon">
        <Icon path={alert_icon} size={48} />
      </span>
      <p class="ending-message" role="alert">
        {message}
      </p>
      {children}
      {wayOut === 'set_up_again' ? (
        <ColoredButton color="green" icon={person_icon} onPress={onWayOut}>
          SET UP AGAIN
        </ColoredButton>
      ) : (
        <ColoredButton color="orange" icon={refresh_icon} onPress={onWayOut}>
          TRY AGAIN
        </ColoredButton>
      )}
      {meanwhile}
    </div>
  );
}

import { type BrowserKind, browserKind } from '../platform/browser_kind';
import { ColoredButton } from '../views/ColoredButton';
import { EndingView } from '../views/EndingView';
import { clock_icon } from '../views/staff_icons';
import { LOCATION_HELP_STEPS, LOCATION_HELP_TITLE } from './location_help_texts';

interface Props {
  /** Why the view is here, as for any other ending. */
  readonly message: string;
  /** The browser's user agent, which decides whose menus the steps name. */
  readonly userAgent: string;
  readonly onTryAgain: () => void;
  readonly onMyClockins: () => void;
}

/**
 * Location off or not allowed: why, how to allow it again in this browser, TRY AGAIN, and MY
 * CLOCKINS, which needs no position, so that the person is not left at a dead end.
 */
export function LocationOffView({ message, userAgent, onTryAgain, onMyClockins }: Props) {
  return (
    <EndingView
      message={message}
      wayOut="try_again"
      onWayOut={onTryAgain}
      meanwhile={
        <ColoredButton color="blue" flat icon={clock_icon} onPress={onMyClockins}>
          MY CLOCKINS
        </ColoredButton>
      }
    >
      {locationHelp(browserKind(userAgent))}
    </EndingView>
  );
}

function locationHelp(kind: BrowserKind) {
  const steps = LOCATION_HELP_STEPS[kind];
  return (
    <section class="location-help" aria-labelledby="location-help-title">
      <h2 id="location-help-title" class="location-help-title">
        {LOCATION_HELP_TITLE}
      </h2>
      {steps.length === 1 ? (
        <p>{steps[0]}</p>
      ) : (
        <ol class="location-help-steps">
          {steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      )}
    </section>
  );
}

import { ConfirmDialog } from '../door/ConfirmDialog';
import type { Ending } from '../endings/Ending';
import { CLOCKINS_ENDING_TEXTS } from '../endings/texts';
import { Icon } from '../toolkit/Icon';
import { EndingView } from '../views/EndingView';
import { LoadingView } from '../views/LoadingView';
import { back_icon } from '../views/staff_icons';
import { type ClockinEntry, workedTodayLine } from './worked_time';

interface Props {
  readonly clockin_list: readonly ClockinEntry[] | undefined;
  /** The day under the title, "Today, Sunday 20 December", in the phone's language. */
  readonly day: string;
  /** Why the list did not arrive, if it did not. */
  readonly ending: Ending | undefined;
  readonly onBack: () => void;
  /** TRY AGAIN: a new clock-ins screen. */
  readonly onTryAgain: () => void;
  /** SET UP AGAIN: forget the session the server no longer knows. */
  readonly onSetUpAgain: () => void;
  /** What SET UP AGAIN asks while clockings wait, while it asks. */
  readonly setUpAgainQuestion: string | undefined;
  readonly onSetUpAgainAnyway: () => void;
  readonly onKeepSetUp: () => void;
}

/** The "My Clockins" screen: a white top bar with the back arrow, then one scrolling body. */
export function show_clockins(props: Props) {
  const { onBack, day } = props;
  return (
    <div class="clockins-screen">
      <header class="top-bar">
        <button type="button" class="icon-button" aria-label="Back" onClick={onBack}>
          <Icon path={back_icon} />
        </button>
        <div class="top-bar-titles">
          <h1 class="top-bar-title">My Clockins</h1>
          <p class="top-bar-day">{day}</p>
        </div>
      </header>
      <main class="clockins-body">{clockinsBody(props)}</main>
      {props.setUpAgainQuestion !== undefined && (
        <ConfirmDialog
          question={props.setUpAgainQuestion}
          yes="SET UP AGAIN"
          onYes={props.onSetUpAgainAnyway}
          onNo={props.onKeepSetUp}
        />
      )}
    </div>
  );
}

function clockinsBody({ clockin_list, ending, onTryAgain, onSetUpAgain }: Props) {
  if (clockin_list === undefined && ending !== undefined) {
    const sessionEnded = ending === 'session_ended';
    return (
      <EndingView
        message={CLOCKINS_ENDING_TEXTS[ending]}
        wayOut={sessionEnded ? 'set_up_again' : 'try_again'}
        onWayOut={sessionEnded ? onSetUpAgain : onTryAgain}
      />
    );
  }
  if (clockin_list === undefined) {
    return <LoadingView label="Loading clock-ins" />;
  }
  if (clockin_list.length === 0) return <p class="clockins-empty">You have not clockin today</p>;
  const worked = workedTodayLine(clockin_list);
  return (
    <>
      <div class="clockin-columns">
        <span class="clockin-from">In</span>
        <span class="clockin-to">Out</span>
      </div>
      <ul class="clockin-list">{clockin_widgets(clockin_list)}</ul>
      {worked !== undefined && <p class="clockins-worked">{worked}</p>}
    </>
  );
}

/**
 * One row per entry: "from" in the left third, "to" in the right third. The
 * last entry without an end is the shift still under way.
 */
export function clockin_widgets(clockin_list: readonly ClockinEntry[]) {
  const last = clockin_list.length - 1;
  return clockin_list.map((entry, index) => (
    // The list is drawn once per visit and never reordered, so the position is a stable key.
    <li class="clockin-row" key={index}>
      <span class="clockin-from">{timeText(entry.from, 'not recorded')}</span>
      <span class="clockin-to">
        {timeText(entry.to, index === last ? 'still clocked in' : 'not recorded')}
      </span>
    </li>
  ));
}

/** A missing or empty time shows as a dash, read out as what its absence means. */
function timeText(text: string | undefined, missing: string) {
  if (text !== undefined && text !== '') return text;
  return (
    <>
      <span aria-hidden="true">—</span>
      <span class="visually-hidden">{missing}</span>
    </>
  );
}

import { Component, type ComponentChildren, createRef } from 'preact';
import { OfflineLine, OutboxLine, PositionLine, SetUpAgainButton } from '../door/DoorLines';
import { NetworkImage } from '../toolkit/NetworkImage';
import { Spinner } from '../toolkit/Spinner';
import { ColoredButton } from '../views/ColoredButton';
import { person_icon, refresh_icon } from '../views/icons';
import { clock_icon, exit_icon, walk_icon } from '../views/staff_icons';

/** The profile fields the staff view draws; any of them may be missing from the server's reply. */
export interface Profile {
  readonly name: string | undefined;
  readonly current_location: string | undefined;
  readonly image: string | undefined;
}

export interface Feedback {
  readonly show_feedback: boolean;
  readonly feedback: string | undefined;
  readonly feedback_success: boolean;
  /** A clocking kept on the phone: dark orange, neither green nor red. */
  readonly feedback_saved?: boolean | undefined;
}

interface Props extends Feedback {
  /** The first profile of the list, or undefined when the server sent none. */
  readonly profile: Profile | undefined;
  readonly processing: boolean;
  /** "Clocked in since …" or "Not clocked in"; no line when undefined. */
  readonly clockedInLine?: string | undefined;
  readonly onRefreshLocation: () => void;
  readonly onClockIn: () => void;
  readonly onClockOut: () => void;
  readonly onMyClockins: () => void;
  readonly onMakerLink: () => void;
  /** Under the busy indicator while a position is read. */
  readonly positionLine?: string | undefined;
  /** Clockings waiting on the phone, with SEND NOW while there are any. */
  readonly waiting?: number | undefined;
  readonly onSendNow?: (() => void) | undefined;
  /** Drawn from the profile kept on the phone: "Offline: your details are from …", TRY AGAIN. */
  readonly offlineLine?: string | undefined;
  readonly onTryAgain?: (() => void) | undefined;
  /** SET UP AGAIN under the feedback, when it said the session ended. */
  readonly onSetUpAgain?: (() => void) | undefined;
  /** Drawn over the view: a question of SET UP AGAIN. */
  readonly dialog?: ComponentChildren;
}

// What a user sees where the server gave nothing: a plain word, never "undefined".
const NO_NAME = 'Name not on record';
const NO_LOCATION = 'Location not known';

/** The staff member's profile, the four actions, the server's answer and the maker link. */
export function StaffView(props: Props) {
  const { profile, processing } = props;
  const name = profile?.name ?? NO_NAME;
  return (
    <div class="staff-view">
      <NetworkImage
        class="staff-photo"
        src={profile?.image}
        alt={profile?.name ?? 'Staff photo'}
        placeholder={person_icon}
      />
      <h2 class="staff-name">{name}</h2>
      <h2 class="staff-heading">CURRENT LOCATION</h2>
      <p class="staff-location">{profile?.current_location ?? NO_LOCATION}</p>
      {props.clockedInLine !== undefined && <p class="staff-status">{props.clockedInLine}</p>}
      {props.offlineLine !== undefined && (
        <OfflineLine text={props.offlineLine} onTryAgain={props.onTryAgain ?? (() => {})} />
      )}
      <div class="staff-actions">
        <ColoredButton color="orange" icon={refresh_icon} onPress={props.onRefreshLocation}>
          REFRESH LOCATION
        </ColoredButton>
        <ColoredButton color="green" icon={walk_icon} onPress={props.onClockIn}>
          CLOCK IN
        </ColoredButton>
        <ColoredButton color="red" icon={exit_icon} onPress={props.onClockOut}>
          CLOCK OUT
        </ColoredButton>
        <ColoredButton color="blue" flat icon={clock_icon} onPress={props.onMyClockins}>
          MY CLOCKINS
        </ColoredButton>
      </div>
      {feedback_widget(props)}
      {props.onSetUpAgain !== undefined && <SetUpAgainButton onPress={props.onSetUpAgain} />}
      <div class="busy-slot">{processing && <Spinner label="Working" size={20} />}</div>
      <PositionLine text={props.positionLine} />
      <OutboxLine count={props.waiting ?? 0} onSendNow={props.onSendNow ?? (() => {})} />
      <footer class="staff-footer">
        <button type="button" class="footer-link" onClick={props.onMakerLink}>
          Powered by Tamberlo Media
        </button>
      </footer>
      {props.dialog}
    </div>
  );
}

/**
 * The server's answer in green or red, or an empty line. The line is always
 * there as a live region, so a screen reader announces each new answer.
 */
export function feedback_widget({
  show_feedback,
  feedback,
  feedback_success,
  feedback_saved,
}: Feedback) {
  const tone = feedback_saved
    ? 'feedback-saved'
    : feedback_success
      ? 'feedback-success'
      : 'feedback-failure';
  return (
    <FeedbackLine
      className={show_feedback ? `feedback ${tone}` : 'feedback'}
      text={show_feedback ? (feedback ?? '') : ''}
    />
  );
}

/**
 * On a small screen the answer can land below the fold, under the buttons just pressed: each new
 * answer is scrolled into view, so the person sees whether the clocking counted. (A class, not
 * hooks: the hooks module would be the first-load script's only reason to carry it.)
 */
class FeedbackLine extends Component<{ className: string; text: string }> {
  readonly #line = createRef<HTMLParagraphElement>();

  override componentDidMount(): void {
    this.#showAnswer('');
  }

  override componentDidUpdate(previous: Readonly<{ text: string }>): void {
    this.#showAnswer(previous.text);
  }

  #showAnswer(previousText: string): void {
    if (this.props.text !== '' && this.props.text !== previousText)
      this.#line.current?.scrollIntoView({ block: 'nearest' });
  }

  override render() {
    return (
      <p ref={this.#line} class={this.props.className} role="status">
        {this.props.text}
      </p>
    );
  }
}

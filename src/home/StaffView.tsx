import { Component, createRef } from 'preact';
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
      <div class="busy-slot">{processing && <Spinner label="Working" size={20} />}</div>
      <footer class="staff-footer">
        <button type="button" class="footer-link" onClick={props.onMakerLink}>
          Powered by Tamberlo Media
        </button>
      </footer>
    </div>
  );
}

/**
 * The server's answer in green or red, or an empty line. The line is always
 * there as a live region, so a screen reader announces each new answer.
 */
export function feedback_widget({ show_feedback, feedback, feedback_success }: Feedback) {
  const tone = feedback_success ? 'feedback-success' : 'feedback-failure';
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

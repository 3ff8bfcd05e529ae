import logo_url from '../../assets/images/logo.png';
import { Spinner } from '../toolkit/Spinner';
import { TextField } from '../toolkit/TextField';
import { ColoredButton } from '../views/ColoredButton';
import { person_icon } from '../views/icons';

interface Props {
  readonly staff_id: string;
  readonly on_staff_id: (text: string) => void;
  /** The validator's message after the last "SET UP", absent while the field is valid. */
  readonly message: string | undefined;
  readonly processing: boolean;
  readonly on_submit: () => void;
}

/** The set-up form over the cover picture: logo, Staff ID, "SET UP" and the busy indicator. */
export function SetupView({ staff_id, on_staff_id, message, processing, on_submit }: Props) {
  return (
    <div class="setup-view">
      <form
        class="setup-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          on_submit();
        }}
      >
        <img class="setup-logo" src={logo_url} alt="Clock In" height={70} />
        <TextField
          id="staff-id"
          hint="Staff ID"
          icon={person_icon}
          text={staff_id}
          on_text={on_staff_id}
          message={message}
        />
        <ColoredButton color="green" type="submit">
          SET UP
        </ColoredButton>
        <div class="busy-slot">{processing && <Spinner label="Setting up" size={20} />}</div>
      </form>
    </div>
  );
}

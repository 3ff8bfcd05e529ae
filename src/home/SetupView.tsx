import logo_url from '../../assets/images/logo.png';
import { Spinner } from '../toolkit/Spinner';
import { TextField } from '../toolkit/TextField';
import { ColoredButton } from '../views/ColoredButton';
import { person_icon } from '../views/icons';

interface Props {
  readonly staffId: string;
  readonly onStaffId: (text: string) => void;
  /** The validator's message after the last "SET UP", absent while the field is valid. */
  readonly message: string | undefined;
  readonly processing: boolean;
  readonly onSubmit: () => void;
}

/** The set-up form over the cover picture: logo, Staff ID, "SET UP" and the busy indicator. */
export function SetupView({ staffId, onStaffId, message, processing, onSubmit }: Props) {
  return (
    <div class="setup-view">
      <form
        class="setup-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <img class="setup-logo" src={logo_url} alt="Clock In" height={70} />
        <TextField
          id="staff-id"
          hint="Staff ID"
          icon={person_icon}
          text={staffId}
          onText={onStaffId}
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

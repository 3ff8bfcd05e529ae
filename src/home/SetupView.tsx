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
  /** The field holds the code that came with the address. */
  readonly codeFilledIn: boolean;
  readonly processing: boolean;
  readonly onSubmit: () => void;
}

const TYPING_HELP = 'Type the set-up code from your manager, or scan its QR code with your camera.';
const FILLED_IN_HELP = 'Your set-up code is filled in. Press SET UP.';

/** The set-up form over the cover picture: logo, Staff ID, what to type, "SET UP" and the busy indicator. */
export function SetupView({
  staffId,
  onStaffId,
  message,
  codeFilledIn,
  processing,
  onSubmit,
}: Props) {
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
          help={codeFilledIn ? FILLED_IN_HELP : TYPING_HELP}
        />
        <ColoredButton color="green" type="submit">
          SET UP
        </ColoredButton>
        <div class="busy-slot">{processing && <Spinner label="Setting up" size={20} />}</div>
      </form>
    </div>
  );
}

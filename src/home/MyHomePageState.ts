import type { AppContext } from '../AppContext';
import { type Ending, read, send, withEnding } from '../endings/Ending';
import { setUpAgain } from '../endings/set_up_again';
import { setupEndingText } from '../endings/texts';
import type { LocationReading, Subscription } from '../platform/LocationService';
import { Config } from '../protocol/Config';
import { isJsonObject, type JsonObject, member, parseJson, textMember } from '../protocol/json';
import { reply_text } from '../protocol/reply_text';
import type { Staff } from '../protocol/Staff';
import { isSuccess } from '../protocol/success';
import { read_session, write_session } from '../session';
import { FormHandle, type TextController } from '../toolkit/FormHandle';
import { State } from '../toolkit/State';
import { type Position, readPositionIfAllowed } from './acquire_position';
import { StaffStatus } from './StaffStatus';
import { staffIdValidator } from './staff_id';

/**
 * The home screen's data and the attendance operations: start-up, set-up, the
 * staff profile, clock in and clock out. Operations are started without
 * waiting and may overlap; whichever state change comes last wins.
 */
export class MyHomePageState extends State {
  /** Start-up has finished: the screen shows content instead of the loading view. */
  loaded = false;
  /** The session issued at set-up or read back from the store; absent after an accepted set-up without one. */
  session: string | undefined = '';
  /** The last clock operation's feedback text; absent when the server sent none. */
  feedback: string | undefined = '';
  /** The device is set up: the staff side is shown instead of the set-up view. */
  logged_in = false;
  /** The busy indicator is visible. */
  processing = false;
  show_feedback = false;
  /** Green feedback when true, red when false. */
  feedback_success = false;
  /** The set-up form; the Staff ID field's message is `form_key.messageFor(staff_id_controller)`. */
  readonly form_key = new FormHandle();
  /** The Staff ID field's text, exactly as typed. */
  readonly staff_id_controller: TextController = { text: '' };
  /** The profiles of the last successful staff fetch; the staff view shows the first. */
  staff: Staff[] | undefined = undefined;
  /** The field holds the code that came with the address, untouched: the view says so. */
  codeFilledIn = false;
  /** While set, the view shows a modal dialog with this title and an "OK" that calls `closeDialog()`. */
  dialogMessage: string | undefined = undefined;
  /** Why the profile did not arrive; shown with its way out in place of the loading view. */
  profileEnding: Ending | undefined = undefined;
  /** The preference store could not be opened at start-up, so the app cannot work here. */
  storeUnavailable = false;
  /** Under the busy indicator while a position is read: "Finding your position…". */
  positionLine: string | undefined = undefined;
  /** The staff view is drawn from the profile kept on the phone: when it arrived. */
  offlineLine: string | undefined = undefined;
  /** The feedback tells of a clocking kept on the phone: neither green nor red. */
  feedback_saved = false;
  /** The feedback says the session ended: SET UP AGAIN stands under it. */
  feedback_set_up_again = false;
  /** Clockings waiting on the phone to be sent. */
  waiting = 0;
  /** While set, SET UP AGAIN asks this first, as clockings would be lost. */
  setUpAgainQuestion: string | undefined = undefined;
  /** Whether the owner is clocked in and the freshest location wording, as the server last said. */
  readonly status: StaffStatus;

  readonly #context: AppContext;
  /** The one position-update subscription of this screen, ended when the screen is replaced. */
  #updates: Subscription | undefined;
  /** The outbox's changes and answers reach this screen. */
  #following = false;

  constructor(context: AppContext) {
    super();
    this.#context = context;
    this.status = new StaffStatus(context.platform.timer, () => {
      if (this.attached) this.setState(() => {});
    });
    this.form_key.register(this.staff_id_controller, staffIdValidator);
  }

  protected override initState(): void {
    this.onDetach(() => this.status.end());
    this.onDetach(this.#context.setupLink.listen(() => this.#takeLinkCode()));
    this.#start(() => this.init());
  }

  /** Start-up: restores the stored session and, when there is one, starts the staff fetch. */
  async init(): Promise<void> {
    try {
      this.session = await read_session(this.#context.platform.preferences);
    } catch (error) {
      if (this.attached) {
        this.setState(() => {
          this.storeUnavailable = true;
        });
      }
      throw error;
    }
    this.#context.errors.redact(this.session);
    // Taken either way: a phone that is set up already drops the code.
    const linkCode = this.#context.setupLink.take();
    if (this.session !== '') {
      this.logged_in = true;
      this.#start(() => this.fetch_staff());
    } else if (linkCode !== undefined) {
      this.#fillIn(linkCode);
    }
    this.setState(() => {
      this.loaded = true;
    });
  }

  /** The Staff ID field's text as the person types it; typing ends the filled-in line. */
  changeStaffId(text: string): void {
    this.staff_id_controller.text = text;
    if (this.codeFilledIn && this.attached) {
      this.setState(() => {
        this.codeFilledIn = false;
      });
    }
  }

  /** A code that came with a later change of the address; until start-up ends, init takes it. */
  #takeLinkCode(): void {
    if (!this.loaded) return;
    const code = this.#context.setupLink.take();
    if (code === undefined || this.logged_in || !this.attached) return;
    this.setState(() => this.#fillIn(code));
  }

  /** Puts the code in the field; nothing is sent until SET UP is pressed. */
  #fillIn(code: string): void {
    this.#context.errors.redact(code);
    this.staff_id_controller.text = code;
    this.codeFilledIn = true;
  }

  /** The "SET UP" button: validates the form and, when it is valid, starts `login()`. */
  submit(): void {
    if (!this.form_key.validate()) {
      // Nothing else happens; the redraw shows the message under the field.
      if (this.attached) this.setState(() => {});
      return;
    }
    this.setState(() => {
      this.processing = true;
    });
    this.#start(() => this.login());
  }

  /** Closes the refusal dialog of set-up ("OK" or a tap outside it). */
  closeDialog(): void {
    this.dialogMessage = undefined;
    if (this.attached) this.setState(() => {});
  }

  /**
   * Set-up: sends the typed Staff ID and, when the server accepts it, stores the
   * session it returns. No reply, or one it cannot read, ends in a dialog too.
   */
  async login(): Promise<void> {
    await withEnding(
      () => this.#login(),
      (ending) => {
        if (!this.attached) return;
        this.setState(() => {
          this.processing = false;
          this.codeFilledIn = false;
          this.dialogMessage = setupEndingText(ending);
        });
      },
    );
  }

  async #login(): Promise<void> {
    const userid = this.staff_id_controller.text;
    const reply = await send(() =>
      this.#context.platform.web.post(this.#config().login_url(), JSON.stringify({ userid })),
    );
    // The status is not examined: the body alone says whether set-up was accepted.
    const text = read(() => reply_text(reply));
    const json = read(() => {
      const value = parseJson(text);
      if (!isJsonObject(value)) throw new TypeError('The set-up reply is not a JSON object');
      return value;
    });

    const offered = member(json, 'session');
    if (typeof offered === 'string') this.#context.errors.redact(offered);
    this.log(withoutSession(text, json));

    const message = read(() => {
      const value = member(json, 'message');
      if (typeof value !== 'string')
        throw new TypeError('The set-up reply\'s "message" is not text');
      return value;
    });
    this.#context.platform.developerLog.log(this.#context.errors.scrub(message));

    if (!isSuccess(member(json, 'success'))) {
      this.setState(() => {
        this.processing = false;
        this.codeFilledIn = false;
        this.dialogMessage = message;
      });
      return;
    }
    // Read before anything changes, so a session that is not text changes nothing but the dialog.
    const session = read(() => textMember(json, 'session'));
    this.setState(() => {
      this.processing = false;
    });
    this.session = session;
    const store = await this.#context.platform.preferences.open();
    write_session(store, this.session, this.#context.errors);
    // Set up: what the phone now keeps should not be cleared to free space.
    this.#start(async () => (await this.#context.attendance()).door.keepStorage());
    this.setState(() => {
      this.logged_in = true;
      this.#start(() => this.fetch_staff());
    });
  }

  /**
   * Sends the current position with the session and keeps the profile the
   * server returns. Without a profile, the reason takes the loading view's place.
   */
  async fetch_staff(): Promise<void> {
    const attendance = await this.#context.attendance();
    if (!this.#following && this.attached) {
      this.#following = true;
      const following = attendance.follow(this);
      this.onDetach(() => following.cancel());
    }
    await attendance.fetch_staff(this);
  }

  /** "SET UP AGAIN": forgets the stored session, then calls show_set_up if the screen is still shown. */
  async setUpAgain(showSetUp: () => void): Promise<void> {
    this.setUpAgainQuestion = undefined;
    await (await this.#context.attendance()).door.forget();
    await setUpAgain(this, this.#context.platform.preferences, showSetUp);
  }

  async clock_in(): Promise<void> {
    await (await this.#context.attendance()).clock(this, 'in');
  }

  async clock_out(): Promise<void> {
    await (await this.#context.attendance()).clock(this, 'out');
  }

  /**
   * Fixes the position for one request: undefined when the user declined a
   * prompt. Also makes sure the screen follows later position updates.
   */
  async acquire_position(
    settings_step: boolean,
    read?: () => Promise<LocationReading>,
  ): Promise<Position | undefined> {
    const position = await readPositionIfAllowed(
      this.#context.platform.location,
      settings_step,
      this.#context.errors,
      read,
    );
    if (position === undefined) return undefined;
    this.#followUpdates();
    this.log(`Latitude:${position.lat} Longitude:${position.long}`);
    return position;
  }

  /**
   * One subscription per screen, however many fixes it makes: each later
   * reading redraws the screen once, and the subscription ends with the screen.
   */
  #followUpdates(): void {
    if (this.#updates !== undefined || !this.attached) return;
    const updates = this.#context.platform.location.subscribe_readings(() => {
      // No request or view uses a later reading; it only redraws the screen.
      if (this.attached) this.setState(() => {});
    });
    this.#updates = updates;
    this.onDetach(() => {
      updates.cancel();
      this.#updates = undefined;
    });
  }

  #config(): Config {
    return new Config(this.#context.settings.base_url);
  }

  #start(operation: () => Promise<unknown>): void {
    this.#context.errors.start(operation);
  }

  /** Console lines never carry the session. */
  log(line: string): void {
    this.#context.platform.console.log(this.#context.errors.scrub(line));
  }
}

/** The set-up reply as the console shows it: verbatim, or re-written without its "session" member. */
function withoutSession(text: string, json: JsonObject): string {
  if (!Object.hasOwn(json, 'session')) return text;
  const { session: _leftOut, ...rest } = json;
  return JSON.stringify(rest);
}

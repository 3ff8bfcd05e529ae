import type { AppContext } from '../AppContext';
import { setUpAgainWarning } from '../door/door_texts';
import { type Ending, isSessionEnded, read, Stopped, send, withEnding } from '../endings/Ending';
import { setUpAgain } from '../endings/set_up_again';
import { type Clockin, parseClockins } from '../protocol/Clockin';
import { Config } from '../protocol/Config';
import { reply_text } from '../protocol/reply_text';
import { read_session } from '../session';
import { State } from '../toolkit/State';

/** Today's clock-in entries, fetched once each time the screen is shown. */
export class ClockinsPageState extends State {
  /** Absent until the timesheet has arrived. */
  clockin_list: Clockin[] | undefined = undefined;
  /** Why the timesheet did not arrive; shown with its way out in place of the list. */
  ending: Ending | undefined = undefined;
  /** What SET UP AGAIN asks first while clockings wait on the phone; absent when not asking. */
  setUpAgainQuestion: string | undefined = undefined;
  /** When the screen was made, by the phone's clock: the day the list is of. */
  readonly today: number;

  readonly #context: AppContext;

  constructor(context: AppContext) {
    super();
    this.#context = context;
    this.today = context.platform.timer.now();
  }

  protected override initState(): void {
    this.#context.errors.start(() => this.init());
  }

  /** Fetches the timesheet for the stored session; without one it asks with an empty id. */
  async init(): Promise<void> {
    await withEnding(
      () => this.#fetchTimesheet(),
      (ending) => {
        if (!this.attached) return;
        this.setState(() => {
          this.ending = ending;
        });
      },
    );
  }

  /**
   * "SET UP AGAIN": at once when no clocking waits on the phone; else it asks first, since the
   * clockings waiting go with the set-up they were made under.
   */
  async askSetUpAgain(showSetUp: () => void): Promise<void> {
    const waiting = (await this.#context.attendance()).door.waiting.length;
    if (waiting === 0) await this.setUpAgain(showSetUp);
    else if (this.attached)
      this.setState(() => {
        this.setUpAgainQuestion = setUpAgainWarning(waiting);
      });
  }

  /** Leaves the question unanswered: nothing happens. */
  keepSetUp(): void {
    if (this.attached)
      this.setState(() => {
        this.setUpAgainQuestion = undefined;
      });
  }

  /**
   * Forgets the stored session with what was kept for it (the clockings waiting, the kept
   * profile), so none of it is sent or shown under a later set-up; then calls show_set_up if the
   * screen is still shown.
   */
  async setUpAgain(showSetUp: () => void): Promise<void> {
    this.setUpAgainQuestion = undefined;
    await (await this.#context.attendance()).door.forget();
    await setUpAgain(this, this.#context.platform.preferences, showSetUp);
  }

  async #fetchTimesheet(): Promise<void> {
    const { platform, settings, errors } = this.#context;
    const id = await read_session(platform.preferences);
    errors.redact(id);
    const address = new Config(settings.base_url).timesheet_url(id);
    const reply = await send(() => platform.web.post(address));
    if (!this.attached) return;
    if (isSessionEnded(reply)) throw new Stopped('session_ended');
    if (reply.status !== 200) throw new Stopped('server_error');
    const list = read(() => parseClockins(reply_text(reply)));
    this.setState(() => {
      this.clockin_list = list;
    });
  }
}

import type { AppContext } from '../AppContext';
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

  /** "SET UP AGAIN": forgets the stored session, then calls show_set_up if the screen is still shown. */
  async setUpAgain(showSetUp: () => void): Promise<void> {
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

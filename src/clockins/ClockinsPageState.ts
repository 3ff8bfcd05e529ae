import type { AppContext } from '../AppContext';
import { read_session } from '../home/session';
import { type Clockin, parseClockins } from '../protocol/Clockin';
import { Config } from '../protocol/Config';
import { reply_text } from '../protocol/reply_text';
import { State } from '../toolkit/State';

/** Today's clock-in entries, fetched once each time the screen is shown. */
export class ClockinsPageState extends State {
  /** Absent until the timesheet has arrived. */
  clockin_list: Clockin[] | undefined = undefined;

  readonly #context: AppContext;

  constructor(context: AppContext) {
    super();
    this.#context = context;
  }

  protected override initState(): void {
    this.#context.errors.start(() => this.init());
  }

  /** Fetches the timesheet for the stored session; without one it asks with an empty id. */
  async init(): Promise<void> {
    const { platform, settings, errors } = this.#context;
    const id = await read_session(platform.preferences);
    errors.redact(id);
    const reply = await platform.web.post(new Config(settings.base_url).timesheet_url(id));
    if (reply.status !== 200 || !this.attached) return;
    this.setState(() => {
      this.clockin_list = parseClockins(reply_text(reply));
    });
  }
}

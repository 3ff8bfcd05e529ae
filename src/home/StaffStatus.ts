import type { Timer } from '../platform/Timer';
import { type ClockedInReport, clockedInMember, optionalTextMember } from '../protocol/clocked_in';
import type { JsonObject } from '../protocol/json';
import type { Staff } from '../protocol/Staff';
import { clockedInText } from './clocked_in_text';
import { MinuteTicker } from './minute_ticker';

/**
 * Where the staff view's owner stands, as the server last said: whether they
 * are clocked in (from the profile, then from each clock reply) and the
 * location wording of the latest clock reply, which replaces the profile's.
 * While clocked in, the line is redrawn at each new minute of the shift.
 */
export class StaffStatus {
  /** From the last reply that said; undefined while no reply has (no status line). */
  clocked_in: ClockedInReport = undefined;
  /** The location wording of the last clock reply that carried one, until the next profile. */
  freshLocation: string | undefined = undefined;

  readonly #timer: Timer;
  readonly #ticker: MinuteTicker;
  #ended = false;

  /** `redraw` is called once at every new minute while clocked in. */
  constructor(timer: Timer, redraw: () => void) {
    this.#timer = timer;
    this.#ticker = new MinuteTicker(timer, redraw);
  }

  /** A new profile: its status (or none) and its own location wording. */
  takeProfile(profile: Staff | undefined): void {
    this.freshLocation = undefined;
    this.#set(profile?.clocked_in);
  }

  /**
   * A clock reply that could be read. A reply that says nothing usable about
   * being clocked in, or carries no location text, leaves that part as it was.
   */
  takeClockReply(json: JsonObject): void {
    const clocked_in = clockedInMember(json);
    if (clocked_in !== undefined) this.#set(clocked_in);
    const location = optionalTextMember(json, 'current_location');
    if (location !== undefined) this.freshLocation = location;
  }

  /** The location line: the latest clock reply's wording, else the profile's. */
  location(profileLocation: string | undefined): string | undefined {
    return this.freshLocation ?? profileLocation;
  }

  /** The status line's text, or undefined when no reply said anything about it. */
  line(): string | undefined {
    if (this.clocked_in === undefined) return undefined;
    return clockedInText(this.clocked_in, this.#timer.now());
  }

  /** The screen has gone: no more redraws, now or after a late reply. */
  end(): void {
    this.#ended = true;
    this.#ticker.stop();
  }

  #set(clocked_in: ClockedInReport): void {
    this.clocked_in = clocked_in;
    if (clocked_in && !this.#ended) this.#ticker.start(clocked_in.since);
    else this.#ticker.stop();
  }
}

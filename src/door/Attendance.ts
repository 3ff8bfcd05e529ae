import type { AppContext } from '../AppContext';
import { type Ending, isSessionEnded, locate, read, Stopped, withEnding } from '../endings/Ending';
import { clockEndingText } from '../endings/texts';
import type { Position } from '../home/acquire_position';
import type { StaffStatus } from '../home/StaffStatus';
import type { LocationReading, Subscription } from '../platform/LocationService';
import type { KeptClocking } from '../platform/OutboxStore';
import type { ServerReply } from '../platform/WebClient';
import { Config } from '../protocol/Config';
import { isJsonObject, member, parseJson, parseObjectArray, textMember } from '../protocol/json';
import { reply_text } from '../protocol/reply_text';
import { parseUser, type Staff } from '../protocol/Staff';
import { isSuccess } from '../protocol/success';
import { accText, clockingAddress, withExtras } from './addresses';
import { bestReading } from './best_reading';
import type { Door } from './Door';
import { OUTBOX_LIMIT } from './Door';
import {
  findingText,
  notSentText,
  offlineText,
  outboxFullText,
  SERVER_ERROR_TEXT,
  savedText,
  timeOfDay,
} from './door_texts';

/** What the operations read and write of the home screen's state. */
export interface HomeScreenState {
  readonly attached: boolean;
  setState(update: () => void): void;
  readonly session: string | undefined;
  loaded: boolean;
  staff: Staff[] | undefined;
  profileEnding: Ending | undefined;
  processing: boolean;
  show_feedback: boolean;
  feedback: string | undefined;
  feedback_success: boolean;
  feedback_saved: boolean;
  feedback_set_up_again: boolean;
  positionLine: string | undefined;
  offlineLine: string | undefined;
  waiting: number;
  readonly status: StaffStatus;
  acquire_position(
    settings_step: boolean,
    read?: () => Promise<LocationReading>,
  ): Promise<Position | undefined>;
  log(line: string): void;
}

/**
 * The staff profile fetch and the clock operations, with what the server advertises: the
 * reading's accuracy, the key and made-at time of each clocking, the outbox when no reply came,
 * and the offline start from the kept profile.
 */
export class Attendance {
  readonly door: Door;
  readonly #context: AppContext;
  /** The latest position read of each screen: only it may clear the line under the indicator. */
  readonly #latestRead = new WeakMap<HomeScreenState, object>();

  constructor(context: AppContext, door: Door) {
    this.#context = context;
    this.door = door;
  }

  /** Keeps the screen's outbox line and its feedback in step with the outbox, while it is shown. */
  follow(state: HomeScreenState): Subscription {
    const update = () => {
      const count = this.door.waiting.length;
      if (state.attached && state.waiting !== count)
        state.setState(() => {
          state.waiting = count;
        });
    };
    const subscription = this.door.listen({
      changed: update,
      answered: (answer) => {
        if (!state.attached) return;
        state.setState(() => {
          state.show_feedback = true;
          state.feedback = answer.text;
          state.feedback_success = answer.success;
          state.feedback_saved = false;
          state.feedback_set_up_again = answer.session_ended;
        });
      },
    });
    update();
    return subscription;
  }

  async fetch_staff(state: HomeScreenState): Promise<void> {
    await withEnding(
      () => this.#fetchStaff(state),
      (ending) => {
        if (!state.attached) return;
        state.setState(() => {
          state.profileEnding = ending;
        });
      },
    );
  }

  async clock(state: HomeScreenState, kind: KeptClocking['kind']): Promise<void> {
    const pressedAt = this.#context.platform.timer.now();
    if (state.attached) {
      state.setState(() => {
        state.processing = true;
        state.show_feedback = false;
        state.feedback = '';
        state.feedback_success = false;
        state.feedback_saved = false;
        state.feedback_set_up_again = false;
      });
    }
    await withEnding(
      () => this.#clockRun(state, kind, pressedAt),
      (ending) => {
        if (!state.attached) return;
        state.setState(() => {
          state.show_feedback = true;
          state.feedback = clockEndingText(ending);
          state.feedback_success = false;
          state.processing = false;
        });
      },
    );
  }

  /** SEND NOW: what waits goes now, and when some cannot, the person is told so. */
  async sendNow(state: HomeScreenState): Promise<void> {
    if (state.attached)
      state.setState(() => {
        state.processing = true;
      });
    const cleared = await this.door.sendWaiting();
    if (!state.attached) return;
    state.setState(() => {
      state.processing = false;
      // Each answer that came is on the feedback line already, the session's end among them.
      if (cleared || this.door.sessionEnded) return;
      state.show_feedback = true;
      state.feedback = notSentText(this.door.waiting.length);
      state.feedback_success = false;
      state.feedback_saved = true;
      state.feedback_set_up_again = false;
    });
  }

  async #fetchStaff(state: HomeScreenState): Promise<void> {
    const position = await locate(() => this.#fix(state, true));
    const { features } = this.door;
    const plain = this.#config().staff_url(state.session ?? '', position.lat, position.long);
    const address = withExtras(plain, { acc: features.accuracy ? position.acc : undefined });
    let reply: ServerReply;
    try {
      reply = await this.#context.platform.web.post(address);
    } catch (error) {
      if (this.#startOffline(state)) throw error;
      throw new Stopped('no_reply', error);
    }
    this.door.send();
    if (!state.attached) return;
    if (isSessionEnded(reply)) throw new Stopped('session_ended');
    if (reply.status !== 200) throw new Stopped('server_error');
    // A reply that cannot be parsed fails inside the state change, before staff is assigned.
    read(() =>
      state.setState(() => {
        state.loaded = true;
        const text = reply_text(reply);
        state.staff = parseUser(text);
        state.status.takeProfile(state.staff[0]);
        state.profileEnding = undefined;
        state.offlineLine = undefined;
        const first = parseObjectArray(text)[0];
        if (first !== undefined) {
          this.door.takeReply(first);
          this.door.keepProfile(first);
        }
      }),
    );
  }

  /** With no reply, the staff view from the last profile kept, where the server takes that. */
  #startOffline(state: HomeScreenState): boolean {
    const kept = this.door.keptProfile;
    if (kept === undefined || !state.attached || state.staff !== undefined) return false;
    const staff = parseUser(JSON.stringify([kept.profile]));
    state.setState(() => {
      state.loaded = true;
      state.staff = staff;
      state.status.takeProfile(staff[0]);
      state.profileEnding = undefined;
      state.offlineLine = offlineText(timeOfDay(kept.receivedAt));
    });
    return true;
  }

  async #clockRun(state: HomeScreenState, kind: KeptClocking['kind'], pressedAt: number) {
    const position = await locate(() => this.#fix(state, false));
    const { features } = this.door;
    const offline = features.offlineHours !== undefined;
    const clocking: KeptClocking = {
      key: this.door.newKey(),
      kind,
      made_at: this.door.madeAt(pressedAt),
      lat: position.lat,
      long: position.long,
      acc: features.accuracy ? position.acc : undefined,
      time: timeOfDay(pressedAt),
    };
    const address = clockingAddress(
      this.#config(),
      state.session ?? '',
      clocking,
      offline ? clocking : { acc: clocking.acc },
    );
    // Clockings made earlier go first: the server decides each on the ones before it. One that
    // cannot go after them waits behind them. Under an ended session it goes all the same, and
    // its reply says so.
    if (offline && this.door.waiting.length > 0) {
      const cleared = await this.door.sendWaiting();
      if (!cleared && !this.door.sessionEnded) {
        await this.#keep(state, clocking);
        return;
      }
    }
    let reply: ServerReply;
    try {
      reply = await this.#context.platform.web.post(address);
    } catch (error) {
      if (!offline) throw new Stopped('no_reply', error);
      await this.#keep(state, clocking);
      return;
    }
    this.door.send();
    if (!state.attached) return;
    // A reply that cannot be read fails inside the state change before any field changes.
    if (reply.status === 200) read(() => state.setState(() => this.#showClockReply(state, reply)));
    else {
      state.setState(() => {
        state.show_feedback = true;
        state.feedback = SERVER_ERROR_TEXT;
        state.feedback_success = false;
        state.processing = false;
      });
    }
  }

  /** No reply: the clocking waits in the outbox, and the person is told so, not that it counted. */
  async #keep(state: HomeScreenState, clocking: KeptClocking): Promise<void> {
    const kept = await this.door.keep(clocking);
    if (!state.attached) return;
    state.setState(() => {
      state.show_feedback = true;
      state.feedback = kept ? savedText(clocking) : outboxFullText(OUTBOX_LIMIT);
      state.feedback_success = false;
      state.feedback_saved = kept;
      state.processing = false;
    });
  }

  /** Every check comes before the first field changes, so a bad reply changes nothing. */
  #showClockReply(state: HomeScreenState, reply: ServerReply): void {
    const text = reply_text(reply);
    const json = parseJson(text);
    if (json !== null && !isJsonObject(json)) {
      throw new TypeError('The clock reply is not a JSON object');
    }
    state.log(text);
    if (json === null) throw new TypeError('The clock reply is JSON null');
    const feedback = textMember(json, 'feedback');
    this.door.takeReply(json);
    state.feedback = feedback;
    state.processing = false;
    state.show_feedback = true;
    state.feedback_success = isSuccess(member(json, 'success'));
    state.feedback_saved = false;
    state.feedback_set_up_again = member(json, 'session_ended') === true;
    state.status.takeClockReply(json);
  }

  /**
   * One position fix with the line under the busy indicator from its first moment: the best
   * reading of up to 10 s while it is worse than 100 m, the whole wait at most 20 s.
   */
  async #fix(
    state: HomeScreenState,
    settingsStep: boolean,
  ): Promise<(Position & { readonly acc: string | undefined }) | undefined> {
    const token = {};
    this.#latestRead.set(state, token);
    const line = (text: string | undefined) => {
      if (!state.attached || this.#latestRead.get(state) !== token) return;
      if (state.positionLine !== text)
        state.setState(() => {
          state.positionLine = text;
        });
    };
    line(findingText(undefined));
    const { location, timer } = this.#context.platform;
    try {
      const position = await state.acquire_position(settingsStep, () =>
        bestReading(
          () => location.current_reading(),
          timer,
          (best) => line(findingText(best.accuracy)),
        ),
      );
      return position && { ...position, acc: accText(position.accuracy) };
    } finally {
      line(undefined);
    }
  }

  #config(): Config {
    return new Config(this.#context.settings.base_url);
  }
}

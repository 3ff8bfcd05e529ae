import { isSessionEnded } from '../endings/Ending';
import { SESSION_ENDED_TEXT } from '../endings/texts';
import type { Connectivity } from '../platform/Connectivity';
import type { Subscription } from '../platform/LocationService';
import type { KeptClocking, OutboxStore } from '../platform/OutboxStore';
import type { PreferenceStoreOpener } from '../platform/PreferenceStore';
import type { Timer } from '../platform/Timer';
import type { ServerReply, WebClient } from '../platform/WebClient';
import { Config } from '../protocol/Config';
import { isJsonObject, type JsonObject, member, parseJson } from '../protocol/json';
import { reply_text } from '../protocol/reply_text';
import { isSuccess } from '../protocol/success';
import { read_session } from '../session';
import type { ErrorReport } from '../toolkit/ErrorReport';
import { clockingAddress } from './addresses';
import { clockingAnswerText, SERVER_ERROR_TEXT } from './door_texts';
import {
  clockOffsetMs,
  madeAtText,
  NO_FEATURES,
  parseFeatures,
  type ServerFeatures,
} from './features';

/** At most this many clockings wait on the phone. */
export const OUTBOX_LIMIT = 50;
/** While clockings wait, they are tried again this often. */
export const RESEND_EVERY_MS = 60_000;

/**
 * A measured offset within this of the one in use is not taken: "server_time" has its own
 * rounding and the reply its travel time, and an offset that moved by those between two
 * clockings could put the later one before the earlier.
 */
export const OFFSET_SLACK_MS = 10_000;

/** The preference key of what the server last advertised, with its clock's offset. */
export const SERVER_KEY = 'server';
/** The preference key of the last profile kept for an offline start. */
export const PROFILE_KEY = 'profile';

/** One answer of the server to a clocking that waited, as the feedback line shows it. */
export interface SentAnswer {
  readonly text: string;
  readonly success: boolean;
  readonly session_ended: boolean;
}

/** The last profile the server sent, kept for a start without network. */
export interface KeptProfile {
  readonly profile: JsonObject;
  /** Device time when it arrived, in milliseconds since the epoch. */
  readonly receivedAt: number;
}

export interface DoorDeps {
  readonly preferences: PreferenceStoreOpener;
  readonly outbox: OutboxStore;
  readonly web: WebClient;
  readonly timer: Timer;
  readonly connectivity: Connectivity;
  readonly errors: ErrorReport;
  readonly base_url: string;
  /** A new random UUID. */
  readonly newKey: () => string;
}

/**
 * What the app knows of its server beyond one screen: the features in force (those of the
 * latest staff or clock reply) and its clock's offset, the last profile kept for an offline
 * start, and the outbox of clockings that got no reply, sent oldest first, one at a time, with
 * the same key each time, until the server answers. One for the whole run.
 */
export class Door {
  features: ServerFeatures = NO_FEATURES;
  /** How far the server's clock is ahead of the device's, as of the last "server_time". */
  offsetMs = 0;
  /** The made-at time of the last clocking made in this run, in milliseconds. */
  #lastMadeAt = Number.NEGATIVE_INFINITY;
  readonly #deps: DoorDeps;
  #clockings: KeptClocking[] = [];
  #kept: KeptProfile | undefined;
  #sending = false;
  #again = false;
  /** The round under way, if any: settles once it has sent what it could. */
  #round: Promise<void> = Promise.resolve();
  /** The server said the session ended: nothing is sent again until SET UP AGAIN. */
  #sessionEnded = false;
  #cancelResend: (() => void) | undefined;
  readonly #listeners = new Set<DoorListener>();
  #writes: Promise<unknown> = Promise.resolve();

  constructor(deps: DoorDeps) {
    this.#deps = deps;
  }

  /** Reads what was kept, then sends what waits now and whenever the connection or the app is back. */
  async start(): Promise<void> {
    const store = await this.#deps.preferences.open();
    const server = readJsonObject(store.get_text(SERVER_KEY));
    if (server !== undefined) {
      this.features = parseFeatures(server);
      const offset = member(server, 'offset_ms');
      if (typeof offset === 'number' && Number.isFinite(offset)) this.offsetMs = offset;
    }
    const kept = readJsonObject(store.get_text(PROFILE_KEY));
    const profile = kept && member(kept, 'profile');
    const receivedAt = kept && member(kept, 'received_at');
    if (profile !== undefined && isJsonObject(profile) && typeof receivedAt === 'number')
      this.#kept = { profile, receivedAt };
    this.#clockings = [...(await this.#deps.outbox.load())];
    this.#changed();
    const kick = () => this.send();
    this.#deps.connectivity.onOnline(kick);
    this.#deps.connectivity.onVisible(kick);
    this.send();
  }

  /** Clockings waiting to be sent, oldest first. */
  get waiting(): readonly KeptClocking[] {
    return this.#clockings;
  }

  /** Whether the server said, of a clocking that waited, that this phone's session has ended. */
  get sessionEnded(): boolean {
    return this.#sessionEnded;
  }

  /** The profile kept for an offline start, while the server takes clockings made offline. */
  get keptProfile(): KeptProfile | undefined {
    return this.features.offlineHours === undefined ? undefined : this.#kept;
  }

  /** Hears each change of the outbox and each answer to a clocking that waited. */
  listen(listener: DoorListener): Subscription {
    this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  /**
   * A staff or clock reply of status 200 that could be read: its features are in force from
   * now, its "server_time" sets the clock's offset. Only a change is written, so a server that
   * advertises nothing leaves nothing on the phone.
   */
  takeReply(reply: JsonObject): void {
    const features = parseFeatures(reply);
    const measured = clockOffsetMs(reply, this.#deps.timer.now());
    const offset =
      measured !== undefined && Math.abs(measured - this.offsetMs) > OFFSET_SLACK_MS
        ? measured
        : undefined;
    const changed =
      features.accuracy !== this.features.accuracy ||
      features.offlineHours !== this.features.offlineHours ||
      offset !== undefined;
    this.features = features;
    if (offset !== undefined) this.offsetMs = offset;
    if (features.offlineHours === undefined && this.#kept !== undefined) {
      this.#kept = undefined;
      this.#write(PROFILE_KEY, undefined);
    }
    if (!changed) return;
    const advertised: Record<string, unknown> = { accuracy: features.accuracy };
    if (features.offlineHours !== undefined) advertised.offline_hours = features.offlineHours;
    const record = { server_features: advertised, offset_ms: this.offsetMs };
    const none = !features.accuracy && features.offlineHours === undefined;
    this.#write(SERVER_KEY, none ? undefined : JSON.stringify(record));
  }

  /** Keeps the profile of a staff reply for an offline start, where the server takes those. */
  keepProfile(profile: JsonObject): void {
    if (this.features.offlineHours === undefined) return;
    this.#kept = { profile, receivedAt: this.#deps.timer.now() };
    const record = { profile, received_at: this.#kept.receivedAt };
    this.#write(PROFILE_KEY, JSON.stringify(record));
  }

  /**
   * When a button pressed at the device's `pressedAt` was pressed, by the server's clock, as
   * ISO 8601; never before the last clocking made, whatever the offset did meanwhile.
   */
  madeAt(pressedAt: number): string {
    const at = Math.max(pressedAt + this.offsetMs, this.#lastMadeAt + 1);
    this.#lastMadeAt = at;
    return madeAtText(at, 0);
  }

  /** A new key for one clocking. */
  newKey(): string {
    return this.#deps.newKey();
  }

  /** Puts a clocking that got no reply into the outbox; false when the outbox is full. */
  async keep(clocking: KeptClocking): Promise<boolean> {
    if (this.#clockings.length >= OUTBOX_LIMIT) return false;
    this.#clockings.push(clocking);
    await this.#saveOutbox();
    this.#changed();
    this.#scheduleResend();
    return true;
  }

  /**
   * Sends what waits, unless a round is under way (which then goes on to the end). Once the
   * server has said the session ended, nothing goes until SET UP AGAIN: it would only be told so
   * again.
   */
  send(): void {
    if (this.#sessionEnded) return;
    if (this.#sending) {
      this.#again = true;
      return;
    }
    this.#sending = true;
    const round = (async () => {
      try {
        do {
          this.#again = false;
          await this.#sendAll();
        } while (this.#again);
      } finally {
        this.#sending = false;
        this.#scheduleResend();
      }
    })();
    this.#round = round.catch(() => undefined);
    this.#deps.errors.start(() => round);
  }

  /**
   * Sends what waits and resolves once the round has ended: true when nothing waits any more, so
   * that a new clocking goes out after the ones made before it, never ahead of them.
   */
  async sendWaiting(): Promise<boolean> {
    this.send();
    await this.#round;
    return this.#clockings.length === 0;
  }

  /** Asks the device to keep what the app stores: after set-up, when there is something to keep. */
  keepStorage(): void {
    this.#deps.errors.start(() => this.#deps.connectivity.keepStorage());
  }

  /** SET UP AGAIN: what was kept for this phone's set-up goes with it. */
  async forget(): Promise<void> {
    this.#clockings = [];
    this.#sessionEnded = false;
    this.#kept = undefined;
    this.features = NO_FEATURES;
    this.#cancelResend?.();
    this.#cancelResend = undefined;
    await this.#saveOutbox();
    this.#write(PROFILE_KEY, undefined);
    this.#write(SERVER_KEY, undefined);
    await this.#writes;
    this.#changed();
  }

  async #sendAll(): Promise<void> {
    if (this.#clockings.length === 0) return;
    // One read of the session for the round: SET UP AGAIN, which changes it, empties the outbox.
    const session = await read_session(this.#deps.preferences);
    const config = new Config(this.#deps.base_url);
    for (;;) {
      const oldest = this.#clockings[0];
      if (oldest === undefined) return;
      let reply: ServerReply;
      try {
        reply = await this.#deps.web.post(clockingAddress(config, session, oldest, oldest));
      } catch {
        // Still no connection: it waits for the next chance.
        return;
      }
      // Another round (SET UP AGAIN) may have emptied the outbox meanwhile.
      if (this.#clockings[0]?.key !== oldest.key) continue;
      // A server that cannot take it now (busy, failing, or a proxy in front of it failing) has
      // not recorded it: it waits, with its key, for the next chance.
      if (notTakenNow(reply)) return;
      const answer = this.#answerOf(oldest, reply);
      if (answer.session_ended) {
        // It cannot go out under this session; it stays, so that SET UP AGAIN warns of it.
        this.#sessionEnded = true;
        for (const listener of [...this.#listeners]) listener.answered(answer);
        return;
      }
      this.#clockings.shift();
      await this.#saveOutbox();
      for (const listener of [...this.#listeners]) listener.answered(answer);
      this.#changed();
    }
  }

  #answerOf(clocking: KeptClocking, reply: ServerReply): SentAnswer {
    if (isSessionEnded(reply))
      return {
        text: clockingAnswerText(clocking, SESSION_ENDED_TEXT),
        success: false,
        session_ended: true,
      };
    if (reply.status !== 200)
      return {
        text: clockingAnswerText(clocking, SERVER_ERROR_TEXT),
        success: false,
        session_ended: false,
      };
    try {
      const json = parseJson(reply_text(reply));
      if (!isJsonObject(json)) throw new TypeError('The clock reply is not a JSON object');
      this.takeReply(json);
      const feedback = member(json, 'feedback');
      return {
        text: clockingAnswerText(clocking, typeof feedback === 'string' ? feedback : ''),
        success: isSuccess(member(json, 'success')),
        session_ended: member(json, 'session_ended') === true,
      };
    } catch {
      return {
        text: clockingAnswerText(clocking, UNREADABLE_TEXT),
        success: false,
        session_ended: false,
      };
    }
  }

  #scheduleResend(): void {
    if (this.#cancelResend !== undefined || this.#clockings.length === 0 || this.#sessionEnded)
      return;
    this.#cancelResend = this.#deps.timer.after(RESEND_EVERY_MS, () => {
      this.#cancelResend = undefined;
      this.send();
    });
  }

  #saveOutbox(): Promise<void> {
    const clockings = [...this.#clockings];
    const saving = this.#writes.then(() => this.#deps.outbox.save(clockings));
    this.#writes = saving.catch(() => undefined);
    return saving;
  }

  #write(key: string, text: string | undefined): void {
    const writing = this.#writes.then(async () => {
      const store = await this.#deps.preferences.open();
      await store.put_text(key, text);
    });
    this.#writes = writing.catch(() => undefined);
    this.#deps.errors.start(() => writing);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener.changed();
  }
}

const UNREADABLE_TEXT = "the server's answer could not be read. Check My Clockins.";

/** Statuses of a server that did not take the request now and may later. */
function notTakenNow(reply: ServerReply): boolean {
  return reply.status >= 500 || reply.status === 408 || reply.status === 429;
}

export interface DoorListener {
  /** The outbox changed: a clocking was kept or sent. */
  changed(): void;
  answered(answer: SentAnswer): void;
}

function readJsonObject(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

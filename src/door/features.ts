import { isJsonObject, type JsonObject, member } from '../protocol/json';

/** What the server says it understands beyond the plain protocol. */
export interface ServerFeatures {
  /** The server weighs a reading's accuracy: "acc" goes into the position addresses. */
  readonly accuracy: boolean;
  /**
   * How many hours late a clocking may still arrive; set only when the server takes clockings
   * kept on the phone ("key" and "made_at", the outbox, the offline start).
   */
  readonly offlineHours: number | undefined;
}

/** A server that advertises nothing: every address stays the plain protocol's. */
export const NO_FEATURES: ServerFeatures = { accuracy: false, offlineHours: undefined };

/**
 * The features a reply advertises under "server_features". Missing or not an object means
 * none; a known member of the wrong type turns that feature off; unknown members are ignored.
 */
export function parseFeatures(reply: JsonObject): ServerFeatures {
  const advertised = member(reply, 'server_features');
  if (advertised === undefined || !isJsonObject(advertised)) return NO_FEATURES;
  const accuracy = member(advertised, 'accuracy') === true;
  const hours = member(advertised, 'offline_hours');
  const offline = typeof hours === 'number' && Number.isFinite(hours) && hours > 0;
  return { accuracy, offlineHours: offline ? hours : undefined };
}

/**
 * How far the server's clock is ahead of the device's, from the reply's "server_time" and the
 * device's clock when the reply arrived; undefined when the reply carries no readable time.
 */
export function clockOffsetMs(reply: JsonObject, deviceNowMs: number): number | undefined {
  const text = member(reply, 'server_time');
  if (typeof text !== 'string' || !ISO_WITH_OFFSET.test(text)) return undefined;
  const serverMs = Date.parse(text);
  return Number.isFinite(serverMs) ? serverMs - deviceNowMs : undefined;
}

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment a button was pressed, by the server's clock, as ISO 8601 in UTC ("…Z"). */
export function madeAtText(deviceNowMs: number, offsetMs: number): string {
  return new Date(deviceNowMs + offsetMs).toISOString();
}

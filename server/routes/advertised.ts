import type { LocalTime } from '../rules/local_time';

/** What this server understands beyond the plain protocol, as its replies tell the phone. */
export interface ServerFeatures {
  /** It reads "acc" and decides with it. */
  accuracy: true;
  /** It takes clockings sent with their "key" and "made_at" up to this many hours later. */
  offline_hours?: number;
}

/** The members every staff reply and every clock reply with status 200 carry. */
export interface Advertised {
  /** Now, ISO 8601 with the server's offset: the phone corrects its clock by it. */
  server_time: string;
  server_features: ServerFeatures;
}

/** How far ahead of the server's clock a "made_at" may be (the phone's clock runs a little fast). */
export const MADE_AT_AHEAD_MS = 2 * 60_000;

export function advertised(now: number, time: LocalTime, offlineHours: number): Advertised {
  return {
    server_time: time.iso(now),
    server_features:
      offlineHours > 0 ? { accuracy: true, offline_hours: offlineHours } : { accuracy: true },
  };
}

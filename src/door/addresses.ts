import type { KeptClocking } from '../platform/OutboxStore';
import type { Config } from '../protocol/Config';

/** A position as it goes into an address, with its accuracy where the server weighs it. */
export interface Fix {
  readonly lat: string;
  readonly long: string;
  /** The accuracy in whole metres, rounded up; undefined where the device gave none. */
  readonly acc: string | undefined;
}

/** A reading's accuracy as "acc" sends it: whole metres, rounded up. */
export function accText(accuracyM: number | undefined): string | undefined {
  if (accuracyM === undefined || !Number.isFinite(accuracyM) || accuracyM < 0) return undefined;
  return String(Math.ceil(accuracyM));
}

/** What a clock address carries beyond the plain protocol, in its order: acc, key, made_at. */
export interface Extras {
  readonly acc?: string | undefined;
  readonly key?: string | undefined;
  readonly made_at?: string | undefined;
}

/**
 * The plain address with the extras after its own query. Without extras it is the plain
 * address exactly; "key" and "made_at" go together or not at all.
 */
export function withExtras(address: string, extras: Extras): string {
  let query = '';
  if (extras.acc !== undefined) query += `&acc=${encodeURIComponent(extras.acc)}`;
  if (extras.key !== undefined && extras.made_at !== undefined)
    query += `&key=${encodeURIComponent(extras.key)}&made_at=${encodeURIComponent(extras.made_at)}`;
  return address + query;
}

/**
 * The address of a clocking: as it was made, with `extras` (a kept clocking sends its own acc,
 * key and made-at time; a live one what the server's features ask for).
 */
export function clockingAddress(
  config: Config,
  session: string,
  clocking: Pick<KeptClocking, 'kind' | 'lat' | 'long'>,
  extras: Extras,
): string {
  const plain =
    clocking.kind === 'in'
      ? config.clockin_url(session, clocking.lat, clocking.long)
      : config.clockout_url(session, clocking.lat, clocking.long);
  return withExtras(plain, extras);
}

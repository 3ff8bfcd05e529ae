import type { OrderConflict } from '../shifts';

/**
 * Why the data refuses a change: each front end (the admin command, the console's API) words it
 * in its own way.
 */
export type Refusal =
  | { kind: 'no_member'; staffId: string }
  | { kind: 'member_taken'; staffId: string }
  | { kind: 'member_look_alike'; staffId: string; existing: string }
  | { kind: 'member_inactive'; staffId: string }
  | { kind: 'no_site'; name: string }
  | { kind: 'site_taken'; name: string }
  | { kind: 'site_look_alike'; name: string; existing: string }
  | { kind: 'last_site'; name: string }
  | { kind: 'shift_rule'; conflict: OrderConflict; staffId: string; when: string }
  | { kind: 'in_future'; when: string }
  | { kind: 'no_correction'; id: number }
  | { kind: 'withdrawn_already'; id: number }
  | { kind: 'no_manager'; email: string }
  | { kind: 'manager_taken'; email: string }
  | { kind: 'last_owner'; email: string };

/** Thrown inside a change's write, which it undoes. */
export class ChangeRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.kind);
  }
}

/** Who makes a change, as the audit records it, and when. */
export interface ChangeBy {
  who: string;
  at: number;
}

/** The JSON the console's API answers with, as its endpoints name the fields. */

export type Role = 'owner' | 'manager' | 'payroll';

export interface Week {
  readonly from: string;
  readonly to: string;
}

/** GET session, and the answer of every way of signing in. */
export interface Session {
  readonly email: string;
  readonly name: string;
  readonly role: Role;
  readonly time_zone: string;
  /** YYYY-MM-DD in the server's zone. */
  readonly today: string;
  readonly week: Week;
  readonly last_week: Week;
}

export interface Invitation {
  readonly email: string;
  readonly name: string;
}

/** A clock-in still open. */
export interface Open {
  readonly name: string;
  readonly staff_id: string;
  readonly site: string | null;
  /** ISO 8601 with the server's offset. */
  readonly since: string;
  readonly minutes: number;
}

export interface NowReply {
  readonly at: string;
  readonly clocked_in: readonly Open[];
  readonly open_over_12_hours: readonly Open[];
}

export interface DayRow {
  readonly at: string;
  readonly name: string;
  readonly staff_id: string;
  readonly kind: 'in' | 'out';
  readonly site: string | null;
  readonly result: 'accepted' | 'refused' | 'correction';
  readonly details: string;
}

export interface DayReply {
  readonly date: string;
  readonly rows: readonly DayRow[];
}

export interface StaffMember {
  readonly staff_id: string;
  readonly name: string;
  readonly active: boolean;
}

export interface StaffReply {
  readonly staff: readonly StaffMember[];
}

export interface TimesheetDay {
  readonly date: string;
  readonly first_in: string | null;
  readonly last_out: string | null;
  readonly last_out_date: string | null;
  readonly worked_minutes: number;
  readonly refused: number;
  readonly open_clock_in: boolean;
  readonly still_clocked_in: boolean;
  readonly out_without_in: boolean;
  readonly corrected: boolean;
}

export interface TimesheetMember {
  readonly staff_id: string;
  readonly name: string;
  readonly worked_minutes: number;
  readonly refused: number;
  readonly days: readonly TimesheetDay[];
}

export interface TimesheetReply {
  readonly from: string;
  readonly to: string;
  readonly time_zone: string;
  readonly staff: readonly TimesheetMember[];
}

export interface Passkey {
  readonly id: string;
  readonly name: string;
  readonly created_at: string;
  readonly last_used_at: string | null;
}

export interface PasskeysReply {
  readonly passkeys: readonly Passkey[];
}

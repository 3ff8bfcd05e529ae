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
  /** Set for a correction: the number its withdrawal names. */
  readonly correction_id?: number | null;
  /** A withdrawn correction: counts nowhere, shown marked. */
  readonly withdrawn?: Withdrawal | null;
}

export interface Withdrawal {
  readonly at: string;
  readonly by: string;
  readonly reason: string;
}

export interface DayReply {
  readonly date: string;
  readonly rows: readonly DayRow[];
}

export interface StaffMember {
  readonly staff_id: string;
  readonly name: string;
  readonly active: boolean;
  readonly photo_url?: string | null;
  /** When the member's working phone was set up; null while none is. */
  readonly phone_set_up_at?: string | null;
}

/** A set-up code just issued: shown once, as text and as a QR code of its link. */
export interface SetupCode {
  readonly staff_id: string;
  readonly name: string;
  readonly code: string;
  readonly link: string;
  readonly expires_at: string;
}

export interface StaffAdded {
  readonly member: StaffMember;
  readonly setup: SetupCode;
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

export interface Site {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radius_m: number;
}

export interface SitesReply {
  readonly sites: readonly Site[];
}

/** A phone clocking that names the site, measured from its centre. */
export interface SiteClocking {
  readonly at: string;
  readonly name: string;
  readonly staff_id: string;
  readonly kind: 'in' | 'out';
  readonly accepted: boolean;
  readonly distance_m: number;
  /** Degrees clockwise from north. */
  readonly bearing_deg: number;
}

export interface SiteClockingsReply {
  readonly site: Site;
  readonly clockings: readonly SiteClocking[];
}

export interface CorrectionRecorded {
  readonly correction_id: number;
}

export interface ManagerAccount {
  readonly email: string;
  readonly name: string;
  readonly role: Role;
  readonly state: 'active' | 'invited';
  readonly last_sign_in_at: string | null;
}

export interface ManagersReply {
  readonly managers: readonly ManagerAccount[];
}

/** An invitation link, shown once. */
export interface InvitationLink {
  readonly email: string;
  readonly link: string;
  readonly expires_at: string;
}

export interface AuditEntry {
  readonly at: string;
  readonly who: string;
  readonly what: string;
}

export interface AuditReply {
  readonly entries: readonly AuditEntry[];
  readonly next: string | null;
}

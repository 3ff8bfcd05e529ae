/*
 * Turns the console's changes, and one read of a site's day, into calls on the `Api` it is given.
 * Each factory closes over that `api` and returns plain functions that hold no state, so building
 * a group anew costs nothing and sends nothing. The functions choose the path and the JSON body,
 * with the server's snake_case names; sending, and the failures that come with it, are left to
 * `api`, whose promise is returned as it is.
 */
import type { Api } from './api';
import type {
  CorrectionRecorded,
  InvitationLink,
  Role,
  SetupCode,
  Site,
  SiteClockingsReply,
  StaffAdded,
  StaffMember,
} from './types';

/** One part of a path, as the server reads it back: "Head Office" → "Head%20Office". */
const part = encodeURIComponent;

/** The console's changes, one function per endpoint, each with its path's parts encoded. */
export function staffWrites(api: Api) {
  // Only the ID is encoded, since `action` is a fixed word from this file: ID "20/01" with
  // "rename" gives `staff/20%2F01/rename`, where a bare slash would add a path segment.
  const member = (staffId: string, action: string) => `staff/${part(staffId)}/${action}`;
  return {
    // With no photo the `photo_url` key is left out altogether, unlike `changePhoto`, which sends
    // null to clear one.
    add: (staffId: string, name: string, photoUrl: string) =>
      api.postAt<StaffAdded>(
        'staff',
        photoUrl === ''
          ? { staff_id: staffId, name }
          : { staff_id: staffId, name, photo_url: photoUrl },
      ),
    rename: (staffId: string, name: string) =>
      api.postAt<StaffMember>(member(staffId, 'rename'), { name }),
    /** An empty address goes as null: the member's generated picture again. */
    changePhoto: (staffId: string, photoUrl: string) =>
      api.postAt<StaffMember>(member(staffId, 'photo'), {
        photo_url: photoUrl === '' ? null : photoUrl,
      }),
    // The wanted state picks the endpoint, so the body stays empty: false posts to `deactivate`.
    setActive: (staffId: string, active: boolean) =>
      api.postAt<StaffMember>(member(staffId, active ? 'activate' : 'deactivate'), {}),
    resetPhone: (staffId: string) => api.postAt<StaffMember>(member(staffId, 'reset-phone'), {}),
    setupCode: (staffId: string) => api.postAt<SetupCode>(member(staffId, 'setup-code'), {}),
  };
}

export function siteWrites(api: Api) {
  return {
    add: (name: string, position: string, radiusM: number) =>
      api.postAt<Site>('sites', { name, position, radius_m: radiusM }),
    changeRadius: (name: string, radiusM: number) =>
      api.postAt<Site>(`sites/${part(name)}/radius`, { radius_m: radiusM }),
    // The confirmation is sent only when given; otherwise the body is `{}` and never carries
    // `last_site_confirmed: false`.
    remove: (name: string, lastSiteConfirmed: boolean) =>
      api.remove(`sites/${part(name)}`, lastSiteConfirmed ? { last_site_confirmed: true } : {}),
    clockings: (name: string, date: string) =>
      api.readAt<SiteClockingsReply>(`sites/${part(name)}/clockings`, { date }),
  };
}

export interface CorrectionRequest {
  readonly staff_id: string;
  readonly kind: 'in' | 'out';
  /** "YYYY-MM-DDTHH:MM", local to the server's zone. */
  readonly at: string;
  readonly site: string;
  readonly reason: string;
}

export function correctionWrites(api: Api) {
  return {
    record: (correction: CorrectionRequest) =>
      api.postAt<CorrectionRecorded>('corrections', correction),
    // The id goes into the path unencoded: it is a number, whose text needs no escaping here.
    withdraw: (id: number, reason: string) =>
      api.postAt<Record<string, never>>(`corrections/${id}/withdraw`, { reason }),
  };
}

export function managerWrites(api: Api) {
  const account = (email: string, action: string) => `managers/${part(email)}/${action}`;
  return {
    invite: (email: string, name: string, role: Role) =>
      api.postAt<InvitationLink>('managers', { email, name, role }),
    changeRole: (email: string, role: Role) =>
      api.postAt<unknown>(account(email, 'role'), { role }),
    reset: (email: string) => api.postAt<InvitationLink>(account(email, 'reset'), {}),
    remove: (email: string) => api.remove(`managers/${part(email)}`),
  };
}

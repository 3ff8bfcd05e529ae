import type { PhonesRepository, SetUpWith } from './db/phones_repository';
import type { SetupCodesRepository } from './db/setup_codes_repository';
import type { StaffRepository, StaffRow } from './db/staff_repository';
import type { WriteBatch } from './db/write_batch';
import { staff_id_lookups } from './input_rules';
import { new_session, session_hash } from './session_token';
import { read_setup_code, setup_code_hash } from './setup_code';

/**
 * How a phone may be set up: `code` only with a set-up code from the manager; `staff-id` also by
 * the Staff ID alone, which anyone who knows a colleague's ID can type (for trying the system out).
 */
export type SetupMode = 'code' | 'staff-id';
export const SETUP_MODES: readonly SetupMode[] = ['code', 'staff-id'];

/** What set-up by Staff ID does when the Staff ID already has a phone set up. */
export type SecondPhonePolicy = 'replace' | 'refuse';

export const SETUP_ID_WINDOW_MS = 60 * 60 * 1000;

export interface PhoneSetupDeps {
  staff: StaffRepository;
  phones: PhonesRepository;
  codes: SetupCodesRepository;
  writes: WriteBatch;
  now: () => number;
  mode: SetupMode;
  second_phone: SecondPhonePolicy;
  /** Set-ups by Staff ID alone per Staff ID and hour; 0 turns the limit off. */
  id_limit: number;
}

export interface LoginReply {
  success: 0 | 1;
  message: string;
  session?: string;
}

/** A reply, and for a set-up refused by the per-Staff-ID limit the seconds until it may work. */
export interface SetupOutcome {
  reply: LoginReply;
  retry_after_s?: number;
}

export const SETUP_MESSAGES = {
  unknown_staff: 'Staff ID not recognised. Check it and try again, or ask your manager.',
  second_phone:
    'This Staff ID is already set up on another phone. Ask your manager to reset it, then try again.',
  ask_for_code: 'Ask your manager for a set-up code.',
  bad_code:
    'This set-up code does not work: it may be mistyped, used already or expired. Check it, or ask your manager for a new one.',
  too_many_for_id:
    'This Staff ID has been set up too many times in the last hour. Please wait, or ask your manager for a set-up code.',
} as const;

function welcome(member: StaffRow, session: string): LoginReply {
  return {
    success: 1,
    message: `Welcome, ${member.name}. This phone is now set up for clocking.`,
    session,
  };
}

export function phone_setup(deps: PhoneSetupDeps) {
  const { staff, phones, codes, writes, now } = deps;

  /** Ends the member's other phones and starts this one's session, in the caller's write. */
  function start_session(member: StaffRow, session: string, how: SetUpWith, at: number): void {
    phones.end_all(member.id, 'replaced', at);
    phones.add(member.id, session_hash(session), at, how);
  }

  async function with_code(code: string): Promise<LoginReply | undefined> {
    const hash = await setup_code_hash(code);
    const session = new_session();
    // Found and used in one write, so a code sets up one phone even when two try it at once.
    const member = await writes.run(() => {
      const at = now();
      const found = codes.usable(hash, at);
      if (found === undefined || !codes.use(found.id, at)) return undefined;
      const owner = staff.find_by_ref(found.staff_ref);
      if (owner === undefined) return undefined;
      // A new code is the manager's word that this is the person's phone now, whatever the
      // second-phone policy says about set-ups by Staff ID.
      start_session(owner, session, 'code', at);
      return owner;
    });
    return member === undefined ? undefined : welcome(member, session);
  }

  async function with_staff_id(typed: string): Promise<SetupOutcome> {
    const member = staff.find_any(staff_id_lookups(typed));
    if (member === undefined || member.active !== 1)
      return { reply: { success: 0, message: SETUP_MESSAGES.unknown_staff } };
    const session = new_session();
    // Checked and written in one transaction, so two phones setting up at once cannot both win.
    const outcome = await writes.run((): SetupOutcome | 'done' => {
      const at = now();
      if (deps.id_limit > 0) {
        const recent = phones.set_ups_since(member.id, 'staff_id', at - SETUP_ID_WINDOW_MS);
        if (recent.count >= deps.id_limit)
          return {
            reply: { success: 0, message: SETUP_MESSAGES.too_many_for_id },
            retry_after_s: Math.max(
              1,
              Math.ceil(((recent.oldest ?? at) + SETUP_ID_WINDOW_MS - at) / 1000),
            ),
          };
      }
      if (phones.has_open(member.id) && deps.second_phone === 'refuse')
        return { reply: { success: 0, message: SETUP_MESSAGES.second_phone } };
      start_session(member, session, 'staff_id', at);
      return 'done';
    });
    return outcome === 'done' ? { reply: welcome(member, session) } : outcome;
  }

  return {
    /** Set-up with what the person typed in the Staff ID field: a set-up code or a Staff ID. */
    async login(typed: string): Promise<SetupOutcome> {
      const read = read_setup_code(typed);
      if (read.code !== undefined) {
        const reply = await with_code(read.code);
        if (reply !== undefined) return { reply };
      }
      if (deps.mode === 'code')
        return {
          reply: {
            success: 0,
            // The same answer for every Staff ID, known or not, so it tells nobody which exist.
            message: read.attempt ? SETUP_MESSAGES.bad_code : SETUP_MESSAGES.ask_for_code,
          },
        };
      return with_staff_id(typed);
    },
  };
}

export type PhoneSetup = ReturnType<typeof phone_setup>;

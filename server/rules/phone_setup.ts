import type { Repositories, SetUpWith, StaffRow, Store } from '../store/store';
import { staffIdLookups } from './input_rules';
import { newSession, sessionHash } from './session_token';
import { readSetupCode, setupCodeHash } from './setup_code';

/**
 * How a phone may be set up: `code` only with a set-up code from the manager; `staff-id` also by
 * the Staff ID alone, which anyone who knows a colleague's ID can type (for trying the system out).
 */
export type SetupMode = 'code' | 'staff-id';
export const SETUP_MODES: readonly SetupMode[] = ['code', 'staff-id'];

/** What set-up by Staff ID does when the Staff ID already has a phone set up. */
export type SecondPhonePolicy = 'replace' | 'refuse';

const SETUP_ID_WINDOW_MS = 60 * 60 * 1000;

export interface PhoneSetupDeps {
  store: Store;
  now: () => number;
  mode: SetupMode;
  secondPhone: SecondPhonePolicy;
  /** Set-ups by Staff ID alone per Staff ID and hour; 0 turns the limit off. */
  idLimit: number;
}

export interface LoginReply {
  success: 0 | 1;
  message: string;
  session?: string;
}

/** A reply, and for a set-up refused by the per-Staff-ID limit the seconds until it may work. */
export interface SetupOutcome {
  reply: LoginReply;
  retryAfterS?: number;
}

export const SETUP_MESSAGES = {
  unknownStaff: 'Staff ID not recognised. Check it and try again, or ask your manager.',
  secondPhone:
    'This Staff ID is already set up on another phone. Ask your manager to reset it, then try again.',
  askForCode: 'Ask your manager for a set-up code.',
  badCode:
    'This set-up code does not work: it may be mistyped, used already or expired. Check it, or ask your manager for a new one.',
  tooManyForId:
    'This Staff ID has been set up too many times in the last hour. Please wait, or ask your manager for a set-up code.',
} as const;

function welcome(member: StaffRow, session: string): LoginReply {
  return {
    success: 1,
    message: `Welcome, ${member.name}. This phone is now set up for clocking.`,
    session,
  };
}

export function phoneSetup(deps: PhoneSetupDeps) {
  const { store, now } = deps;

  /** Ends the member's other phones and starts this one's session, in the caller's write. */
  async function startSession(
    tx: Repositories,
    member: StaffRow,
    session: string,
    how: SetUpWith,
    at: number,
  ): Promise<void> {
    await tx.phones.endAll(member.id, 'replaced', at);
    await tx.phones.add(member.id, sessionHash(session), at, how);
  }

  async function withCode(code: string): Promise<LoginReply | undefined> {
    const hash = await setupCodeHash(code);
    const session = newSession();
    // Found and used in one write, so a code sets up one phone even when two try it at once.
    const member = await store.write(async (tx) => {
      const at = now();
      const found = await tx.codes.usable(hash, at);
      if (found === undefined || !(await tx.codes.use(found.id, at))) return undefined;
      const owner = await tx.staff.findByRef(found.staff_ref);
      if (owner === undefined) return undefined;
      // A new code is the manager's word that this is the person's phone now, whatever the
      // second-phone policy says about set-ups by Staff ID.
      await startSession(tx, owner, session, 'code', at);
      return owner;
    });
    return member === undefined ? undefined : welcome(member, session);
  }

  async function withStaffId(typed: string): Promise<SetupOutcome> {
    const member = await store.read.staff.findAny(staffIdLookups(typed));
    if (member === undefined || member.active !== 1)
      return { reply: { success: 0, message: SETUP_MESSAGES.unknownStaff } };
    const session = newSession();
    // Checked and written in one transaction, so two phones setting up at once cannot both win.
    const outcome = await store.write(async (tx): Promise<SetupOutcome | 'done'> => {
      const at = now();
      if (deps.idLimit > 0) {
        const recent = await tx.phones.setUpsSince(member.id, 'staff_id', at - SETUP_ID_WINDOW_MS);
        if (recent.count >= deps.idLimit)
          return {
            reply: { success: 0, message: SETUP_MESSAGES.tooManyForId },
            retryAfterS: Math.max(
              1,
              Math.ceil(((recent.oldest ?? at) + SETUP_ID_WINDOW_MS - at) / 1000),
            ),
          };
      }
      if (deps.secondPhone === 'refuse' && (await tx.phones.hasOpen(member.id)))
        return { reply: { success: 0, message: SETUP_MESSAGES.secondPhone } };
      await startSession(tx, member, session, 'staff_id', at);
      return 'done';
    });
    return outcome === 'done' ? { reply: welcome(member, session) } : outcome;
  }

  return {
    /** Set-up with what the person typed in the Staff ID field: a set-up code or a Staff ID. */
    async login(typed: string): Promise<SetupOutcome> {
      const read = readSetupCode(typed);
      if (read.code !== undefined) {
        const reply = await withCode(read.code);
        if (reply !== undefined) return { reply };
      }
      if (deps.mode === 'code')
        return {
          reply: {
            success: 0,
            // The same answer for every Staff ID, known or not, so it tells nobody which exist.
            message: read.attempt ? SETUP_MESSAGES.badCode : SETUP_MESSAGES.askForCode,
          },
        };
      return withStaffId(typed);
    },
  };
}

export type PhoneSetup = ReturnType<typeof phoneSetup>;

import type { Repositories, SetUpWith, StaffRow, Store } from '../store/store';
import { staffIdLookups } from './input_rules';
import type { SessionIdle } from './session_idle';
import { newSession, sessionHash } from './session_token';
import { readSetupCode } from './setup_code';
import type { SetupHashes } from './setup_hashes';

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
  /** Where the slow hash of a typed code is computed, a few at a time. */
  hashes: SetupHashes;
  /** When a phone left unused stops working, and so no longer counts as set up. */
  sessions: SessionIdle;
}

export interface LoginReply {
  success: 0 | 1;
  message: string;
  session?: string;
}

/**
 * A reply; for a set-up refused for now (too many for its Staff ID, or the server busy) also the
 * status to send and the seconds until a try may work.
 */
export interface SetupOutcome {
  reply: LoginReply;
  refused?: { status: 429 | 503; retryAfterS: number };
}

/** A busy server's set-up is worth trying again at once, by hand. */
export const BUSY_RETRY_AFTER_S = 2;

export const SETUP_MESSAGES = {
  unknownStaff: 'Staff ID not recognised. Check it and try again, or ask your manager.',
  secondPhone:
    'This Staff ID is already set up on another phone. Ask your manager to reset it, then try again.',
  askForCode: 'Ask your manager for a set-up code.',
  badCode:
    'This set-up code does not work: it may be mistyped, used already or expired. Check it, or ask your manager for a new one.',
  tooManyForId:
    'This Staff ID has been set up too many times in the last hour. Please wait, or ask your manager for a set-up code.',
  busy: 'The server is busy. Please try again in a moment.',
} as const;

const BUSY: SetupOutcome = {
  reply: { success: 0, message: SETUP_MESSAGES.busy },
  refused: { status: 503, retryAfterS: BUSY_RETRY_AFTER_S },
};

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

  /** The set-up a code gives; undefined when the code does not work. */
  async function withCode(code: string, signal: AbortSignal): Promise<SetupOutcome | undefined> {
    const hash = await deps.hashes.hash(code, signal);
    // Nobody is left to read the answer to an abandoned set-up: any refusal will do.
    if (hash === 'busy' || hash === 'abandoned') return BUSY;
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
    return member === undefined ? undefined : { reply: welcome(member, session) };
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
            refused: {
              status: 429,
              retryAfterS: Math.max(
                1,
                Math.ceil(((recent.oldest ?? at) + SETUP_ID_WINDOW_MS - at) / 1000),
              ),
            },
          };
      }
      if (
        deps.secondPhone === 'refuse' &&
        (await tx.phones.hasOpen(member.id, deps.sessions.usedSince(at)))
      )
        return { reply: { success: 0, message: SETUP_MESSAGES.secondPhone } };
      await startSession(tx, member, session, 'staff_id', at);
      return 'done';
    });
    return outcome === 'done' ? { reply: welcome(member, session) } : outcome;
  }

  return {
    /**
     * Set-up with what the person typed in the Staff ID field: a set-up code or a Staff ID.
     * `signal` ends when the client has gone, so that its code need not be hashed.
     */
    async login(typed: string, signal: AbortSignal): Promise<SetupOutcome> {
      const read = readSetupCode(typed);
      if (read.code !== undefined) {
        const outcome = await withCode(read.code, signal);
        if (outcome !== undefined) return outcome;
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

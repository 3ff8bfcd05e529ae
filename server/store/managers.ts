import type { ManagerRole } from '../rules/managers/roles';

/**
 * The console's manager accounts as the store keeps them: the accounts, their invitations,
 * sessions and passkeys, and the challenges handed out for passkeys. Instants are ms since the
 * epoch, as everywhere in the store.
 */

export interface ManagerRow {
  id: number;
  email: string;
  name: string;
  role: ManagerRole;
  /** Null until the account's invitation is accepted, and again after a reset. */
  password_hash: string | null;
  /** The WebAuthn user id of the account, base64url. */
  user_handle: string;
  created_at: number;
  last_sign_in_at: number | null;
  /** Sign-ins are refused until then, after too many wrong passwords. */
  locked_until: number | null;
}

/** An account as listed: with how many passkeys it has. */
export interface ManagerListRow extends ManagerRow {
  passkeys: number;
}

export interface NewManager {
  email: string;
  /** The address as compared: see emailKey. */
  email_key: string;
  name: string;
  role: ManagerRole;
  user_handle: string;
}

/** A session with the account it belongs to. */
export interface ManagerSessionRow {
  session_id: number;
  created_at: number;
  seen_at: number;
  manager_ref: number;
  email: string;
  name: string;
  role: ManagerRole;
}

export interface PasskeyRow {
  id: number;
  manager_ref: number;
  /** base64url, as the browser names the credential. */
  credential_id: string;
  public_key: Buffer;
  counter: number;
  /** A JSON array of the transports the browser reported. */
  transports: string;
  name: string;
  created_at: number;
  last_used_at: number | null;
}

export type NewPasskey = Omit<PasskeyRow, 'id' | 'created_at' | 'last_used_at'>;

export type ChallengePurpose = 'register' | 'sign_in';

export interface ManagerAccounts {
  /** The account with this address key (see emailKey). */
  find(emailKey: string): Promise<ManagerRow | undefined>;
  findByRef(id: number): Promise<ManagerRow | undefined>;
  /** Every account, by address, with its count of passkeys. */
  list(): Promise<ManagerListRow[]>;
  /** The new account's id; undefined when the address is taken. */
  add(manager: NewManager, now: number): Promise<number | undefined>;
  count(): Promise<number>;
  countOwners(): Promise<number>;
  /** The database refuses to leave no owner (see migration 005). */
  setRole(id: number, role: ManagerRole): Promise<void>;
  setPassword(id: number, passwordHash: string | null): Promise<void>;
  /** Deletes the account with its invitations, sessions and passkeys; never the last owner. */
  remove(id: number): Promise<void>;
  /** A sign-in succeeded: when, and the count of wrong passwords starts afresh. */
  signedIn(id: number, now: number): Promise<void>;
  /** Records a wrong password; how many the account has had since `windowStart`, this one too. */
  failedSignIn(id: number, now: number, windowStart: number): Promise<number>;
  /** Refuses sign-ins until an instant, the count of wrong passwords started afresh. */
  lock(id: number, until: number): Promise<void>;
}

export interface ManagerInvitations {
  /** Stores a new invitation; any earlier unused one of the account stops working. */
  issue(managerRef: number, codeHash: Buffer, now: number, expiresAt: number): Promise<void>;
  /** The invitation with this hash, if it is unused, not withdrawn and not expired. */
  usable(codeHash: Buffer, now: number): Promise<{ id: number; manager_ref: number } | undefined>;
  /** Marks an invitation used; false when it already was. */
  use(id: number, now: number): Promise<boolean>;
  /** Withdraws the account's unused invitations. */
  withdraw(managerRef: number, now: number): Promise<void>;
}

export interface ManagerSessions {
  open(managerRef: number, tokenHash: Buffer, now: number): Promise<void>;
  /** The session with this hash and its account, live or not. */
  find(tokenHash: Buffer): Promise<ManagerSessionRow | undefined>;
  touch(sessionId: number, now: number): Promise<void>;
  /** Ends one session; how many ended (0 or 1). */
  end(tokenHash: Buffer): Promise<number>;
  /** Ends every session of an account; how many there were. */
  endAll(managerRef: number): Promise<number>;
  /** Deletes the sessions begun before one instant or last seen before another. */
  dropExpired(begunBefore: number, seenBefore: number): Promise<number>;
}

export interface ManagerPasskeys {
  /** The new passkey's id; undefined when the credential is already kept. */
  add(passkey: NewPasskey, now: number): Promise<number | undefined>;
  /** An account's passkeys, oldest first. */
  list(managerRef: number): Promise<PasskeyRow[]>;
  byCredential(credentialId: string): Promise<PasskeyRow | undefined>;
  /** A sign-in with the passkey: its new counter, and when. */
  used(id: number, counter: number, now: number): Promise<void>;
  /** Removes one of an account's passkeys; the removed one, if it was theirs. */
  remove(managerRef: number, id: number): Promise<PasskeyRow | undefined>;
  removeAll(managerRef: number): Promise<number>;
}

export interface PasskeyChallenges {
  /** Keeps a challenge until it expires, dropping the ones expired already. */
  add(
    challenge: string,
    purpose: ChallengePurpose,
    managerRef: number | null,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  /** Takes a challenge handed out for this purpose (and account): true once, before it expires. */
  take(
    challenge: string,
    purpose: ChallengePurpose,
    managerRef: number | null,
    now: number,
  ): Promise<boolean>;
}

export interface ManagersRepository {
  accounts: ManagerAccounts;
  invitations: ManagerInvitations;
  sessions: ManagerSessions;
  passkeys: ManagerPasskeys;
  challenges: PasskeyChallenges;
}

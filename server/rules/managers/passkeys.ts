/*
 * Registers passkeys for signed-in managers and signs managers in with them, leaving the
 * cryptographic checks to the WebAuthn library. Both flows take two requests: the first makes
 * options and stores their challenge, the second reads the browser's answer, takes that challenge
 * from the store and only then verifies. Nothing is held in memory between the two; the store
 * carries the state. Registration binds the challenge to the manager, while sign-in learns who is
 * there only from the credential. Expected failures come back as values, not exceptions.
 */
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';
import { decodeClientDataJSON, isoBase64URL } from '@simplewebauthn/server/helpers';
import type { PasskeyRow } from '../../store/managers';
import type { Store } from '../../store/store';
import { recordConsoleChange } from './console_audit';
import { authenticationResponse, registrationResponse } from './passkey_responses';
import { type SignedInManager, signedInManagerOf } from './sessions';
import { startSession } from './sign_in';

/** How long the browser, and the person, may take over a passkey; its challenge lasts as long. */
const CHALLENGE_MS = 5 * 60_000;
const RP_NAME = 'Clock In';
const MAX_NAME_LENGTH = 100;
/**
 * U+2028 and U+2029 break lines but are not in the Cc category, so they are listed separately.
 */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

export const PASSKEY_MESSAGES = {
  noName: 'Give the passkey a name.',
  longName: `Use at most ${MAX_NAME_LENGTH} characters for the name.`,
  oddName: 'Use no tabs or line breaks in the name.',
  notAdded: 'That passkey could not be added. Try again.',
  known: 'That passkey is added already.',
} as const;

/**
 * The relying party passkeys belong to: the public URL's host; and the origins a response may
 * come from, the public URL's and, on the same host, the one the server was reached at.
 */
export interface RelyingParty {
  id: string;
  origins: string[];
}

export function relyingParty(publicUrl: string, reached: string | undefined): RelyingParty {
  const id = new URL(publicUrl).hostname;
  // A hostname leaves out scheme and port, so a server reached on another port of the public host
  // still counts as the same host.
  const sameHost = reached !== undefined && new URL(reached).hostname === id;
  // Both strings are passed on exactly as given, and the library compares them with the origin the
  // browser reports, so each must be a bare origin with no path or trailing slash.
  return { id, origins: sameHost && reached !== publicUrl ? [publicUrl, reached] : [publicUrl] };
}

/** The challenge a response answers, as its client data says; undefined if it cannot be read. */
function challengeOf(clientDataJSON: string): string | undefined {
  try {
    // This is read before anything is verified, so it is only a claim, used to look up the stored
    // challenge. Malformed base64 or JSON makes the decoder throw, which ends as undefined.
    const challenge: unknown = decodeClientDataJSON(clientDataJSON).challenge;
    return typeof challenge === 'string' ? challenge : undefined;
  } catch {
    return undefined;
  }
}

export function passkeyName(typed: unknown): { name: string } | { error: string } {
  // Anything that is not a string becomes an empty name and gets the same message as a blank one.
  // Trimming comes first, so a line break at either end is dropped and only one inside the name is
  // refused.
  const name = typeof typed === 'string' ? typed.normalize('NFC').trim() : '';
  if (name.length === 0) return { error: PASSKEY_MESSAGES.noName };
  // Counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts as one.
  if ([...name].length > MAX_NAME_LENGTH) return { error: PASSKEY_MESSAGES.longName };
  if (CONTROL.test(name)) return { error: PASSKEY_MESSAGES.oddName };
  return { name };
}

/**
 * The column holds JSON text. Unreadable text gives an empty list, since transports are only hints
 * to the browser and should not stop a passkey being used.
 */
function transportsOf(row: PasskeyRow): string[] {
  try {
    const value: unknown = JSON.parse(row.transports);
    return Array.isArray(value) ? value.filter((t) => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Passkeys: adding them to a signed-in manager's account, and signing in with one. Every
 * challenge is kept in the store (any server process may get the answer) and taken once.
 */
export function managerPasskeys(deps: { store: Store; now: () => number }) {
  const { store, now } = deps;

  return {
    /** Options for the browser to make a discoverable credential for this manager. */
    async registrationOptions(manager: SignedInManager, rp: RelyingParty) {
      // Read afresh because the options need the account's name and user handle, and the account
      // may have gone since the manager signed in.
      const account = await store.read.managers.accounts.findByRef(manager.id);
      if (account === undefined) throw new Error(`no account ${manager.id}`);
      const existing = await store.read.managers.passkeys.list(manager.id);
      // A resident key is required because signing in sends no list of credentials, so the
      // authenticator must find the passkey by itself. The excluded credentials stop one
      // authenticator from being registered twice.
      const options = await generateRegistrationOptions({
        rpName: RP_NAME,
        rpID: rp.id,
        userName: account.email,
        userDisplayName: account.name,
        userID: isoBase64URL.toBuffer(account.user_handle),
        timeout: CHALLENGE_MS,
        attestationType: 'none',
        excludeCredentials: existing.map((p) => ({
          id: p.credential_id,
          transports: transportsOf(p),
        })),
        authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
      });
      const at = now();
      // The kind and the manager's id are stored with the challenge, and add must present the same
      // two to take it.
      await store.write((tx) =>
        tx.managers.challenges.add(
          options.challenge,
          'register',
          manager.id,
          at,
          at + CHALLENGE_MS,
        ),
      );
      return options;
    },

    /** Checks a new credential against its challenge and keeps it under a name. */
    async add(
      manager: SignedInManager,
      typedName: unknown,
      body: unknown,
      rp: RelyingParty,
    ): Promise<{ passkey: PasskeyRow } | { error: string; field?: 'name' }> {
      // The name is checked before the challenge is taken, so a bad name does not use the
      // challenge up.
      const named = passkeyName(typedName);
      if ('error' in named) return { error: named.error, field: 'name' };
      const response = registrationResponse(body);
      const challenge = response && challengeOf(response.response.clientDataJSON);
      if (response === undefined || challenge === undefined)
        return { error: PASSKEY_MESSAGES.notAdded };
      const at = now();
      // Taken in a write of its own, before verification, so an answer that then fails has still
      // spent its challenge and cannot be sent again.
      const taken = await store.write((tx) =>
        tx.managers.challenges.take(challenge, 'register', manager.id, at),
      );
      if (!taken) return { error: PASSKEY_MESSAGES.notAdded };
      let verified: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
      try {
        // The library throws for many mismatches, such as a wrong origin, and returns verified
        // false for others; both end in the same message. Verification of the user is not
        // demanded, in line with the "preferred" asked for in the options.
        verified = await verifyRegistrationResponse({
          response,
          expectedChallenge: challenge,
          expectedOrigin: rp.origins,
          expectedRPID: rp.id,
          requireUserVerification: false,
        });
      } catch {
        return { error: PASSKEY_MESSAGES.notAdded };
      }
      if (!verified.verified) return { error: PASSKEY_MESSAGES.notAdded };
      const { credential } = verified.registrationInfo;
      // The passkey and its audit entry share one write. When add gives no id the credential is
      // already known, and nothing is recorded.
      const added = await store.write(async (tx) => {
        const id = await tx.managers.passkeys.add(
          {
            manager_ref: manager.id,
            credential_id: credential.id,
            public_key: Buffer.from(credential.publicKey),
            counter: credential.counter,
            transports: JSON.stringify(credential.transports ?? []),
            name: named.name,
          },
          at,
        );
        if (id === undefined) return undefined;
        await recordConsoleChange(tx, manager.email, 'console passkey add', [named.name], at);
        return tx.managers.passkeys.byCredential(credential.id);
      });
      return added === undefined ? { error: PASSKEY_MESSAGES.known } : { passkey: added };
    },

    /** Removes one of the manager's own passkeys; false when it is none of theirs. */
    async remove(manager: SignedInManager, id: number): Promise<boolean> {
      const at = now();
      return store.write(async (tx) => {
        // The manager's id goes with the passkey's id, so a number taken from another account's
        // list removes nothing.
        const removed = await tx.managers.passkeys.remove(manager.id, id);
        if (removed === undefined) return false;
        await recordConsoleChange(tx, manager.email, 'console passkey remove', [removed.name], at);
        return true;
      });
    },

    /** Options for signing in with any passkey of this site: the browser offers its own. */
    async signInOptions(rp: RelyingParty) {
      const options = await generateAuthenticationOptions({
        rpID: rp.id,
        timeout: CHALLENGE_MS,
        userVerification: 'preferred',
      });
      const at = now();
      // Nobody is known yet, so the challenge is stored with null for the manager, and signIn
      // takes it with null too.
      await store.write((tx) =>
        tx.managers.challenges.add(options.challenge, 'sign_in', null, at, at + CHALLENGE_MS),
      );
      return options;
    },

    /** Signs in with a passkey's answer to a challenge: the manager and the session's token. */
    async signIn(
      body: unknown,
      rp: RelyingParty,
    ): Promise<{ manager: SignedInManager; token: string } | undefined> {
      const response = authenticationResponse(body);
      const challenge = response && challengeOf(response.response.clientDataJSON);
      if (response === undefined || challenge === undefined) return undefined;
      const at = now();
      // Spent before the passkey is even looked up. Each check that fails in this method returns
      // the same undefined, so the caller cannot tell which one it was.
      if (!(await store.write((tx) => tx.managers.challenges.take(challenge, 'sign_in', null, at))))
        return undefined;
      const passkey = await store.read.managers.passkeys.byCredential(response.id);
      if (passkey === undefined) return undefined;
      const account = await store.read.managers.accounts.findByRef(passkey.manager_ref);
      if (account === undefined) return undefined;
      const { userHandle } = response.response;
      // The user handle is optional in a response, but one that is sent must be that of the
      // account owning the credential.
      if (userHandle !== undefined && userHandle !== account.user_handle) return undefined;
      let newCounter: number;
      try {
        // The library also compares signature counters: with 7 stored, an answer carrying 7 or
        // less throws, while 0 against a stored 0 passes, as some authenticators never count.
        const verified = await verifyAuthenticationResponse({
          response,
          expectedChallenge: challenge,
          expectedOrigin: rp.origins,
          expectedRPID: rp.id,
          credential: {
            id: passkey.credential_id,
            publicKey: new Uint8Array(passkey.public_key),
            counter: passkey.counter,
            transports: transportsOf(passkey),
          },
          requireUserVerification: false,
        });
        if (!verified.verified) return undefined;
        newCounter = verified.authenticationInfo.newCounter;
      } catch {
        return undefined;
      }
      const manager = signedInManagerOf(account);
      // The callback saves the new counter, which the next sign-in with this passkey is checked
      // against.
      const token = await startSession(store, manager, at, ['passkey', passkey.name], (tx) =>
        tx.managers.passkeys.used(passkey.id, newCounter, at),
      );
      return { manager, token };
    },
  };
}

/**
 * Derived from the factory's return value, so the type follows the methods above without being
 * kept in step by hand.
 */
export type ManagerPasskeysRules = ReturnType<typeof managerPasskeys>;

import { InputError } from '../input_rules';

/** The longest address a mailbox can have (RFC 5321's path limit less its brackets). */
export const MAX_EMAIL_LENGTH = 254;

// Control characters and spaces belong in no address; one @ with text either side is the shape.
const ADDRESS = /^[^\s\p{Cc}@]+@[^\s\p{Cc}@]+$/u;

/** A manager's e-mail address as typed: composed (NFC), surrounding space trimmed, checked. */
export function checkedEmail(typed: string): string {
  const email = typed.normalize('NFC').trim();
  if (email.length === 0) throw new InputError('EMAIL must not be empty');
  if ([...email].length > MAX_EMAIL_LENGTH)
    throw new InputError(`EMAIL must be at most ${MAX_EMAIL_LENGTH} characters`);
  if (!ADDRESS.test(email)) throw new InputError(`EMAIL must be an address like ann@example.com`);
  return email;
}

/**
 * What two spellings of one address share: composed (NFC) and in lower case, so "Ann@Example.com"
 * and "ann@example.com" are one account, as are the two ways of writing an accented letter.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').trim().toLowerCase().normalize('NFC');
}

import { isCommonPassword } from './common_passwords';

/** What a new password is refused for, in the words the console shows. */
export const PASSWORD_MESSAGES = {
  tooShort: 'Use at least 12 characters.',
  tooLong: 'Use at most 256 characters.',
  common: 'This password is too common. Choose another.',
  personal: "Don't use your e-mail address or name in the password.",
  notRepeated: 'The two passwords are not the same.',
} as const;

const MIN_LENGTH = 12;
const MAX_LENGTH = 256;
/** Shorter words of a name (and a shorter mailbox name) are in too many good passwords. */
const MIN_WORD_LENGTH = 3;

export interface PasswordRefusal {
  error: string;
  field: 'password' | 'repeat';
}

/**
 * Why a new password, typed twice, cannot be taken, or undefined when it can. Length counts
 * characters of the composed (NFC) form; there are no rules about kinds of character.
 */
export async function passwordRefusal(
  password: string,
  repeat: string,
  owner: { email: string; name: string },
): Promise<PasswordRefusal | undefined> {
  const composed = password.normalize('NFC');
  const length = [...composed].length;
  const refuse = (error: string): PasswordRefusal => ({ error, field: 'password' });
  if (length < MIN_LENGTH) return refuse(PASSWORD_MESSAGES.tooShort);
  if (length > MAX_LENGTH) return refuse(PASSWORD_MESSAGES.tooLong);
  if (await isCommonPassword(composed)) return refuse(PASSWORD_MESSAGES.common);
  const folded = fold(composed);
  if (personalWords(owner).some((word) => folded.includes(word)))
    return refuse(PASSWORD_MESSAGES.personal);
  if (repeat.normalize('NFC') !== composed)
    return { error: PASSWORD_MESSAGES.notRepeated, field: 'repeat' };
  return undefined;
}

function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** The mailbox name (before the @) and each word of letters of the name, long enough to count. */
function personalWords(owner: { email: string; name: string }): string[] {
  const at = owner.email.lastIndexOf('@');
  const mailbox = at < 0 ? owner.email : owner.email.slice(0, at);
  const words = [mailbox, ...owner.name.split(/[^\p{L}\p{M}]+/u)];
  return words.map(fold).filter((word) => [...word].length >= MIN_WORD_LENGTH);
}

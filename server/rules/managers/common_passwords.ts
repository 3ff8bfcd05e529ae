/**
 * The 10,000 most common passwords: the head of the frequency-ordered list the password
 * dictionary package ships (lower case, most common first). Loaded the first time a password
 * is checked, then kept.
 */
const HOW_MANY = 10_000;

let loaded: Promise<ReadonlySet<string>> | undefined;

export function commonPasswords(): Promise<ReadonlySet<string>> {
  loaded ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => new Set(dictionary['passwords-common'].slice(0, HOW_MANY)),
  );
  return loaded;
}

/** Whether a password is one of them, letter case aside. */
export async function isCommonPassword(password: string): Promise<boolean> {
  return (await commonPasswords()).has(password.toLowerCase());
}

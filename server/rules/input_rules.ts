/**
 * The rules for what a manager types into the admin command: names, site names and Staff IDs.
 * Each checker returns the text to store, or throws an InputError that says what is wrong.
 */
export class InputError extends Error {}

const MAX_NAME_LENGTH = 100;
const MAX_STAFF_ID_LENGTH = 64;

// Control characters (tabs, new lines, terminal escapes) and the Unicode line and paragraph
// separators: none belongs in a name, and each would garble a list printed in a terminal.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/**
 * A Staff ID as typed, in the form it is stored and looked up in: compatibility forms folded
 * (a full-width "Ｘ１" is "X1"), surrounding space trimmed. Letter case is ignored by the lookup.
 */
function readStaffId(typed: string): string {
  return typed.normalize('NFKC').trim();
}

/**
 * The forms to look a typed Staff ID up by: its plain form first, then as typed but trimmed, for
 * IDs stored before they were folded to plain forms.
 */
export function staffIdLookups(typed: string): string[] {
  const plain = readStaffId(typed);
  const trimmed = typed.trim();
  return plain === trimmed ? [plain] : [plain, trimmed];
}

export function checkedStaffId(typed: string): string {
  const id = readStaffId(typed);
  if (id.length === 0) throw new InputError('ID must not be empty');
  if (CONTROL.test(id))
    throw new InputError('ID must not hold control characters (tabs, new lines, escapes)');
  if ([...id].length > MAX_STAFF_ID_LENGTH)
    throw new InputError(`ID must be at most ${MAX_STAFF_ID_LENGTH} characters`);
  return id;
}

/** A person's or a site's name: composed (NFC), surrounding space trimmed. */
export function checkedName(typed: string, what = 'NAME'): string {
  const name = typed.normalize('NFC').trim();
  if (name.length === 0) throw new InputError(`${what} must not be empty`);
  if (CONTROL.test(name))
    throw new InputError(`${what} must not hold control characters (tabs, new lines, escapes)`);
  if ([...name].length > MAX_NAME_LENGTH)
    throw new InputError(`${what} must be at most ${MAX_NAME_LENGTH} characters`);
  return name;
}

/**
 * What two site names share when they differ only in letter case or in how their accents are
 * composed ("Café", "Cafe\u0301", "CAFÉ"). Upper then lower case folds a little more than lower
 * case alone: "ß" and "SS" meet as "ss".
 */
export function siteNameKey(name: string): string {
  return name.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

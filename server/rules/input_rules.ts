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

// Format characters draw nothing, yet change what a name shows or how it is compared: a
// right-to-left override (U+202E) or isolate (U+2066) reorders what follows, a zero-width space
// (U+200B) makes "2001" a second ID that looks like the first.
const FORMAT = /\p{Cf}/u;
// Bar the joiners inside a word, which Persian and Indic names need: between letters they only
// choose a letter's form.
const JOINER_IN_WORD = /(?<=[\p{L}\p{M}])[\u200C\u200D](?=\p{L})/gu;
const FORMAT_MESSAGE = 'must not hold invisible format characters (such as U+200B or U+202E)';

/** Any run of spaces (a no-break space, a thin space, an ideographic space …) is one space. */
const SPACES = /\p{Zs}+/gu;

function foldSpaces(text: string): string {
  return text.replace(SPACES, ' ').trim();
}

function holdsFormat(text: string): boolean {
  return FORMAT.test(text.replace(JOINER_IN_WORD, ''));
}

/**
 * A Staff ID as typed, in the form it is stored and looked up in: compatibility forms folded
 * (a full-width "Ｘ１" is "X1"), each run of spaces one space, trimmed. Letter case is ignored by the lookup.
 */
function readStaffId(typed: string): string {
  return foldSpaces(typed.normalize('NFKC'));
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
  if (holdsFormat(id)) throw new InputError(`ID ${FORMAT_MESSAGE}`);
  if ([...id].length > MAX_STAFF_ID_LENGTH)
    throw new InputError(`ID must be at most ${MAX_STAFF_ID_LENGTH} characters`);
  return id;
}

/** A person's or a site's name: composed (NFC), each run of spaces one space, trimmed. */
export function checkedName(typed: string, what = 'NAME'): string {
  const name = foldSpaces(typed.normalize('NFC'));
  if (name.length === 0) throw new InputError(`${what} must not be empty`);
  if (CONTROL.test(name))
    throw new InputError(`${what} must not hold control characters (tabs, new lines, escapes)`);
  if (holdsFormat(name)) throw new InputError(`${what} ${FORMAT_MESSAGE}`);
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

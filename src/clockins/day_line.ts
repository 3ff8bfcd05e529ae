/**
 * The day under the title, in the phone's language and its order of day, date and month:
 * "Today, Sunday 20 December" in British English, "Today, Sunday, December 20" in American. The
 * word for today is the language's own, capitalised by its own rules; a language that has no such
 * word gets the date alone.
 */
export function dayLine(at: number, locales?: readonly string[]): string {
  // A malformed tag would stop Intl; the phone's own are well formed, but leave nothing to chance.
  const languages = locales?.filter(isLanguageTag);
  const date = new Intl.DateTimeFormat(languages, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  }).format(at);
  const relative = new Intl.RelativeTimeFormat(languages, { numeric: 'auto' });
  // Without a word of its own, "today" comes out as a number of days ("in 0 days").
  const parts = relative.formatToParts(0, 'day');
  if (parts.some((part) => part.type === 'integer')) return date;
  const today = capitalised(relative.format(0, 'day'), relative.resolvedOptions().locale);
  return `${today}, ${date}`;
}

/** The first letter in upper case, as the language writes it; scripts without case stay as they are. */
function capitalised(word: string, locale: string): string {
  const [first = '', ...rest] = word;
  return first.toLocaleUpperCase(locale) + rest.join('');
}

function isLanguageTag(tag: string): boolean {
  try {
    Intl.getCanonicalLocales(tag);
    return true;
  } catch {
    return false;
  }
}

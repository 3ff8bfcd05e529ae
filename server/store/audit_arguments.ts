/** How an audit entry's arguments are kept in either store: one JSON array of strings. */
export function storedArguments(args: readonly string[]): string {
  return JSON.stringify(args);
}

/** The arguments as kept; text that is no JSON array (written by hand, perhaps) as it stands. */
export function readArguments(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.map(String);
  } catch {
    // Shown as it stands.
  }
  return [text];
}

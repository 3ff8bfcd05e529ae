/** The longest reason a correction or a withdrawal may give, in characters. */
export const MAX_REASON_LENGTH = 500;

/**
 * What is wrong with the reason given for a correction or its withdrawal, trimmed: none given,
 * or not one line of at most MAX_REASON_LENGTH characters (the Day view and the audit show it on
 * one line); undefined when it will do.
 */
export function reasonProblem(reason: string): 'none' | 'not_one_line' | undefined {
  if (reason.length === 0) return 'none';
  if ([...reason].length > MAX_REASON_LENGTH || /[\p{Cc}\u2028\u2029]/u.test(reason))
    return 'not_one_line';
  return undefined;
}

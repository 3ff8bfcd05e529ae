/** A reply's "success" counts only when it is the number 1 (JSON 1 and 1.0 alike); "1" and true do not. */
export function isSuccess(value: unknown): boolean {
  return typeof value === 'number' && value === 1;
}

/** Whether a photo address is an https one, the only kind a phone is shown. */
export function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

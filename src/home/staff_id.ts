/** The Staff ID field's validator: only an empty field is refused; spaces count as an ID. */
export function staffIdValidator(text: string): string | undefined {
  return text === '' ? 'Please enter staff ID' : undefined;
}

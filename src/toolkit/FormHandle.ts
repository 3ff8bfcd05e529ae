/** The text behind one text field; the field writes `text` as the user types. */
export interface TextController {
  text: string;
}

/** Checks a field's text: a message to show under the field, or undefined when the text is valid. */
export type Validator = (text: string) => string | undefined;

/**
 * One form's fields and their validators, without any drawing. `validate()` runs
 * every validator and keeps each field's message; the view shows
 * `messageFor(controller)` under the field on its next redraw.
 */
export class FormHandle {
  readonly #fields = new Map<TextController, { validator: Validator; message?: string }>();

  register(controller: TextController, validator: Validator): void {
    this.#fields.set(controller, { validator });
  }

  /** Runs every validator; true when all fields are valid. */
  validate(): boolean {
    let valid = true;
    for (const [controller, field] of this.#fields) {
      const message = field.validator(controller.text);
      if (message === undefined) delete field.message;
      else {
        field.message = message;
        valid = false;
      }
    }
    return valid;
  }

  /** The message of the last validation for the field, if it failed. */
  messageFor(controller: TextController): string | undefined {
    return this.#fields.get(controller)?.message;
  }
}

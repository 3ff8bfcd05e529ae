import { Icon } from './Icon';

interface Props {
  readonly id: string;
  /** Shown while the field is empty; also the field's accessible name. */
  readonly hint: string;
  readonly icon: string;
  readonly text: string;
  readonly onText: (text: string) => void;
  /** The validator's message, shown under the field; absent while the field is valid. */
  readonly message: string | undefined;
  /** A line under the field that says what to type; read after the message. */
  readonly help?: string;
}

/** A single-line text field with a leading icon, and its help line and validation message tied to it. */
export function TextField({ id, hint, icon, text, onText, message, help }: Props) {
  const messageId = `${id}-message`;
  const helpId = `${id}-help`;
  return (
    <div class="text-field">
      <label class="text-field-box">
        <Icon path={icon} />
        <input
          id={id}
          class="text-field-input"
          type="text"
          placeholder={hint}
          aria-label={hint}
          aria-invalid={message === undefined ? undefined : true}
          aria-describedby={help === undefined ? messageId : `${messageId} ${helpId}`}
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          value={text}
          onInput={(event) => onText(event.currentTarget.value)}
        />
      </label>
      {help !== undefined && (
        <p id={helpId} class="text-field-help">
          {help}
        </p>
      )}
      <p id={messageId} class="text-field-message" aria-live="polite">
        {message ?? ''}
      </p>
    </div>
  );
}

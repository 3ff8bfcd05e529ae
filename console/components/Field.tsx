import type { InputHTMLAttributes } from 'preact';
import { WholeWords } from './WholeWords';

type FieldProps = InputHTMLAttributes & {
  readonly id: string;
  readonly label: string;
  /** A line of help under the field. */
  readonly hint?: string;
  /** The server's or the page's word on this field, shown under it. */
  readonly error?: string | undefined;
  /** Read the error out as it appears (a form that does not move the focus to it). */
  readonly announce?: boolean;
};

/** A labelled input with its help and its error (if any) under it, both tied to it. */
export function Field({ id, label, hint, error, announce = false, ...input }: FieldProps) {
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const described = [hint === undefined ? '' : hintId, error === undefined ? '' : errorId]
    .filter((part) => part !== '')
    .join(' ');
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        id={id}
        {...input}
        aria-invalid={error === undefined ? undefined : true}
        aria-describedby={described === '' ? undefined : described}
      />
      {hint !== undefined && (
        <p class="hint" id={hintId}>
          <WholeWords text={hint} />
        </p>
      )}
      {error !== undefined && (
        <p class="field-error" id={errorId} role={announce ? 'alert' : undefined}>
          <WholeWords text={error} />
        </p>
      )}
    </div>
  );
}

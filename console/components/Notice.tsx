import { mdiAlert, mdiAlertCircle, mdiCheckCircle } from '@mdi/js';
import type { ComponentChildren } from 'preact';

/** The mark before a message, so that its kind shows by more than its colour. */
function Mark({ path }: { readonly path: string }) {
  return (
    <svg class="mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** A failure: announced as it appears. */
export function ErrorNotice({ children }: { readonly children: ComponentChildren }) {
  return (
    <p class="notice notice-error" role="alert">
      <Mark path={mdiAlertCircle} />
      <span>{children}</span>
    </p>
  );
}

/** What a status line tells: something done, or something to heed. */
export type Tone = 'success' | 'warning';

const MARK_OF: Readonly<Record<Tone, string>> = {
  success: mdiCheckCircle,
  warning: mdiAlert,
};

/**
 * A calm line that a screen reader reads out when it changes; present, if empty, from the
 * start. Green with a tick for something done, amber with a warning sign for something to heed.
 */
export function StatusLine({ tone, text }: { readonly tone: Tone; readonly text: string }) {
  return (
    <p class={`status-line status-${tone}`} role="status">
      {text !== '' && (
        <>
          <Mark path={MARK_OF[tone]} />
          <span>{text}</span>
        </>
      )}
    </p>
  );
}

import type { ComponentChildren } from 'preact';

/** A failure to read: announced as it appears. */
export function ErrorNotice({ children }: { readonly children: ComponentChildren }) {
  return (
    <p class="notice notice-error" role="alert">
      {children}
    </p>
  );
}

/** A calm line that a screen reader reads out when it changes; present, if empty, from the start. */
export function StatusLine({ children }: { readonly children?: ComponentChildren }) {
  return (
    <p class="status-line" role="status">
      {children}
    </p>
  );
}

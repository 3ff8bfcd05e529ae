import type { ComponentChildren } from 'preact';
import { Spinner } from '../toolkit/Spinner';

/** A circular progress indicator in the middle of the screen, and what is said under it. */
export function LoadingView({
  label = 'Loading',
  children,
}: {
  readonly label?: string;
  readonly children?: ComponentChildren;
}) {
  return (
    <div class="loading-view">
      <Spinner label={label} />
      {children}
    </div>
  );
}

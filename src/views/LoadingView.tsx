import { Spinner } from '../toolkit/Spinner';

/** A circular progress indicator in the middle of the screen, nothing else. */
export function LoadingView({ label = 'Loading' }: { readonly label?: string }) {
  return (
    <div class="loading-view">
      <Spinner label={label} />
    </div>
  );
}

import { useEffect, useState } from 'preact/hooks';
import { ApiError, SignedOutError } from './api';

export interface Loaded<T> {
  /** The latest answer; kept on screen while the next one is on its way. */
  readonly data: T | undefined;
  /** The text of the last failure; cleared by the next answer. */
  readonly error: string | undefined;
  readonly loading: boolean;
}

/**
 * Runs `load` now and whenever one of `deps` changes; an answer that arrives after a newer
 * request went out, or once the page is gone, is dropped. A lost session shows nothing here:
 * the console shows the sign-in form instead.
 */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [state, setState] = useState<Loaded<T>>({
    data: undefined,
    error: undefined,
    loading: true,
  });
  useEffect(() => {
    let current = true;
    setState((before) => ({ ...before, loading: true }));
    load().then(
      (data) => {
        if (current) setState({ data, error: undefined, loading: false });
      },
      (error: unknown) => {
        if (!current || error instanceof SignedOutError) return;
        setState((before) => ({ ...before, error: errorText(error), loading: false }));
      },
    );
    return () => {
      current = false;
    };
    // The caller names in `deps` what `load` reads.
  }, deps);
  return state;
}

/** The text to show for a failure. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return 'Something went wrong. Try again.';
}

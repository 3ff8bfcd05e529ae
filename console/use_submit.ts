import { useState } from 'preact/hooks';
import { ApiError, SignedOutError } from './api';
import { errorText } from './use_load';

/** The server's (or the page's) word on a write: its text, and the field it is about. */
export interface Refusal {
  readonly text: string;
  readonly field: string | undefined;
}

export interface Submit {
  readonly busy: boolean;
  readonly refusal: Refusal | undefined;
  /** The refusal's text if it is about `field`, for the field to show under it. */
  readonly on: (field: string) => string | undefined;
  /** The refusal's text if it names no field, for the form to show as a whole. */
  readonly general: string | undefined;
  /** Runs a write; a failure becomes the refusal. Resolves true when the write succeeded. */
  readonly run: (write: () => Promise<void>) => Promise<boolean>;
  readonly refuse: (text: string, field?: string) => void;
  readonly clear: () => void;
}

/** One form's write: busy while it runs, and what the server refused, field by field. */
export function useSubmit(): Submit {
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<Refusal | undefined>(undefined);
  async function run(write: () => Promise<void>): Promise<boolean> {
    setBusy(true);
    setRefusal(undefined);
    try {
      await write();
      return true;
    } catch (failure) {
      // Signed out: the console shows the sign-in form, not a message here.
      if (!(failure instanceof SignedOutError)) {
        const field = failure instanceof ApiError ? failure.field : undefined;
        setRefusal({ text: errorText(failure), field });
      }
      return false;
    } finally {
      setBusy(false);
    }
  }
  return {
    busy,
    refusal,
    on: (field) => (refusal?.field === field ? refusal.text : undefined),
    general: refusal !== undefined && refusal.field === undefined ? refusal.text : undefined,
    run,
    refuse: (text, field) => setRefusal({ text, field }),
    clear: () => setRefusal(undefined),
  };
}

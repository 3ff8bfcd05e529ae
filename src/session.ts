import type { PreferenceStore, PreferenceStoreOpener } from './platform/PreferenceStore';
import type { ErrorReport } from './toolkit/ErrorReport';

/** The preference key of the stored session, the one value the app keeps across restarts. */
export const SESSION_KEY = 'session';

/** Opens the preference store and returns the stored session, or "" when none is stored. */
export async function read_session(preferences: PreferenceStoreOpener): Promise<string> {
  const store = await preferences.open();
  return store.get_text(SESSION_KEY) ?? '';
}

/**
 * Stores the session, or removes the key when the session is absent. Nobody
 * waits for the write; should it fail, the failure goes to the error report.
 */
export function write_session(
  store: PreferenceStore,
  text: string | undefined,
  errors: ErrorReport,
): void {
  errors.start(() => store.put_text(SESSION_KEY, text));
}

/** Removes the stored session and resolves once the store has done so. */
export async function forgetSession(preferences: PreferenceStoreOpener): Promise<void> {
  const store = await preferences.open();
  await store.put_text(SESSION_KEY, undefined);
}

import type { PreferenceStoreOpener } from '../platform/PreferenceStore';
import { forgetSession } from '../session';
import type { State } from '../toolkit/State';

/**
 * "SET UP AGAIN": removes the stored session, and once it is gone, if the
 * screen is still shown, makes way for the set-up view. This is the only way
 * an unknown session is removed: a server that turns phones away for a minute
 * must not unpair them by itself.
 */
export async function setUpAgain(
  state: State,
  preferences: PreferenceStoreOpener,
  showSetUp: () => void,
): Promise<void> {
  await forgetSession(preferences);
  if (state.attached) showSetUp();
}

import type { PreferenceStoreOpener } from '../platform/PreferenceStore';
import { forget_session } from '../session';
import type { State } from '../toolkit/State';

/**
 * "SET UP AGAIN": removes the stored session, and once it is gone, if the
 * screen is still shown, makes way for the set-up view. This is the only way
 * an unknown session is removed: a server that turns phones away for a minute
 * must not unpair them by itself.
 */
export async function set_up_again(
  state: State,
  preferences: PreferenceStoreOpener,
  show_set_up: () => void,
): Promise<void> {
  await forget_session(preferences);
  if (state.attached) show_set_up();
}

import type { ComponentChild } from 'preact';
import type { Ending } from '../endings/Ending';

/**
 * The keys of the home screen's views. `waiting` is the loading view of the staff side, whether
 * its script or the profile is on the way: one view, so nothing moves when the script arrives.
 * An ending's view carries the ending, since each one says something else.
 */
export type HomeViewKey =
  | 'store-unavailable'
  | 'loading'
  | 'setup'
  | 'staff-script-missing'
  | 'waiting'
  | 'staff'
  | `ending-${Ending}`;

/** One of the home screen's views and its key, chosen together (see `ScreenView`). */
export interface HomeView {
  readonly key: HomeViewKey;
  readonly view: ComponentChild;
}

import type { AppContext } from './AppContext';
import type { ClockinsHistory } from './clockins/ClockinsHistory';
import type { Later } from './toolkit/Later';
import type { Root } from './toolkit/Root';

/**
 * The context as the screens see it: also new roots, for a screen that puts another in its place.
 * Made in main, so that the roots reach one another without importing one another; the states
 * take the plain context, whose types need no DOM.
 */
export interface ScreenContext extends AppContext {
  readonly home: () => Root;
  /** Reached only from the staff side, so only once that script is here. */
  readonly clockins: () => Root;
  /** MY CLOCKINS and its ways back, through the browser's history; also only from the staff side. */
  readonly clockinsHistory: () => ClockinsHistory;
  /** The staff view, its endings and the clock-ins root, in a script of their own. */
  readonly staff: Later<typeof import('./staff_side_script')>;
}

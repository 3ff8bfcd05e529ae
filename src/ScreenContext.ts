import type { AppContext } from './AppContext';
import type { Root } from './toolkit/Root';

/**
 * The context as the screens see it: also new roots, for a screen that puts another in its place.
 * Made in main, so that the roots reach one another without importing one another; the states
 * take the plain context, whose types need no DOM.
 */
export interface ScreenContext extends AppContext {
  readonly home: () => Root;
  readonly clockins: () => Root;
}

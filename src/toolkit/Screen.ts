import type { ComponentChild } from 'preact';
import type { Root } from './Root';
import type { State } from './State';

/** What a screen's view may do beyond drawing: put another root in place of the shown one. */
export interface Navigator {
  replace(root: Root): void;
}

/**
 * A screen: it makes its state once, when the toolkit first shows it, and draws
 * that state on every redraw.
 */
export interface Screen<S extends State = State> {
  createState(): S;
  build(state: S, navigator: Navigator): ComponentChild;
  /**
   * Names the view that `build` draws for this state, for screens that switch
   * between views: when the name changes, the toolkit brings the new view to
   * its start (scrolled to the top, focus on its first heading or control).
   */
  viewKey?(state: S): string;
  /** Called once a new view (see `viewKey`) is in the page, before the browser paints it. */
  viewShown?(state: S, view: string | undefined): void;
}

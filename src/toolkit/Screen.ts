import type { ComponentChild } from 'preact';
import type { Root } from './Root';
import type { State } from './State';

/** What a screen's view may do beyond drawing: put another root in place of the shown one. */
export interface Navigator {
  replace(root: Root): void;
}

/**
 * What a screen draws for its state. A screen that switches between views names the one drawn
 * by a key that tells it apart from every other view it can draw; the key comes from the same
 * choice as the view, so the two always agree. When the key changes, the toolkit brings the new
 * view to its start (scrolled to the top, focus on its first heading or control). A screen with
 * one view gives no key.
 */
export interface ScreenView {
  readonly view: ComponentChild;
  readonly key?: string | undefined;
}

/**
 * A screen: it makes its state once, when the toolkit first shows it, and draws
 * that state on every redraw.
 */
export interface Screen<S extends State = State> {
  createState(): S;
  build(state: S, navigator: Navigator): ScreenView;
  /** Called once a new view (see `ScreenView.key`) is in the page, before the browser paints it. */
  viewShown?(state: S, key: string | undefined): void;
}

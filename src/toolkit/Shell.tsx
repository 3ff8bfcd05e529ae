import { type ContainerNode, render } from 'preact';
import type { Root } from './Root';
import type { FrameScheduler } from './redraw';
import type { Navigator } from './Screen';
import { ScreenHost } from './ScreenHost';

/**
 * Shows one application root at a time in the page. Replacing the root drops
 * the old screen (its state is detached) and carries the new root's title and
 * primary colour into the document and the browser's theme colour.
 */
export class Shell implements Navigator {
  readonly #host: ContainerNode;
  readonly #nextFrame: FrameScheduler;
  #generation = 0;

  constructor(
    host: ContainerNode,
    nextFrame: FrameScheduler = (draw) => requestAnimationFrame(draw),
  ) {
    this.#host = host;
    this.#nextFrame = nextFrame;
  }

  replace(root: Root): void {
    this.#generation += 1;
    document.title = root.title;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', root.theme.primary);
    document.documentElement.style.setProperty('--primary', root.theme.primary);
    // A new key makes a new host, so the old screen unmounts and its state is detached.
    render(
      <ScreenHost
        key={this.#generation}
        screen={root.firstScreen()}
        navigator={this}
        nextFrame={this.#nextFrame}
        host={this.#host}
      />,
      this.#host,
    );
  }
}

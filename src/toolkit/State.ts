/**
 * The base of every screen state: it owns the screen's data and operations and
 * knows nothing of how the screen is drawn. The toolkit attaches it to a shown
 * screen with a redraw callback and detaches it when the screen is replaced.
 */
export abstract class State {
  #attached = false;
  #started = false;
  #redraw: (() => void) | undefined;
  readonly #onDetach: Array<() => void> = [];

  /** True while the state belongs to a shown screen. */
  get attached(): boolean {
    return this.#attached;
  }

  /**
   * Runs the update, then asks for a redraw. On a detached state the update is
   * still applied, then an error is raised and nothing is redrawn.
   */
  setState(update: () => void): void {
    update();
    if (!this.#attached) throw new Error('setState() called on a state that is no longer shown');
    this.#redraw?.();
  }

  /** Called by the toolkit when the screen is shown; runs the start hook the first time. */
  attach(redraw: () => void): void {
    this.#attached = true;
    this.#redraw = redraw;
    if (!this.#started) {
      this.#started = true;
      this.initState();
    }
  }

  /** Called by the toolkit when the screen is replaced; ends what the state holds open. */
  detach(): void {
    this.#attached = false;
    this.#redraw = undefined;
    for (const release of this.#onDetach.splice(0)) release();
  }

  /** Registers something to end when the state is detached. */
  protected onDetach(release: () => void): void {
    if (this.#attached) this.#onDetach.push(release);
    else release();
  }

  /** The start hook: called once, when the state is first attached. It must not wait. */
  protected initState(): void {}
}

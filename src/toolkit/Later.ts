/**
 * A module fetched after the page has drawn its first view, so that the first script stays
 * small. `load()` starts the fetch (again, after a failure); `value` is the module once it
 * came and `failed` says the last attempt ended without it.
 */
export class Later<T> {
  readonly #fetch: () => Promise<T>;
  #value: T | undefined;
  #failed = false;
  #attempt: Promise<void> | undefined;
  #waiting: Array<() => void> = [];

  constructor(fetch: () => Promise<T>) {
    this.#fetch = fetch;
  }

  get value(): T | undefined {
    return this.#value;
  }

  get failed(): boolean {
    return this.#failed;
  }

  /** Starts fetching the module unless it is here or on its way. */
  load(): Promise<void> {
    if (this.#value !== undefined) return Promise.resolve();
    if (this.#attempt !== undefined) return this.#attempt;
    this.#failed = false;
    this.#attempt = this.#fetch()
      .then(
        (value) => {
          this.#value = value;
        },
        () => {
          this.#failed = true;
        },
      )
      .finally(() => {
        this.#attempt = undefined;
        for (const resolve of this.#waiting.splice(0)) resolve();
      });
    return this.#attempt;
  }

  /**
   * Resolves when the next attempt ends, whether or not one is under way yet, however it ends;
   * at once when the module is here.
   */
  settled(): Promise<void> {
    if (this.#value !== undefined) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
}

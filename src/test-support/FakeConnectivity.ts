import type { Connectivity } from '../platform/Connectivity';
import type { Subscription } from '../platform/LocationService';

/** The connection and the page's visibility as a test moves them; asks to keep storage are counted. */
export class FakeConnectivity implements Connectivity {
  readonly #online = new Set<() => void>();
  readonly #visible = new Set<() => void>();
  keepStorageAsked = 0;

  onOnline(handler: () => void): Subscription {
    this.#online.add(handler);
    return { cancel: () => this.#online.delete(handler) };
  }

  onVisible(handler: () => void): Subscription {
    this.#visible.add(handler);
    return { cancel: () => this.#visible.delete(handler) };
  }

  async keepStorage(): Promise<boolean> {
    this.keepStorageAsked += 1;
    return true;
  }

  /** The device says the connection is back. */
  goOnline(): void {
    for (const handler of [...this.#online]) handler();
  }

  /** The app comes into view again. */
  becomeVisible(): void {
    for (const handler of [...this.#visible]) handler();
  }
}

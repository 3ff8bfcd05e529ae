import type { Connectivity } from '../Connectivity';
import type { Subscription } from '../LocationService';

/** The connection's return ("online"), the page coming into view, and persistent storage. */
export class BrowserConnectivity implements Connectivity {
  readonly #window: Window;
  readonly #navigator: Navigator;

  constructor(window: Window, navigator: Navigator) {
    this.#window = window;
    this.#navigator = navigator;
  }

  onOnline(handler: () => void): Subscription {
    this.#window.addEventListener('online', handler);
    return { cancel: () => this.#window.removeEventListener('online', handler) };
  }

  onVisible(handler: () => void): Subscription {
    const document = this.#window.document;
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return { cancel: () => document.removeEventListener('visibilitychange', listener) };
  }

  async keepStorage(): Promise<boolean> {
    const storage = this.#navigator.storage;
    // Not every browser has it; where it is missing nothing can be asked.
    if (storage === undefined || typeof storage.persist !== 'function') return false;
    return storage.persist();
  }
}

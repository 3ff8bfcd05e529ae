import type { BrowserLauncher } from '../BrowserLauncher';

/** What the launcher needs from the window. */
export interface Opener {
  open?: (url?: string, target?: string, features?: string) => unknown;
  readonly navigator?: { readonly userAgent?: string };
}

/** Opens pages in a new browser tab that has no referrer and no handle back to the app. */
export class WindowBrowserLauncher implements BrowserLauncher {
  readonly #window: Opener;

  constructor(window: Opener) {
    this.#window = window;
  }

  get userAgent(): string {
    return this.#window.navigator?.userAgent ?? '';
  }

  async can_open(_address: string): Promise<boolean> {
    return typeof this.#window.open === 'function';
  }

  async show_page(address: string): Promise<boolean> {
    if (typeof this.#window.open !== 'function') return false;
    // With "noopener" window.open returns null even when the tab opened, and a popup
    // blocker cannot be told apart from success: null is the normal answer here.
    this.#window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }
}

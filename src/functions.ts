import type { AppContext } from './AppContext';

/** The maker link of the staff view's footer. */
export class Functions {
  readonly #context: AppContext;

  constructor(context: AppContext) {
    this.#context = context;
  }

  /** Opens the maker's home page in the browser; fails with "Could not launch …" when nothing can open it. */
  async openBrowser(): Promise<void> {
    const { browser } = this.#context.platform;
    const address = this.#context.settings.website_url;
    if ((await browser.can_open(address)) === true) {
      await browser.show_page(address);
      return;
    }
    throw new Error(`Could not launch ${address}`);
  }
}

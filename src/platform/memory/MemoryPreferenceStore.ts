import type { PreferenceStore, PreferenceStoreOpener } from '../PreferenceStore';

/** The reference realisation of the preference store: values live in a map for the run. */
export class MemoryPreferenceStore implements PreferenceStore, PreferenceStoreOpener {
  readonly #values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, text] of Object.entries(initial)) this.#values.set(key, text);
  }

  async open(): Promise<PreferenceStore> {
    return this;
  }

  get_text(key: string): string | undefined {
    return this.#values.get(key);
  }

  async put_text(key: string, text: string | undefined): Promise<void> {
    if (text === undefined) this.#values.delete(key);
    else this.#values.set(key, text);
  }
}

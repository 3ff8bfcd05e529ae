/** An opened key-value store: `open` loaded its values, so a read answers at once. */
export interface PreferenceStore {
  get_text(key: string): string | undefined;
  /** Removes the key when the text is undefined; resolves once the change is kept. */
  put_text(key: string, text: string | undefined): Promise<void>;
}

export interface PreferenceStoreOpener {
  open(): Promise<PreferenceStore>;
}

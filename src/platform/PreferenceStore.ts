/** An opened key-value store whose values were loaded by `open`. */
export interface PreferenceStore {
  get_text(key: string): string | undefined;
  /** Stores the text persistently, or removes the key when the text is undefined. */
  put_text(key: string, text: string | undefined): Promise<void>;
}

/** Opens the app's persistent preference store. */
export interface PreferenceStoreOpener {
  /** Resolves once the stored values have been loaded. */
  open(): Promise<PreferenceStore>;
}

import type { KeptClocking, OutboxStore } from '../platform/OutboxStore';
import type { PreferenceStoreOpener } from '../platform/PreferenceStore';
import { isJsonObject, type Json, parseJson } from '../protocol/json';

/** The preference key of the unsent clockings. */
export const OUTBOX_KEY = 'outbox';

/**
 * The outbox in the preference store, beside the session and sealed with the same key: one
 * value, the clockings as JSON in the order they were made. A value that does not read back
 * as clockings counts as empty rather than stopping the app.
 */
export class PreferenceOutboxStore implements OutboxStore {
  readonly #preferences: PreferenceStoreOpener;

  constructor(preferences: PreferenceStoreOpener) {
    this.#preferences = preferences;
  }

  async load(): Promise<readonly KeptClocking[]> {
    const text = (await this.#preferences.open()).get_text(OUTBOX_KEY);
    if (text === undefined) return [];
    let value: Json;
    try {
      value = parseJson(text);
    } catch {
      return [];
    }
    return Array.isArray(value) ? value.flatMap(keptClocking) : [];
  }

  async save(clockings: readonly KeptClocking[]): Promise<void> {
    const store = await this.#preferences.open();
    await store.put_text(
      OUTBOX_KEY,
      clockings.length === 0 ? undefined : JSON.stringify(clockings),
    );
  }
}

function keptClocking(value: Json): KeptClocking[] {
  if (!isJsonObject(value)) return [];
  const { key, kind, made_at, lat, long, acc, time } = value;
  if (typeof key !== 'string' || (kind !== 'in' && kind !== 'out')) return [];
  if (typeof made_at !== 'string' || typeof lat !== 'string' || typeof long !== 'string') return [];
  if (typeof time !== 'string' || (acc !== undefined && typeof acc !== 'string')) return [];
  return [{ key, kind, made_at, lat, long, acc, time }];
}

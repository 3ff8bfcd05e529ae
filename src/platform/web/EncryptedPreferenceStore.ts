import type { PreferenceStore, PreferenceStoreOpener } from '../PreferenceStore';
import { openDatabase, requestResult, transactionDone } from './idb';
import { newSealingKey, seal, unseal } from './sealing';

const DATABASE = 'clockin-preferences';
const VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY = 'sealing';

export interface EncryptedPreferenceStoreOptions {
  readonly indexedDB: IDBFactory | undefined;
  readonly crypto: Crypto;
  /** Reaching localStorage itself may throw where storage is blocked; that counts as empty. */
  readonly localStorage: () => Storage | undefined;
  /** Values that an earlier, unprotected install left in localStorage in clear text. */
  readonly legacyKeys: readonly string[];
}

/**
 * The preference store protected at rest: every value is sealed with AES-GCM
 * under a non-extractable key that lives beside the values in IndexedDB, and is
 * opened again in `open`. Clear text is kept in memory only.
 *
 * One opener serves the whole run; the stores it opens share one queue, so
 * writes land in the order they were made, and an `open` waits for the writes
 * made before it.
 */
export class EncryptedPreferenceStoreOpener implements PreferenceStoreOpener {
  readonly #options: EncryptedPreferenceStoreOptions;
  #queue: Promise<unknown> = Promise.resolve();
  #database: Promise<IDBDatabase> | undefined;

  constructor(options: EncryptedPreferenceStoreOptions) {
    this.#options = options;
  }

  open(): Promise<PreferenceStore> {
    return this.#inTurn(() => this.#load());
  }

  /** Runs the task after everything queued before it; its failure does not stop later tasks. */
  #inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #load(): Promise<PreferenceStore> {
    // WebCrypto exists only on secure pages: served over plain http from another
    // machine, the app has no way to protect the session and must not store it.
    if (!('subtle' in this.#options.crypto))
      throw new Error('Preference store unavailable: encryption needs a page served over https');
    const database = await this.#connect();
    const key = await sealingKey(database, this.#options.crypto);
    const vault = new Vault(database, key, this.#options.crypto);
    const values = await vault.readAll();
    for (const name of this.#options.legacyKeys) {
      const legacy = this.#readLegacy(name);
      if (legacy === undefined) continue;
      // Sealed and committed first, removed second: an interruption between the two
      // leaves the same value in both places, and the next open repeats the move.
      // Both exist only then, or when an older copy of the app wrote it since: the
      // legacy value is the newer one either way.
      await vault.write(name, legacy);
      values.set(name, legacy);
      this.#options.localStorage()?.removeItem(name);
    }
    return new EncryptedPreferenceStore(values, (name, text) =>
      this.#inTurn(() => (text === undefined ? vault.remove(name) : vault.write(name, text))),
    );
  }

  #readLegacy(name: string): string | undefined {
    try {
      return this.#options.localStorage()?.getItem(name) ?? undefined;
    } catch {
      return undefined;
    }
  }

  #connect(): Promise<IDBDatabase> {
    if (this.#database === undefined) {
      const connecting = openDatabase(this.#options.indexedDB, DATABASE, VERSION, (database) => {
        database.createObjectStore(KEYS);
        database.createObjectStore(VALUES);
      });
      this.#database = connecting;
      // Neither a refusal nor a closed connection is kept: the next open connects again.
      // "close" comes when the browser drops the database (site data cleared);
      // "versionchange" when we close it for a newer copy of the app.
      connecting.then(
        (database) => {
          database.addEventListener('close', () => this.#forget(connecting));
          database.addEventListener('versionchange', () => this.#forget(connecting));
        },
        () => this.#forget(connecting),
      );
    }
    return this.#database;
  }

  #forget(connection: Promise<IDBDatabase>): void {
    if (this.#database === connection) this.#database = undefined;
  }
}

class EncryptedPreferenceStore implements PreferenceStore {
  readonly #values: Map<string, string>;
  readonly #persist: (name: string, text: string | undefined) => Promise<void>;

  constructor(
    values: Map<string, string>,
    persist: (name: string, text: string | undefined) => Promise<void>,
  ) {
    this.#values = values;
    this.#persist = persist;
  }

  get_text(key: string): string | undefined {
    return this.#values.get(key);
  }

  put_text(key: string, text: string | undefined): Promise<void> {
    if (text === undefined) this.#values.delete(key);
    else this.#values.set(key, text);
    return this.#persist(key, text);
  }
}

/** The sealed values in IndexedDB. */
class Vault {
  readonly #database: IDBDatabase;
  readonly #key: CryptoKey;
  readonly #crypto: Crypto;

  constructor(database: IDBDatabase, key: CryptoKey, crypto: Crypto) {
    this.#database = database;
    this.#key = key;
    this.#crypto = crypto;
  }

  /**
   * Every value that opens. A record that fails to authenticate (altered, or
   * sealed under a key that is gone) is treated as absent and removed: the user
   * then sets the device up again, instead of facing an app that cannot start.
   */
  async readAll(): Promise<Map<string, string>> {
    const reading = this.#database.transaction(VALUES, 'readonly').objectStore(VALUES);
    const [names, records] = await Promise.all([
      requestResult(reading.getAllKeys()),
      requestResult(reading.getAll()),
    ]);
    const values = new Map<string, string>();
    for (const [index, name] of names.entries()) {
      if (typeof name !== 'string') continue;
      const text = await unseal(this.#crypto, this.#key, name, records[index]);
      if (text === undefined) await this.remove(name);
      else values.set(name, text);
    }
    return values;
  }

  async write(name: string, text: string): Promise<void> {
    const sealed = await seal(this.#crypto, this.#key, name, text);
    const writing = this.#durableTransaction();
    writing.objectStore(VALUES).put(sealed, name);
    await transactionDone(writing);
  }

  async remove(name: string): Promise<void> {
    const writing = this.#durableTransaction();
    writing.objectStore(VALUES).delete(name);
    await transactionDone(writing);
  }

  #durableTransaction(): IDBTransaction {
    // "strict": committed means flushed to disk, so a value written just before the
    // app is closed is there on the next start.
    return this.#database.transaction(VALUES, 'readwrite', { durability: 'strict' });
  }
}

/**
 * The key that seals every value, made on first use. The check and the store of a
 * new key happen in one transaction, so two tabs starting together agree on one key.
 */
async function sealingKey(database: IDBDatabase, crypto: Crypto): Promise<CryptoKey> {
  const candidate = await newSealingKey(crypto);
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(KEYS, 'readwrite', { durability: 'strict' });
    const keys = transaction.objectStore(KEYS);
    let chosen = candidate;
    const looking = keys.get(SEALING_KEY);
    looking.onsuccess = () => {
      if (looking.result instanceof CryptoKey) chosen = looking.result;
      else keys.put(candidate, SEALING_KEY);
    };
    transactionDone(transaction).then(() => resolve(chosen), reject);
  });
}

// Small promise wrappers over IndexedDB's event style, so that the store reads as a sequence.

/** Opens (and on first use creates) the database; rejects when the browser refuses storage. */
export function openDatabase(
  factory: IDBFactory | undefined,
  name: string,
  version: number,
  upgrade: (database: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (factory === undefined) {
      reject(new Error('Preference store unavailable: this browser has no IndexedDB'));
      return;
    }
    let opening: IDBOpenDBRequest;
    try {
      // Throws at once where storage is forbidden (an opaque origin, some private modes).
      opening = factory.open(name, version);
    } catch (error) {
      reject(new Error('Preference store unavailable: storage was refused', { cause: error }));
      return;
    }
    opening.onupgradeneeded = () => upgrade(opening.result);
    opening.onsuccess = () => {
      const database = opening.result;
      // A newer copy of the app in another tab wants to upgrade: step aside rather than block it.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    opening.onerror = () =>
      reject(
        new Error('Preference store unavailable: storage was refused', { cause: opening.error }),
      );
    opening.onblocked = () =>
      reject(new Error('Preference store unavailable: an older copy of the app holds it open'));
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction has committed (or failed); a write counts as done only then. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

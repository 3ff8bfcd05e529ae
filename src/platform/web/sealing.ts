// AES-GCM sealing of stored values. Each value is bound to its key name through the
// additional data, so a record copied under another name fails to open as well.

/** A value as it lies in storage: only ciphertext and its nonce. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

const ALGORITHM = 'AES-GCM';
const IV_BYTES = 12;

/** A fresh 256-bit key that script can use but never read out. */
export function newSealingKey(crypto: Crypto): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(
  crypto: Crypto,
  key: CryptoKey,
  name: string,
  text: string,
): Promise<SealedValue> {
  // A random 96-bit nonce per write: with one key and few writes, collisions are out of reach.
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: ALGORITHM, iv, additionalData: encode(name) },
    key,
    encode(text),
  );
  return { iv, data: new Uint8Array(data) };
}

/**
 * The clear text, or undefined when the record does not authenticate (altered,
 * sealed under another key or another name, or not a sealed value at all).
 */
export async function unseal(
  crypto: Crypto,
  key: CryptoKey,
  name: string,
  record: unknown,
): Promise<string | undefined> {
  if (!isSealedValue(record)) return undefined;
  let clear: ArrayBuffer;
  try {
    clear = await crypto.subtle.decrypt(
      { name: ALGORITHM, iv: record.iv, additionalData: encode(name) },
      key,
      record.data,
    );
  } catch (error) {
    // OperationError is the authentication failure; anything else is a real fault.
    if (error instanceof DOMException && error.name === 'OperationError') return undefined;
    throw error;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(clear);
}

function isSealedValue(record: unknown): record is SealedValue {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, data } = record as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof Uint8Array;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

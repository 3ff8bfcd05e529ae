/** A code longer than this is not one a manager handed out: the link is ignored. */
export const LONGEST_LINK_CODE = 64;

/**
 * Reads an address's fragment ("#setup=CODE", as a set-up QR code's link ends). Undefined when
 * the fragment has no "setup" member: it is not ours and stays where it is. Otherwise the
 * fragment is to be removed, and `code` is the trimmed, percent-decoded code, or undefined when
 * it is empty, over-long, holds a control character or cannot be decoded. The fragment's members
 * are separated by "&", as in a query; only the first "setup" counts and the others are dropped
 * with the fragment.
 */
export function readSetupFragment(hash: string): { readonly code: string | undefined } | undefined {
  const members = hash.replace(/^#/, '').split('&');
  const member = members.find((part) => part === 'setup' || part.startsWith('setup='));
  if (member === undefined) return undefined;
  return { code: plausibleCode(member.slice('setup='.length)) };
}

function plausibleCode(encoded: string): string | undefined {
  let code: string;
  try {
    code = decodeURIComponent(encoded).trim();
  } catch {
    return undefined;
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (code === '' || code.length > LONGEST_LINK_CODE || /[\u0000-\u001f\u007f]/.test(code)) {
    return undefined;
  }
  return code;
}

/**
 * A set-up code that came with the address, held in memory only, until the home screen takes it:
 * into the set-up view's field, or dropped when the phone is already set up.
 */
export class SetupLink {
  #code: string | undefined;
  #listener: (() => void) | undefined;

  /** A code came (at start, or with a later change of the fragment); the listener hears of it. */
  offer(code: string): void {
    this.#code = code;
    this.#listener?.();
  }

  /** The code offered last, once: it is forgotten here as it is handed over. */
  take(): string | undefined {
    const code = this.#code;
    this.#code = undefined;
    return code;
  }

  /** Calls the listener after each later offer, until the returned function is called. */
  listen(listener: () => void): () => void {
    this.#listener = listener;
    return () => {
      if (this.#listener === listener) this.#listener = undefined;
    };
  }
}

import type { ReplyHeaders, ServerReply, WebClient } from '../WebClient';

/** The fetch function this client sends through; the browser's own, or Node's in tests. */
export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The one header the app sets itself, written out because fetch's default differs. */
const TEXT_BODY_TYPE = 'text/plain; charset=utf-8';

/**
 * How long one exchange, reply body included, may take before it counts as no reply. A phone on a
 * weak signal gets a slow answer well inside it; a connection that went silent gets an ending the
 * person can act on instead of a busy indicator that turns for ever.
 */
export const REPLY_TIMEOUT_MS = 30_000;

/**
 * The HTTP client over fetch. Every request is a POST without cookies, referrer
 * or HTTP cache. Redirects are followed, but the limit is the HTTP layer's own (about 20
 * in browsers and in Node's fetch): fetch gives script no way to lower it to 5.
 * Connections are the HTTP layer's to keep or close; fetch offers no client of
 * our own to close after each reply.
 */
export class FetchWebClient implements WebClient {
  readonly #fetch: Fetch;
  readonly #timeoutMs: number;

  constructor(
    fetch: Fetch = (input, init) => globalThis.fetch(input, init),
    timeoutMs: number = REPLY_TIMEOUT_MS,
  ) {
    this.#fetch = fetch;
    this.#timeoutMs = timeoutMs;
  }

  async post(address: string, body?: string): Promise<ServerReply> {
    const init: RequestInit = {
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
      // The server learns nothing of the page that sent the request, whatever the page says.
      referrerPolicy: 'no-referrer',
    };
    if (body !== undefined) {
      init.body = body;
      init.headers = { 'content-type': TEXT_BODY_TYPE };
    }
    const expiry = new AbortController();
    init.signal = expiry.signal;
    const timer = setTimeout(
      () => expiry.abort(new Error(`no reply within ${this.#timeoutMs} ms`)),
      this.#timeoutMs,
    );
    try {
      const response = await this.#fetch(address, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: replyHeaders(response.headers), body: bytes };
    } catch (error) {
      // The address carries the session in its query; neither it nor a cause that
      // quotes it may travel on in the error.
      throw new Error(`POST ${withoutQuery(address)} failed: ${failureDetails(error, address)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

function replyHeaders(headers: Headers): ReplyHeaders {
  // Headers already compares names without regard to case.
  return { get: (name) => headers.get(name) ?? undefined };
}

/** The address up to its query or fragment. */
export function withoutQuery(address: string): string {
  const end = address.search(/[?#]/);
  return end === -1 ? address : address.slice(0, end);
}

/** The messages of the error and its causes, with every address in them cut before its query. */
function failureDetails(error: unknown, address: string): string {
  const messages: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined; depth += 1) {
    if (current instanceof Error) {
      messages.push(current.message);
      current = current.cause;
    } else {
      messages.push(String(current));
      current = undefined;
    }
  }
  const bare = withoutQuery(address);
  return messages
    .map((message) =>
      message
        .split(address)
        .join(bare)
        .replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1'),
    )
    .join(': ');
}

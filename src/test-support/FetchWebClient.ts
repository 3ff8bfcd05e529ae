import type { ServerReply, WebClient } from '../platform/WebClient';

/**
 * A plain fetch client with the app's request rules, for the tests that talk to
 * a loopback server: POST, no credentials, no cache, and a text/plain UTF-8
 * content type only when there is a body. A failure names the address, as a
 * platform client's might, so that the tests can prove the session is kept out
 * of the error report.
 */
export class FetchWebClient implements WebClient {
  async post(address: string, body?: string): Promise<ServerReply> {
    const init: RequestInit = { method: 'POST', credentials: 'omit', cache: 'no-store' };
    if (body !== undefined) {
      init.body = body;
      init.headers = { 'content-type': 'text/plain; charset=utf-8' };
    }
    let response: Response;
    try {
      response = await fetch(address, init);
    } catch (error) {
      throw new Error(`POST ${address} failed`, { cause: error });
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      headers: { get: (name) => response.headers.get(name) ?? undefined },
      body: bytes,
    };
  }
}

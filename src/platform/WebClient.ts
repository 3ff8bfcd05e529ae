/** Reply headers; names are compared without regard to case. */
export interface ReplyHeaders {
  get(name: string): string | undefined;
}

/** What one HTTP exchange with the attendance server returns. */
export interface ServerReply {
  readonly status: number;
  readonly headers: ReplyHeaders;
  readonly body: Uint8Array;
}

export interface WebClient {
  /**
   * Sends one POST to the address, with the text body when one is given, and
   * resolves once the whole reply has been read.
   */
  post(address: string, body?: string): Promise<ServerReply>;
}

/** One clocking that got no reply, kept on the phone until the server answers it. */
export interface KeptClocking {
  /** Sent with every attempt, so the server decides the clocking once however often it arrives. */
  readonly key: string;
  readonly kind: 'in' | 'out';
  /** When the button was pressed, by the server's clock, as ISO 8601. */
  readonly made_at: string;
  readonly lat: string;
  readonly long: string;
  /** The reading's accuracy in whole metres, when the server weighs it. */
  readonly acc: string | undefined;
  /** "08:02": the time of day the person pressed the button, as the phone showed it. */
  readonly time: string;
}

/** Where unsent clockings wait, in the order they were made; outlives the app's run. */
export interface OutboxStore {
  load(): Promise<readonly KeptClocking[]>;
  /** Replaces what is kept; resolves once it is kept. */
  save(clockings: readonly KeptClocking[]): Promise<void>;
}

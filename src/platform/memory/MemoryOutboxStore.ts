import type { KeptClocking, OutboxStore } from '../OutboxStore';

/** The reference realisation of the outbox store: the clockings live in memory for the run. */
export class MemoryOutboxStore implements OutboxStore {
  #clockings: readonly KeptClocking[];

  constructor(initial: readonly KeptClocking[] = []) {
    this.#clockings = [...initial];
  }

  async load(): Promise<readonly KeptClocking[]> {
    return [...this.#clockings];
  }

  async save(clockings: readonly KeptClocking[]): Promise<void> {
    this.#clockings = [...clockings];
  }

  get kept(): readonly KeptClocking[] {
    return this.#clockings;
  }
}

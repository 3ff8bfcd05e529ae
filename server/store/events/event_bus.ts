import type { StoreEventListener, StoreEvents } from '../store';

/** The listeners of one process, told in turn when the store says something happened. */
export interface EventBus extends StoreEvents {
  /** Tells every listener, now. */
  publish(): void;
  /** How many listen now. */
  readonly size: number;
}

/**
 * Listeners in a set, each subscription its own entry (the same function twice is two), each
 * removed by its own unsubscribe. A listener that throws does not keep the others from hearing,
 * nor fail the write that published: its error goes to `onError`.
 */
export function eventBus(onError: (error: unknown) => void): EventBus {
  const listeners = new Set<{ listener: StoreEventListener }>();
  return {
    async subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    publish() {
      for (const { listener } of [...listeners]) {
        try {
          listener();
        } catch (error) {
          onError(error);
        }
      }
    },
    get size() {
      return listeners.size;
    },
  };
}

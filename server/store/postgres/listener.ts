import pg from 'pg';
import { type EventBus, eventBus } from '../events/event_bus';
import type { StoreEvents } from '../store';
import { storeError } from './errors';
import { connectionConfig } from './pool';

/** The channel the clockings' trigger notifies (migration 003), with the schema as payload. */
export const EVENTS_CHANNEL = 'clockin_events';

/** The first wait before listening again after the connection was lost; it doubles to the most. */
const RETRY_FIRST_MS = 1_000;
const RETRY_MOST_MS = 30_000;

export interface PostgresEvents extends StoreEvents {
  close(): Promise<void>;
}

/**
 * Every committed clocking or correction on this schema, from any process: PostgreSQL sends the
 * trigger's notification at the commit of the transaction that added it, to each connection
 * that listens. One connection of its own listens, held outside the pool (a pooled one would be
 * handed to others and stop listening), opened for the first subscriber and kept. When it is
 * lost it is opened again while anyone listens, with a growing wait between tries; once
 * listening again, one event is told for whatever was committed meanwhile.
 */
export function postgresEvents(address: string, notice: (message: string) => void): PostgresEvents {
  const bus: EventBus = eventBus((error) => notice(`a listener of clockings failed: ${error}`));
  let listening: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let retry: NodeJS.Timeout | undefined;
  let retryMs = RETRY_FIRST_MS;
  let missed = false;
  let closed = false;

  function listen(): Promise<void> {
    if (listening !== undefined) return Promise.resolve();
    connecting ??= connect().finally(() => {
      connecting = undefined;
    });
    return connecting;
  }

  async function connect(): Promise<void> {
    const client = new pg.Client(connectionConfig(address));
    let schema: string | undefined;
    // A connection that fails reports it here and ends; unheard, the error would end the process.
    client.on('error', () => lost(client));
    client.on('end', () => lost(client));
    client.on('notification', ({ channel, payload }) => {
      if (channel === EVENTS_CHANNEL && payload === schema) bus.publish();
    });
    try {
      await client.connect();
      const found = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
      schema = found.rows[0]?.schema;
      await client.query(`LISTEN ${EVENTS_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw storeError(error);
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    listening = client;
    retryMs = RETRY_FIRST_MS;
    if (missed) {
      missed = false;
      bus.publish();
    }
  }

  function lost(client: pg.Client): void {
    if (listening !== client) return;
    listening = undefined;
    missed = true;
    client.end().catch(() => undefined);
    notice('PostgreSQL: the connection that listens for clockings was lost; listening again');
    listenAgain();
  }

  function listenAgain(): void {
    if (closed || retry !== undefined || bus.size === 0) return;
    retry = setTimeout(() => {
      retry = undefined;
      listen().catch(() => {
        retryMs = Math.min(retryMs * 2, RETRY_MOST_MS);
        listenAgain();
      });
    }, retryMs);
  }

  return {
    async subscribe(listener) {
      if (closed) throw new Error('the store is closed');
      const unsubscribe = await bus.subscribe(listener);
      try {
        await listen();
      } catch (error) {
        unsubscribe();
        throw error;
      }
      return unsubscribe;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await connecting?.catch(() => undefined);
      const client = listening;
      listening = undefined;
      await client?.end().catch(() => undefined);
    },
  };
}

import type { Repositories, Store } from '../store';
import type { EventBus } from './event_bus';

/**
 * A store's write that publishes once a job that added a clocking or a correction, or withdrew one, has committed
 * (and so is durable): on the bus of a store that one process alone writes, or to the other
 * processes through the database. A job that fails, or whose batch does, publishes nothing.
 */
export function publishingWrites(
  write: Store['write'],
  bus: Pick<EventBus, 'publish'>,
): Store['write'] {
  return async (job, options) => {
    let added = false;
    const value = await write(
      (tx) =>
        job(
          noticingClockings(tx, () => {
            added = true;
          }),
        ),
      options,
    );
    if (added) bus.publish();
    return value;
  };
}

/** The job's repositories, noting each clocking or correction it adds, and each withdrawal. */
function noticingClockings(tx: Repositories, added: () => void): Repositories {
  const { clockings } = tx;
  return {
    ...tx,
    clockings: {
      ...clockings,
      async add(c) {
        await clockings.add(c);
        added();
      },
      async addCorrection(c) {
        const id = await clockings.addCorrection(c);
        added();
        return id;
      },
      async withdraw(w) {
        const withdrawn = await clockings.withdraw(w);
        if (withdrawn) added();
        return withdrawn;
      },
    },
  };
}

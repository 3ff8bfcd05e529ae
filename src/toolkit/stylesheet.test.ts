/*
 * Tests the linking of a style sheet against a fake page, without a browser. `fakePage` hands out
 * `FakeLink` objects and keeps those in its head in `links`; a test fires "load" or "error" on one
 * of them to settle the promise under test. The first group covers a single link and its removal
 * on failure, the second how `stylesheetLinker` shares one attempt between calls and starts again
 * after a failure.
 */
import { describe, expect, test } from 'vitest';
import { linkStylesheet, type SheetLink, type SheetPage, stylesheetLinker } from './stylesheet';

/** A `<link>` that the test makes load or fail, and that knows whether it is in the head. */
class FakeLink implements SheetLink {
  rel = '';
  href = '';
  readonly #listeners = new Map<string, Array<() => void>>();
  #head: FakeLink[] | undefined;

  addEventListener(type: 'load' | 'error', listener: () => void): void {
    // Keeps earlier listeners of the same type, as a real element does.
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  remove(): void {
    // A link that is in no head has `#head` undefined, so removing it does nothing.
    this.#head?.splice(this.#head.indexOf(this), 1);
    this.#head = undefined;
  }

  placeIn(head: FakeLink[]): void {
    head.push(this);
    this.#head = head;
  }

  fire(type: 'load' | 'error'): void {
    for (const listener of this.#listeners.get(type) ?? []) listener();
  }
}

function fakePage(): SheetPage<FakeLink> & { readonly links: FakeLink[] } {
  const links: FakeLink[] = [];
  return {
    links,
    createElement: () => new FakeLink(),
    head: { append: (link) => link.placeIn(links) },
  };
}

/** How a promise stands: "pending" until it settles, then how it ended. */
function standing(promise: Promise<void>): { readonly now: string } {
  // The same object is returned and later changed by the handlers, so `now` has to be read after
  // they have run.
  const seen = { now: 'pending' };
  promise.then(
    () => {
      seen.now = 'resolved';
    },
    (error: unknown) => {
      // Handling the rejection here also keeps a failed link from surfacing as an unhandled
      // rejection.
      seen.now = `rejected: ${error instanceof Error ? error.message : String(error)}`;
    },
  );
  return seen;
}

/** Lets the promises already settled run their handlers. */
const handlersRun = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('linkStylesheet', () => {
  test('puts one style sheet link in the head and waits for the sheet', async () => {
    const page = fakePage();
    const linked = linkStylesheet(page, 'assets/staff-1.css');
    // The link is in the head as soon as the call returns, because a promise's executor runs
    // synchronously.
    expect(page.links.map(({ rel, href }) => ({ rel, href }))).toEqual([
      { rel: 'stylesheet', href: 'assets/staff-1.css' },
    ]);
    const seen = standing(linked);
    await handlersRun();
    expect(seen.now).toBe('pending');
  });

  test.each([
    { event: 'load', outcome: 'resolved', linksLeft: 1 },
    {
      event: 'error',
      outcome: 'rejected: The style sheet assets/staff-1.css did not come',
      linksLeft: 0,
    },
  ] as const)(
    'on $event it is $outcome, with $linksLeft link left',
    async ({ event, outcome, linksLeft }) => {
      const page = fakePage();
      const linked = linkStylesheet(page, 'assets/staff-1.css');
      const seen = standing(linked);
      page.links[0]?.fire(event);
      // Firing the event queues the handler in `standing` first, and this wait queues its own
      // microtask behind it, so `now` is up to date afterwards.
      await handlersRun();
      expect(seen.now).toBe(outcome);
      expect(page.links).toHaveLength(linksLeft);
    },
  );

  test('a second attempt after a failure links the sheet afresh', async () => {
    const page = fakePage();
    const first = linkStylesheet(page, 'assets/staff-1.css');
    page.links[0]?.fire('error');
    await expect(first).rejects.toThrow();
    const second = linkStylesheet(page, 'assets/staff-1.css');
    // The failed link took itself out, so index 0 is now the second attempt's link.
    page.links[0]?.fire('load');
    await expect(second).resolves.toBeUndefined();
    expect(page.links).toHaveLength(1);
  });
});

describe('stylesheetLinker', () => {
  test('calls while the sheet is on its way and after it applied share one link', async () => {
    const page = fakePage();
    const link = stylesheetLinker(page, 'assets/staff-1.css');
    const first = link();
    const second = link();
    expect(page.links).toHaveLength(1);
    page.links[0]?.fire('load');
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // No event is fired for this call: it gets the kept promise, which has already resolved.
    await expect(link()).resolves.toBeUndefined();
    expect(page.links).toHaveLength(1);
  });

  test('after a sheet that did not come, the next call links it afresh', async () => {
    const page = fakePage();
    const link = stylesheetLinker(page, 'assets/staff-1.css');
    const failed = link();
    page.links[0]?.fire('error');
    // The linker forgets the failed attempt before its promise rejects, so once this wait is over
    // the next call is sure to start a new link.
    await expect(failed).rejects.toThrow('did not come');
    expect(page.links).toHaveLength(0);
    const again = link();
    expect(page.links).toHaveLength(1);
    page.links[0]?.fire('load');
    await expect(again).resolves.toBeUndefined();
  });
});

import { type BrowserContext, expect, type Page, type Request } from '@playwright/test';

/** One request the browser made for the page or its worker, as it went out. */
export interface Sent {
  readonly method: string;
  readonly url: string;
  /** The headers as sent, Referer and cookies included. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
}

/** Records every request of the context, the worker's too; the result waits for their headers. */
export function recordRequests(context: BrowserContext): () => Promise<Sent[]> {
  const sent: Promise<Sent>[] = [];
  const describe = async (request: Request): Promise<Sent> => ({
    method: request.method(),
    url: request.url(),
    // A request that failed may have no headers as sent; those it was made with stand in.
    headers: await request.allHeaders().catch(() => request.headers()),
    body: request.postData(),
  });
  context.on('request', (request) => sent.push(describe(request)));
  return () => Promise.all(sent);
}

/** Whether the text holds the secret, as it is or percent-encoded, in any letter case. */
export function holds(text: string, secret: string): boolean {
  const lower = text.toLowerCase();
  return [secret, encodeURIComponent(secret)].some((form) => lower.includes(form.toLowerCase()));
}

/** Where a request carries the secret: its address, a header (by name) or its body. */
export function whereHeld(
  request: {
    readonly url: string;
    readonly headers: Readonly<Record<string, string | string[] | undefined>>;
    readonly body?: string | null;
  },
  secret: string,
): string[] {
  const places: string[] = [];
  if (holds(request.url, secret)) places.push('address');
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined && holds(String(value), secret)) places.push(name);
  }
  if (request.body != null && holds(request.body, secret)) places.push('body');
  return places;
}

/**
 * The tab's history: every entry's address, as a step back or forward reaches it, and which one
 * is shown. (Chromium also keeps, per entry, the address as it was first asked for, typed or
 * opened from outside; no page and no step through the history reaches that one.)
 */
async function navigationHistory(page: Page): Promise<{ index: number; addresses: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    return {
      index: currentIndex,
      addresses: entries.map((entry) => entry.url),
    };
  } finally {
    await cdp.detach();
  }
}

/** Every address the tab's history holds. */
export async function historyAddresses(page: Page): Promise<string[]> {
  return (await navigationHistory(page)).addresses;
}

/**
 * Goes back through the whole history, as the back button does, reading location.href at each
 * entry, newest first.
 */
export async function walkBack(page: Page): Promise<string[]> {
  const seen = [await page.evaluate(() => location.href)];
  let { index } = await navigationHistory(page);
  while (index > 0) {
    await page.goBack();
    index -= 1;
    // A step back within the page (one entry replaced by the next) ends without a load.
    const wanted = index;
    await expect.poll(async () => (await navigationHistory(page)).index).toBe(wanted);
    await page.waitForLoadState();
    seen.push(await page.evaluate(() => location.href));
  }
  return seen;
}

// Bytes a visit receives on the wire, as Chromium counts them: the page's requests (headers and
// encoded bodies) and the fetches of the origin's service worker, which the page's own network
// log never sees (the precache of a first visit). Shared by the start-up benchmark and the
// browser test of the first-load budget, so both read the same figure.
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';

export interface WireBytes {
  /** Received so far by the page. */
  page(): number;
  /** Received so far by the page and the context's service workers. */
  total(): Promise<number>;
}

async function workerBytes(request: Request): Promise<number> {
  if (request.serviceWorker() === null) return 0;
  const sizes = await request.sizes();
  // Chromium gives no body size for the worker's own scripts (the worker and what it imports),
  // fetched from the network as it installs; their Content-Length is the body as sent. What
  // the worker fetches itself (its precache) is sized as the page's requests are.
  if (request.resourceType() !== 'fetch') {
    const length = Number((await request.response())?.headers()['content-length'] ?? 0);
    return sizes.responseHeadersSize + length;
  }
  return sizes.responseHeadersSize + sizes.responseBodySize;
}

/** Starts counting for `page` and for every worker of its context; call before the page navigates. */
export async function countWireBytes(context: BrowserContext, page: Page): Promise<WireBytes> {
  let pageBytes = 0;
  const cdp: CDPSession = await context.newCDPSession(page);
  cdp.on('Network.loadingFinished', (event) => void (pageBytes += event.encodedDataLength));
  await cdp.send('Network.enable');
  const fromWorkers: Promise<number>[] = [];
  const onFinished = (request: Request) => void fromWorkers.push(workerBytes(request).catch(() => 0));
  context.on('requestfinished', onFinished);
  page.once('close', () => context.off('requestfinished', onFinished));
  return {
    page: () => pageBytes,
    total: async () => pageBytes + (await Promise.all(fromWorkers)).reduce((a, b) => a + b, 0),
  };
}

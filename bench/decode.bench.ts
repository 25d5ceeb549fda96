// Decoding a 1 MB JSON reply through the app's reply decoder (`Api._decode`) against
// TextDecoder+JSON.parse (the least any decoder of bytes does: JSON.parse alone cannot read
// bytes, and is shown for reference), in Node and in Chromium (the web build's engine); and the
// demo service's own list of 5,000 open orders (3.3 MB, its records as the service sends them:
// line items, phone numbers, positions), the other ordinary reply.
// Targets, both against TextDecoder+JSON.parse: ordinary replies at most 1.1x; a reply with one
// id beyond 2^53 at most 2x. Under each case, what each of the decoder's checks costs, and the
// time 1.1x leaves for them; the figures and what was tried: docs/decoding.md. Chromium runs the
// web build's modules (utf8_text.web.ts decodes in pieces): ordinary replies 0.94-0.98x there
// at the last count (1.19-1.24x decoding each body at once), 1.11-1.16x in Node.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/lib/browser';
import { insertPlaces, randomOrder, seededRandom } from '../server/seed';
import { Store } from '../server/store';
import { decodeReply } from '../src/reply';
import { compare } from './decode_compare';

// Mostly ASCII, as real replies are, with the odd accented name.
const STORES = ['Fresh Mart', 'Green Basket', 'Daily Needs', 'Kirana Café', 'Spice Corner', 'Metro Grocers'];

/**
 * Adds whole rows until their running length reaches the target, so the text ends slightly past
 * it, by less than one row plus the wrapper. With `unsafeId` only the first row differs, which
 * keeps the two cases nearly the same size.
 */
function ordersText(targetBytes: number, unsafeId: boolean): string {
  const rows: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    // 2^53 is 9007199254740992; this id is one more, which a double can't hold, so JSON.parse
    // alone would round it. It is kept as a string because a number literal would already be
    // rounded here.
    const id = unsafeId && i === 0 ? '9007199254740993' : String(1000 + i);
    const row =
      `{"id":${id},"order_number":"DC-${100000 + i}","order_status":"ready","total":${(i % 997) + 0.5},` +
      `"store":{"name":"${STORES[i % STORES.length]}","address":"${i % 300} MG Road, Bengaluru","lat":12.97${i % 10},"lng":77.59},` +
      `"user":{"name":"Customer ${i}"},"delivery_address":{"address":"Flat ${i}, Indiranagar"}}`;
    rows.push(row);
    // The extra one counts the comma that joins the rows.
    size += row.length + 1;
  }
  return `{"orders":[${rows.join(',')}]}`;
}

/** The demo service's available list with `count` open orders, from a database in memory. */
function demoListText(count: number): string {
  const store = new Store(':memory:');
  try {
    const catalogue = insertPlaces(store);
    const random = seededRandom(11);
    const now = Date.now();
    store.db.transaction(() => {
      for (let i = 0; i < count; i++) store.orders.create(randomOrder(catalogue, random, { order_status: 'ready', rider_id: null, created_at: now - 60_000, ready_at: now - i }));
    })();
    return JSON.stringify({ orders: store.orders.open() });
  } finally {
    store.close();
  }
}

type Result = ReturnType<typeof compare>;

const BIG_ID = 'one id beyond 2^53';

function report(where: string, label: string, r: Result): void {
  console.log(
    `${where.padEnd(8)} ${label.padEnd(28)} _decode ${r.ours.toFixed(2)} ms  JSON.parse ${r.native.toFixed(2)} ms  ` +
      `ratio ${r.ratio.toFixed(2)}x  (TextDecoder+JSON.parse ${r.floor.toFixed(2)} ms, ours ${(r.ours / r.floor).toFixed(2)}x of that)`,
  );
  const { walk, exponent, fraction } = r.checks;
  console.log(
    `${''.padEnd(37)} checks: walk ${walk.toFixed(2)} ms, exponent search ${exponent.toFixed(2)} ms, "." scan ${fraction.toFixed(2)} ms; ` +
      `1.1x leaves ${(r.floor * 0.1).toFixed(2)} ms`,
  );
}

async function main() {
  const cases = [
    ['ordinary ids', ordersText(1_000_000, false)],
    [BIG_ID, ordersText(1_000_000, true)],
    ['demo list, 5,000 orders', demoListText(5000)],
  ] as const;
  console.log(`reply size ${(new TextEncoder().encode(cases[0][1]).length / 1e6).toFixed(2)} MB`);
  const ratios: number[] = [];
  const bigIdRatios: number[] = [];
  const note = (label: string, r: Result) => (label === BIG_ID ? bigIdRatios : ratios).push(r.ours / r.floor);

  for (const [label, text] of cases) {
    const r = compare(text, (reply) => decodeReply(reply as Parameters<typeof decodeReply>[0]));
    report('node', label, r);
    note(label, r);
  }

  const bundle = await build({
    stdin: {
      contents: "import { decodeReply } from './src/reply'; import { compare } from './bench/decode_compare'; Object.assign(globalThis, { decodeReply, compare });",
      resolveDir: '.',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The web build's modules, as Metro picks them for the web: a `.web.ts` sibling first.
    resolveExtensions: ['.web.ts', '.ts', '.web.js', '.js'],
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    for (const [label, text] of cases) {
      const r = await page.evaluate((text) => {
        const g = globalThis as unknown as { decodeReply: (r: unknown) => unknown; compare: typeof compare };
        return g.compare(text, g.decodeReply);
      }, text);
      report('chromium', label, r);
      note(label, r);
    }
  } finally {
    await browser.close();
  }
  const worst = Math.max(...ratios);
  console.log(`ordinary replies / TextDecoder+JSON.parse: worst ${worst.toFixed(2)}x (target <= 1.1x: ${worst <= 1.1 ? 'met' : 'NOT met'})`);
  const worstBig = Math.max(...bigIdRatios);
  console.log(`one id beyond 2^53 / TextDecoder+JSON.parse: worst ${worstBig.toFixed(2)}x (target <= 2x: ${worstBig <= 2 ? 'met' : 'NOT met'})`);
}

void main();

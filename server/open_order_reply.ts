import { gzipSync } from 'node:zlib';

import type { OpenOrder, OrderRecord } from './store_orders';

/** Serialises the available list's reply, `{ "orders": [...] }`, with the route's own schema. */
export type SerializeList = (reply: { orders: OrderRecord[] }) => string;

/** Where the list's orders come from: all of them, or those of `ids` that are open. */
export interface OpenOrderSource {
  all(): OpenOrder[];
  among(ids: number[]): OpenOrder[];
}

interface Part {
  id: number;
  readyAt: number | null;
  json: string;
}

const HEAD = '{"orders":[';
const TAIL = ']}';

/** As the list's SQL sorts: by ready time, a missing one first, then by id. */
function before(a: Part, b: Part): boolean {
  const x = a.readyAt ?? -Infinity;
  const y = b.readyAt ?? -Infinity;
  return x < y || (x === y && a.id < b.id);
}

/**
 * The available list's reply, kept as one serialised part per open order: a change to some
 * orders re-reads and re-serialises those alone. The whole body, and its gzip, are made once
 * per change, when first asked for.
 */
export class OpenOrderReply {
  private parts: Part[] = [];
  private stale: Set<number> | 'all' = 'all';
  private plain: Buffer | undefined;
  private packed: Buffer | undefined;

  /** Marks orders as changed (or all of them, when the places they name have). */
  invalidate(ids: Iterable<number> | 'all'): void {
    this.plain = this.packed = undefined;
    if (ids === 'all' || this.stale === 'all') {
      this.stale = 'all';
      return;
    }
    for (const id of ids) this.stale.add(id);
  }

  body(source: OpenOrderSource, serialize: SerializeList): Buffer {
    this.update(source, serialize);
    this.plain ??= Buffer.from(HEAD + this.parts.map((p) => p.json).join(',') + TAIL);
    return this.plain;
  }

  gzip(source: OpenOrderSource, serialize: SerializeList): Buffer {
    const plain = this.body(source, serialize);
    this.packed ??= gzipSync(plain);
    return this.packed;
  }

  private update(source: OpenOrderSource, serialize: SerializeList): void {
    const stale = this.stale;
    if (stale !== 'all' && stale.size === 0) return;
    this.stale = new Set();
    const fresh = (stale === 'all' ? source.all() : source.among([...stale])).map((order) => ({
      id: order.record.id,
      readyAt: order.readyAt,
      json: partOf(order.record, serialize),
    }));
    if (stale === 'all') {
      this.parts = fresh;
      return;
    }
    this.parts = this.parts.filter((p) => !stale.has(p.id));
    for (const part of fresh) {
      let low = 0;
      let high = this.parts.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (before(this.parts[mid], part)) low = mid + 1;
        else high = mid;
      }
      this.parts.splice(low, 0, part);
    }
  }
}

/** One order as it stands in the list: the reply of a list of it alone, without the list. */
function partOf(record: OrderRecord, serialize: SerializeList): string {
  const text = serialize({ orders: [record] });
  // The parts are joined as the serializer joins an array; a serializer writing any other
  // shape would break that, so it is refused here rather than sent.
  if (!text.startsWith(HEAD) || !text.endsWith(TAIL)) throw new Error('the list serializer changed its shape');
  return text.slice(HEAD.length, -TAIL.length);
}

// What the order screen shows of an order, with the screen's own stand-ins for what the record
// lacks.
import { money } from '../config';
import type { Json } from '../json';
import type { LineItem, Order } from '../records';

// Shown, and offered no action, when a record carries no status text.
export const UNKNOWN_STATUS = 'unknown';

/** Who is at a place, where, the number that reaches them and where to go; empty where not sent. */
export interface PlaceTexts {
  name: string;
  address: string;
  /** Empty when missing: the call button then does nothing. */
  phone: string;
  position: { lat: Json; lng: Json };
}

/** "<method, underscores as spaces> · <status>"; an absent part is left out with its dot. */
function paymentLine({ paymentMethod, paymentStatus }: Order): string {
  const parts = [paymentMethod?.replaceAll('_', ' '), paymentStatus];
  return parts.filter((part) => part !== null && part !== undefined).join(' · ');
}

/** "<name>  ×<quantity>", or the name alone when the item has no quantity. */
function itemLabel({ name, quantity }: LineItem): string {
  const shown = name ?? 'Item';
  return quantity === null || quantity === undefined ? shown : `${shown}  ×${quantity}`;
}

export function orderScreenTexts(order: Order) {
  const { store, user, deliveryAddress } = order;
  const pickUp: PlaceTexts = {
    name: store?.name ?? '',
    address: store?.address ?? '',
    phone: store?.phone ?? '',
    position: { lat: store?.lat ?? null, lng: store?.lng ?? null },
  };
  const dropOff: PlaceTexts = {
    name: user?.name ?? '',
    address: deliveryAddress?.address ?? 'Address',
    // The customer's own phone, else the delivery address's.
    phone: (user?.phone || deliveryAddress?.phone) ?? '',
    position: { lat: deliveryAddress?.lat ?? null, lng: deliveryAddress?.lng ?? null },
  };
  return {
    title: order.number ?? 'Order',
    status: order.status ?? UNKNOWN_STATUS,
    pickUp,
    dropOff,
    items: order.items.map((item) => ({ label: itemLabel(item), total: money(item.total) })),
    total: money(order.total),
    payment: paymentLine(order),
  };
}

/*
 * Fills a store with sample riders, places and orders, and can keep adding new orders on a timer.
 * The seeding and the timer both build orders in randomOrder, which takes a catalogue of ids, a
 * random source and a shape that fixes status, rider and times. Catalogue ids are matched to the
 * constant lists by position, so the order of those lists matters. Seeding hashes the passwords
 * first, then does its writes in one transaction, with the riders and places before the orders
 * that need their ids.
 */
import type { Account } from './demo_account';
import { hashPassword } from './credentials';
import type { Store } from './store';
import type { NewOrder, OrderStatus } from './store_orders';
import { kolkataDay } from './time';

// Demo data for one city (Bengaluru): stores, customers and what they order. Positions are
// real neighbourhoods so the directions links open somewhere sensible.

interface Place {
  name: string;
  address: string;
  phone: string;
  lat: number;
  lng: number;
}

/**
 * Menu prices are whole rupees; randomOrder turns them into paise. A store's position here is also
 * its index into the catalogue's storeIds, so reordering the list after seeding would pair stored
 * ids with other menus.
 */
const STORES: readonly (Place & { menu: readonly [string, number][] })[] = [
  {
    name: 'FreshBasket Indiranagar',
    address: '1021, 100 Feet Rd, HAL 2nd Stage, Indiranagar, Bengaluru 560038',
    phone: '+918041652201',
    lat: 12.9719,
    lng: 77.6412,
    menu: [
      ['Alphonso Mangoes (1 kg)', 420],
      ['Toned Milk 1 L', 56],
      ['Brown Bread', 50],
      ['Farm Eggs (12)', 96],
      ['Basmati Rice 5 kg', 649],
      ['Tomatoes (1 kg)', 38],
    ],
  },
  {
    name: 'Green Leaf Pharmacy',
    address: '45, 80 Feet Rd, 5th Block, Koramangala, Bengaluru 560095',
    phone: '+918040937715',
    lat: 12.9352,
    lng: 77.6245,
    menu: [
      ['Paracetamol 650 mg (15)', 32],
      ['Vitamin C Chewables', 145],
      ['Hand Sanitiser 500 ml', 210],
      ['ORS Sachets (10)', 220],
      ['Digital Thermometer', 299],
    ],
  },
  {
    name: 'Spice Route Kitchen',
    address: '22, 11th Main Rd, 4th Block, Jayanagar, Bengaluru 560011',
    phone: '+918026634410',
    lat: 12.925,
    lng: 77.5838,
    menu: [
      ['Masala Dosa', 110],
      ['Chicken Biryani', 289],
      ['Paneer Butter Masala', 245],
      ['Butter Naan', 55],
      ['Filter Coffee', 45],
      ['Gulab Jamun (2)', 70],
    ],
  },
  {
    name: 'Daily Needs Supermart',
    address: 'Plot 17, 27th Main Rd, Sector 2, HSR Layout, Bengaluru 560102',
    phone: '+918042129088',
    lat: 12.9116,
    lng: 77.6474,
    menu: [
      ['Sunflower Oil 1 L', 165],
      ['Toor Dal 1 kg', 178],
      ['Detergent Powder 2 kg', 399],
      ['Atta 5 kg', 285],
      ['Green Tea (25 bags)', 160],
    ],
  },
  {
    name: 'Brew & Bake Café',
    address: '3, Church St, Shanthala Nagar, Ashok Nagar, Bengaluru 560001',
    phone: '+918041146632',
    lat: 12.9756,
    lng: 77.605,
    menu: [
      ['Cappuccino', 180],
      ['Blueberry Cheesecake', 260],
      ['Chocolate Croissant', 150],
      ['Cold Brew', 210],
      ['Veg Club Sandwich', 230],
    ],
  },
];

/**
 * Only the name and phone go into the customer row. The address and coordinates are copied into
 * the delivery part of each order made for that customer.
 */
const CUSTOMERS: readonly Place[] = [
  {
    name: 'Ananya Rao',
    address: 'Flat 402, Sobha Daffodil, 24th Main Rd, HSR Layout Sector 2, Bengaluru 560102',
    phone: '+919845012345',
    lat: 12.9081,
    lng: 77.6416,
  },
  {
    name: 'Rohit Sharma',
    address: '17, 3rd Cross, Domlur Layout, Bengaluru 560071',
    phone: '+919880234567',
    lat: 12.9609,
    lng: 77.6387,
  },
  {
    name: 'Meera Iyer',
    address: '8, 9th Cross, 2nd Block, Jayanagar, Bengaluru 560011',
    phone: '+919741156789',
    lat: 12.9302,
    lng: 77.5868,
  },
  {
    name: 'Karthik Reddy',
    address: 'B-1203, Prestige Sunrise Park, Electronic City Phase 1, Bengaluru 560100',
    phone: '+919900345678',
    lat: 12.8452,
    lng: 77.6602,
  },
  {
    name: 'Fatima Sheikh',
    address: '56, 4th Main Rd, Ejipura, Koramangala, Bengaluru 560047',
    phone: '+919886456789',
    lat: 12.9418,
    lng: 77.6266,
  },
  {
    name: 'Vikram Singh',
    address: '221, 12th Main Rd, HAL 2nd Stage, Indiranagar, Bengaluru 560008',
    phone: '+919663567890',
    lat: 12.9698,
    lng: 77.6389,
  },
  {
    name: 'Divya Menon',
    address: '14, Wheeler Rd, Cox Town, Bengaluru 560005',
    phone: '+919535678901',
    lat: 12.9976,
    lng: 77.6208,
  },
  {
    name: 'Arun Kumar',
    address: '5, 1st Cross, BTM Layout 2nd Stage, Bengaluru 560076',
    phone: '+919448789012',
    lat: 12.9166,
    lng: 77.6101,
  },
];

/**
 * Each pair has a one in three chance. The status is the one for an order still open; randomOrder
 * overrides it for delivered orders.
 */
const PAYMENTS: readonly [method: string, status: string][] = [
  ['cash_on_delivery', 'pending'],
  ['upi', 'paid'],
  ['prepaid', 'paid'],
];

/**
 * Must return a value from 0 up to but not including 1: callers use Math.floor(random() * n) as an
 * index, and exactly 1 would point past the end.
 */
export type Random = () => number;

/** A small deterministic generator, so a reseed gives the same demo every time. */
export function seededRandom(seed: number): Random {
  // The state belongs to this closure, so two generators never disturb each other's sequence. `>>>
  // 0` keeps it an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division; a negative t would otherwise give a
    // negative result. The largest value, 4294967295, still divides to just under 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw. An empty list would yield undefined despite the return type.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

export interface Catalogue {
  storeIds: number[];
  customerIds: number[];
}

/**
 * Ids come back in the order of the constant lists, which is the pairing randomOrder relies on.
 * The menu is taken off first, since it is used only from the constant and is not passed to the
 * store.
 */
export function insertPlaces(store: Store): Catalogue {
  return {
    storeIds: STORES.map(({ menu: _menu, ...place }) => store.orders.createStore(place)),
    customerIds: CUSTOMERS.map(({ name, phone }) => store.orders.createCustomer({ name, phone })),
  };
}

/**
 * Times are in epoch milliseconds. The shape is passed on unchanged, so the caller must keep the
 * times in sequence and consistent with the status.
 */
export interface OrderShape {
  order_status: OrderStatus;
  rider_id: number | null;
  created_at: number;
  ready_at?: number | null;
  accepted_at?: number | null;
  picked_up_at?: number | null;
  delivered_at?: number | null;
}

/** A plausible order from one of the catalogue's stores to one of its customers. */
export function randomOrder(catalogue: Catalogue, random: Random, shape: OrderShape): NewOrder {
  // The smaller length keeps the index valid in both lists: with 7 stored stores and 5 constants,
  // only the first 5 ids are used. Both id lists must be non-empty, or the order gets an undefined
  // id.
  const storeIndex = Math.floor(random() * Math.min(STORES.length, catalogue.storeIds.length));
  const customerIndex = Math.floor(random() * Math.min(CUSTOMERS.length, catalogue.customerIds.length));
  const menu = STORES[storeIndex].menu;
  const customer = CUSTOMERS[customerIndex];
  const count = 1 + Math.floor(random() * 4);
  const first = Math.floor(random() * menu.length);
  // Takes neighbouring menu entries and wraps at the end, so no item repeats: with 5 entries,
  // first = 4 and count = 3, it picks 4, 0 and 1. Capping at the menu length keeps that true for
  // short menus.
  const items = Array.from({ length: Math.min(count, menu.length) }, (_, i) => {
    const [item_name, price] = menu[(first + i) % menu.length];
    const quantity = 1 + Math.floor(random() * 3);
    // Line total in paise: two items at 56 rupees give 56 * 2 * 100 = 11200.
    return { item_name, quantity, total_paise: price * quantity * 100 };
  });
  let [payment_method, payment_status] = pick(random, PAYMENTS);
  // A delivered cash order has been paid for, so it must not stay pending.
  if (shape.order_status === 'delivered') payment_status = 'paid';
  // The delivery charge runs from 30 to 65 rupees in steps of 5; a draw of 0.5 gives 30 + 4 * 5 =
  // 50 rupees, or 5000 paise. Adding or moving a draw in this function changes all later orders
  // from the same seed.
  return {
    ...shape,
    store_id: catalogue.storeIds[storeIndex],
    customer_id: catalogue.customerIds[customerIndex],
    delivery: { address: customer.address, phone: customer.phone, lat: customer.lat, lng: customer.lng },
    items,
    delivery_charge_paise: (30 + Math.floor(random() * 8) * 5) * 100,
    payment_method,
    payment_status,
  };
}

/** A login setting is either the rider's phone number or e-mail address; the other gets a default. */
function contact(login: string, phone: string, email: string): { phone: string; email: string } {
  return login.includes('@') ? { phone, email: login } : { phone: login, email };
}

const MINUTE = 60 * 1000;
/**
 * A fixed length works for day arithmetic here because Kolkata has no daylight saving time.
 */
const DAY = 24 * 60 * MINUTE;

export interface SeedOptions {
  now: number;
  demo: Account;
  second: Account;
}

/**
 * Fills an empty database with the demo city, its two riders and their orders; leaves a
 * database that has riders by the time the write lock is held (another process seeded it).
 */
export async function seedDemo(store: Store, options: SeedOptions): Promise<{ demoId: number; secondId: number } | undefined> {
  const { now } = options;
  // Hashing is asynchronous and a better-sqlite3 transaction must run synchronously, so the hashes
  // have to be ready before it starts.
  const [demoHash, secondHash] = await Promise.all([
    hashPassword(options.demo.password),
    hashPassword(options.second.password),
  ]);
  const random = seededRandom(20240611);

  return store.db.transaction(() => {
    // `.immediate()` takes the write lock before this check, so two processes cannot both find the
    // database empty. An exception further down rolls back everything, leaving it empty for
    // another try.
    if (!store.isEmpty()) return undefined;
    const demoId = store.riders.create({
      name: 'Arjun Mehta',
      ...contact(options.demo.login, '9876543210', 'arjun.mehta@dewcart.example'),
      password_hash: demoHash,
      vehicle: 'bike',
      online: true,
      created_at: now - 120 * DAY,
    });
    const secondId = store.riders.create({
      name: 'Priya Nair',
      ...contact(options.second.login, '9123456780', 'priya.nair@dewcart.example'),
      password_hash: secondHash,
      vehicle: 'scooter',
      online: true,
      created_at: now - 60 * DAY,
    });
    const catalogue = insertPlaces(store);
    const add = (shape: OrderShape) => store.orders.create(randomOrder(catalogue, random, shape));

    // Past deliveries over the last nine days, and a few earlier today.
    const today = kolkataDay(now).start;
    for (const [rider, pastDays, todayCount] of [
      [demoId, 11, 3],
      [secondId, 5, 1],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < pastDays; i++) {
        const day = pastDays - i;
        // Spreads the deliveries over one to nine days back, between 11:00 and 20:59. For 5 past
        // deliveries the days back are 9, 8, 6, 4 and 2; for 11, some days get two.
        times.push(today - Math.ceil((day * 9) / pastDays) * DAY + (11 * 60 + Math.floor(random() * 600)) * MINUTE);
      }
      // Divides the time since midnight evenly and leaves out the end point, so none lies in the
      // future: at 12:00 with three deliveries they fall at 03:00, 06:00 and 09:00.
      for (let i = 1; i <= todayCount; i++) times.push(today + Math.floor(((now - today) * i) / (todayCount + 1)));
      // Two deliveries on the same day can be drawn out of order; sorting inserts each rider's
      // oldest first. The comparator is needed because the default sort compares numbers as text.
      for (const at of times.sort((a, b) => a - b)) {
        add({
          order_status: 'delivered',
          rider_id: rider,
          created_at: at - 55 * MINUTE,
          ready_at: at - 40 * MINUTE,
          accepted_at: at - 38 * MINUTE,
          picked_up_at: at - 25 * MINUTE,
          delivered_at: at,
        });
      }
    }
    // Under way: one on the road, one accepted and waiting at the counter; one for the other rider.
    add({ order_status: 'picked_up', rider_id: demoId, created_at: now - 50 * MINUTE, ready_at: now - 40 * MINUTE, accepted_at: now - 35 * MINUTE, picked_up_at: now - 20 * MINUTE });
    // Ready with a rider set means accepted but not yet picked up; the open orders below differ by
    // having a null rider.
    add({ order_status: 'ready', rider_id: demoId, created_at: now - 20 * MINUTE, ready_at: now - 8 * MINUTE, accepted_at: now - 6 * MINUTE });
    add({ order_status: 'picked_up', rider_id: secondId, created_at: now - 45 * MINUTE, ready_at: now - 30 * MINUTE, accepted_at: now - 28 * MINUTE, picked_up_at: now - 12 * MINUTE });
    // Open to any online rider.
    for (const minutes of [25, 18, 9, 3]) {
      // Each was created 15 minutes before it became ready, so the 25-minute one was placed 40
      // minutes ago.
      add({ order_status: 'ready', rider_id: null, created_at: now - (minutes + 15) * MINUTE, ready_at: now - minutes * MINUTE });
    }
    // Still being prepared, and one the customer called off.
    add({ order_status: 'pending', rider_id: null, created_at: now - 7 * MINUTE });
    add({ order_status: 'pending', rider_id: null, created_at: now - 2 * MINUTE });
    // Canceled after being accepted, so it keeps its rider and its earlier times.
    add({ order_status: 'canceled', rider_id: demoId, created_at: now - 3 * 60 * MINUTE, ready_at: now - 170 * MINUTE, accepted_at: now - 168 * MINUTE });

    return { demoId, secondId };
  }).immediate();
}

/**
 * Adds a ready order every `everyMs` until stopped. An order that cannot be stored (a full
 * disk) goes to `onFailure`, and the next tick tries again.
 */
export function startSimulation(
  store: Store,
  everyMs: number,
  onOrder: (id: number) => void,
  onFailure: (err: unknown) => void,
): () => void {
  // Seeded from the clock, so each start gives a different run of orders, unlike the fixed seed
  // used for the demo data.
  const random = seededRandom(Date.now());
  const timer = setInterval(() => {
    try {
      // Read again on each tick, so the ids stay current if the database is cleared or reseeded
      // while the timer runs.
      const catalogue = { storeIds: store.orders.storeIds(), customerIds: store.orders.customerIds() };
      if (catalogue.storeIds.length === 0 || catalogue.customerIds.length === 0) return;
      const now = Date.now();
      // onOrder runs inside the try, so an exception from it also reaches onFailure, although the
      // order is already stored by then.
      onOrder(
        store.orders.create(
          randomOrder(catalogue, random, { order_status: 'ready', rider_id: null, created_at: now - 10 * MINUTE, ready_at: now }),
        ),
      );
    } catch (err) {
      // Runs outside the try, so onFailure itself must not throw.
      onFailure(err);
    }
  }, everyMs);
  // The timer alone does not keep the process running.
  timer.unref();
  return () => clearInterval(timer);
}

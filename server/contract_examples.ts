// The OpenAPI document's examples: the demo's replies, from its seed as it stands at
// EXAMPLES_AT (a server test compares them with the seeded service's own).

/** The moment the examples were taken: history times depend on when the demo was seeded. */
export const EXAMPLES_AT = Date.UTC(2026, 5, 11, 6, 0, 0);

/** Tokens are random; this one only has their form. */
export const EXAMPLE_TOKEN = 'q3Jm0fV7kXw2bYc9LtR4sN8pA1dE6gH5uZoKiWjMlQy';

const indiranagar = {
  name: 'FreshBasket Indiranagar',
  address: '1021, 100 Feet Rd, HAL 2nd Stage, Indiranagar, Bengaluru 560038',
  phone: '+918041652201',
  lat: 12.9719,
  lng: 77.6412,
};

const readyOrder = {
  id: 24,
  order_number: 'DC-100024',
  order_status: 'ready',
  store: indiranagar,
  user: { name: 'Meera Iyer', phone: '+919741156789' },
  delivery_address: { address: '8, 9th Cross, 2nd Block, Jayanagar, Bengaluru 560011', phone: '+919741156789', lat: 12.9302, lng: 77.5868 },
  details: [{ item_name: 'Alphonso Mangoes (1 kg)', quantity: 3, total: 1260 }],
  total: 1295,
  delivery_charge: 35,
  payment_method: 'upi',
  payment_status: 'paid',
};

export const examples = {
  rider: {
    id: 1,
    name: 'Arjun Mehta',
    phone: '9876543210',
    email: 'arjun.mehta@dewcart.example',
    vehicle: 'bike',
    earnings: 620,
    status: 'active',
    online: true,
  },
  stats: { available: 4, delivered_today: 3, earnings_today: 125, earnings_total: 620 },
  readyOrder,
  activeOrder: {
    id: 21,
    order_number: 'DC-100021',
    order_status: 'picked_up',
    store: indiranagar,
    user: { name: 'Karthik Reddy', phone: '+919900345678' },
    delivery_address: {
      address: 'B-1203, Prestige Sunrise Park, Electronic City Phase 1, Bengaluru 560100',
      phone: '+919900345678',
      lat: 12.8452,
      lng: 77.6602,
    },
    details: [{ item_name: 'Toned Milk 1 L', quantity: 3, total: 168 }],
    total: 228,
    delivery_charge: 60,
    payment_method: 'cash_on_delivery',
    payment_status: 'pending',
  },
  /** The ready order once the demo rider has accepted it. */
  acceptedOrder: readyOrder,
  pickedUpOrder: { ...readyOrder, order_status: 'picked_up' },
  history: [
    { id: 14, order_number: 'DC-100014', store: { name: 'Green Leaf Pharmacy' }, delivery_charge: 35, delivered_at: '2026-06-11T03:07:30.000Z' },
    { id: 13, order_number: 'DC-100013', store: { name: 'Daily Needs Supermart' }, delivery_charge: 55, delivered_at: '2026-06-11T00:15:00.000Z' },
  ],
};

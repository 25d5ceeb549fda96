/*
 * Checks how replies of the delivery service become the texts a rider sees. Most cases feed a JSON
 * value to a decoder from records and pass the result to the text builder of one screen, so a
 * changed fallback in either step shows up as a different text; the others look at the decoded
 * value itself. Replies go through parseJson as raw text where the written form matters, because a
 * TypeScript literal would already have lost it. The cases share no state and can run in any
 * order.
 */
import { DecodeError, at, parseJson, plainText } from '../src/json';
import type { Json } from '../src/json';
import { historyOf, onlineOf, orderOf, orderReplyOf, ordersOf, riderOf, statsOf } from '../src/records';
import type { Order } from '../src/records';
import { historyTexts } from '../src/screens/earnings_view';
import { cardTexts } from '../src/screens/order_card';
import { orderScreenTexts } from '../src/screens/order_detail_texts';
import { profileTexts } from '../src/screens/profile_view';
import { statsTexts } from '../src/screens/stats_texts';

describe('stats', () => {
  // A reply that is not an object gives no figures; both tabs start from none.
  const figures = (dashboard: Json) => statsTexts(statsOf(dashboard) ?? {});
  // Counts fall back to a bare 0 and amounts to ₹0. An absent figure, a null one and an absent
  // stats object all end here.
  const ZERO = { available: '0', deliveredToday: '0', earningsToday: '₹0', earningsTotal: '₹0' };

  // Replies as the service writes them, so integers beyond 2^53 stay exact.
  it.each<{ title: string; reply: string; shown: ReturnType<typeof figures> }>([
    {
      title: 'whole stats',
      reply: '{"stats":{"available":7,"delivered_today":3,"earnings_today":1234.5,"earnings_total":123456}}',
      shown: { available: '7', deliveredToday: '3', earningsToday: '₹1,235', earningsTotal: '₹1,23,456' },
    },
    {
      title: 'integers beyond 2^53 and amounts as texts',
      reply: '{"stats":{"available":9007199254740993,"delivered_today":12345678901234567890,"earnings_today":" 78.40 ","earnings_total":"250000.5"}}',
      shown: { available: '9007199254740993', deliveredToday: '12345678901234567890', earningsToday: '₹78', earningsTotal: '₹2,50,001' },
    },
    {
      title: 'texts as figures',
      reply: '{"stats":{"available":"12","delivered_today":"n/a","earnings_today":"abc","earnings_total":"₹45"}}',
      shown: { available: '12', deliveredToday: 'n/a', earningsToday: '₹0', earningsTotal: '₹0' },
    },
    { title: 'null figures', reply: '{"stats":{"available":null,"delivered_today":null,"earnings_today":null,"earnings_total":null}}', shown: ZERO },
    { title: 'no stats', reply: '{}', shown: ZERO },
    { title: 'stats that are not an object', reply: '{"stats":[7,3]}', shown: ZERO },
    { title: 'a null dashboard', reply: 'null', shown: ZERO },
  ])('$title', ({ reply, shown }) => {
    // Amounts are rounded to whole rupees, halves upwards, and then grouped the Indian way:
    // "250000.5" becomes 250001 and then ₹2,50,001. Spaces around an amount are tolerated, but
    // "abc" and "₹45" do not read as numbers and give ₹0. Counts are not calculated with, so a
    // text such as "n/a" passes through unchanged.
    expect(figures(parseJson(reply))).toEqual(shown);
  });

  // The helper above replaces null with an empty object, so its zero cases cannot tell a refused
  // reply from one without figures. Here the null itself is checked; a list counts as not an
  // object.
  it.each(['null', '[7,3]', '"stats"', '7'])('a dashboard reply %s is not one', (reply) => {
    expect(statsOf(parseJson(reply))).toBeNull();
  });
});

describe('list replies', () => {
  it.each<{ reply: Json; orders: Json[] | null }>([
    { reply: { orders: [{ id: 1 }] }, orders: [{ id: 1 }] },
    { reply: { orders: [] }, orders: [] },
    { reply: {}, orders: null },
    { reply: { orders: null }, orders: null },
    { reply: { orders: { id: 1 } }, orders: null },
    { reply: 'none', orders: null },
    { reply: [{ id: 1 }], orders: null },
  ])('the orders of $reply: $orders', ({ reply, orders }) => {
    // The expected side uses orderOf too, so this checks which list is taken and that its entries
    // keep their order, not how a single order is decoded. A missing or null list gives null,
    // which stays distinct from an empty list.
    expect(ordersOf(reply)).toEqual(orders === null ? null : orders.map(orderOf));
  });

  // Unlike the orders above, absent or null data means an empty history. Null is kept for data of
  // another kind, and for a reply that is not an object.
  it.each<{ reply: Json; history: Json[] | null }>([
    { reply: { data: [{ order_number: '#D1' }] }, history: [{ order_number: '#D1' }] },
    { reply: { data: [] }, history: [] },
    { reply: {}, history: [] },
    { reply: { data: null }, history: [] },
    { reply: { data: { order_number: '#X' } }, history: null },
    { reply: [], history: null },
    { reply: null, history: null },
  ])('the history of $reply: $history', ({ reply, history }) => {
    // Optional chaining gives undefined for a null history, and toEqual tells undefined from null,
    // so both sides are brought to null first.
    expect(historyOf(reply)?.map((entry) => entry.number) ?? null).toEqual(history?.map((entry) => at(entry, 'order_number')) ?? null);
  });

  // The value is handed on without conversion: 'yes' stays a text and does not become true. Null
  // stands for an absent field, a null one and a reply that is not an object.
  it.each<{ reply: Json; online: Json }>([
    { reply: { online: true }, online: true },
    { reply: { online: 'yes' }, online: 'yes' },
    { reply: { online: null }, online: null },
    { reply: {}, online: null },
    { reply: [true], online: null },
  ])('the online state of $reply: $online, as sent', ({ reply, online }) => {
    expect(onlineOf(reply)).toEqual(online);
  });
});

describe('orders', () => {
  // Only a JSON integer is an id; even the text '42' is refused. Two cases need parseJson: written
  // as literals, 42.0 would be the same number as 42, and 12345678901234567890 would lose its last
  // digits.
  it.each<{ title: string; order: Json; id: number | bigint | null }>([
    { title: 'an integer', order: { id: 42 }, id: 42 },
    { title: 'an integer beyond 2^53', order: parseJson('{"id":12345678901234567890}'), id: 12345678901234567890n },
    { title: 'a path-like text', order: { id: '42/../../logout' }, id: null },
    { title: 'a text of digits', order: { id: '42' }, id: null },
    { title: 'a decimal', order: { id: 4.5 }, id: null },
    { title: 'a whole decimal', order: parseJson('{"id":42.0}'), id: null },
    { title: 'null', order: { id: null }, id: null },
    { title: 'a boolean', order: { id: true }, id: null },
    { title: 'missing', order: {}, id: null },
  ])('the id when it is $title', ({ order, id }) => {
    // toEqual does not equate 42 with 42n, so the kind is checked as well: a number for the small
    // id, a bigint beyond 2^53.
    expect(orderOf(order).id).toEqual(id);
  });

  // Absent is undefined; null, or a kind the field cannot take, is null.
  it.each<{ order: Json; number: string | null | undefined; status: string | null | undefined }>([
    { order: { order_number: '#A1', order_status: 'on_hold' }, number: '#A1', status: 'on_hold' },
    { order: { order_number: 1042, order_status: 3 }, number: null, status: null },
    { order: { order_number: null, order_status: null }, number: null, status: null },
    { order: {}, number: undefined, status: undefined },
  ])('order number and status of $order: texts only', ({ order, number, status }) => {
    const { number: decodedNumber, status: decodedStatus } = orderOf(order);
    // Inside an array toEqual still tells undefined from null, so an absent field and a refused
    // one cannot be swapped unnoticed.
    expect([decodedNumber, decodedStatus]).toEqual([number, status]);
  });

  // The card and the order screen: [number, status] as each shows them.
  it.each<{ title: string; order: Json; card: string[]; screen: string[] }>([
    { title: 'texts', order: { order_number: '#A1', order_status: 'on_hold' }, card: ['#A1', 'on_hold'], screen: ['#A1', 'on_hold'] },
    { title: 'other kinds', order: { order_number: 1042, order_status: 3 }, card: ['', ''], screen: ['Order', 'unknown'] },
    { title: 'none', order: {}, card: ['', ''], screen: ['Order', 'unknown'] },
  ])("the screens' stand-ins for an order number and status: $title", ({ order, card, screen }) => {
    const { number, status } = cardTexts(orderOf(order));
    const { title, status: screenStatus } = orderScreenTexts(orderOf(order));
    expect([[number, status], [title, screenStatus]]).toEqual([card, screen]);
  });

  it('keeps the kinds as sent: ids beyond 2^53, decimals as written, texts as texts', () => {
    // 9007199254740993 is 2^53 + 1, the first integer a double cannot hold; read as a plain number
    // it would become 9007199254740992. The decimals 42.0, 12.50 and 2.0 likewise keep their form
    // only in raw text.
    const order = orderOf(
      parseJson('{"id":9007199254740993,"total":42.0,"store":{"lat":12.50,"lng":"77.6"},"details":[{"item_name":"Tea","quantity":2.0,"total":"30"}],"payment_method":7}'),
    );
    expect(order.id).toBe(9007199254740993n);
    expect(order.key).toBe('9007199254740993');
    // The trailing zero survives, so the total is not reduced to the number 42. The fallback
    // covers the type, in which the total may be undefined.
    expect(plainText(order.total ?? null)).toBe('42.0');
    // Coordinates do not keep their written form: 12.50 equals the plain number 12.5. One sent as
    // a text stays a text.
    expect([order.store?.lat, order.store?.lng]).toEqual([12.5, '77.6']);
    expect(order.items).toEqual([{ name: 'Tea', quantity: '2.0', total: '30' }]);
    // A payment method sent as a number is turned into a text, whereas an order number or status
    // sent that way becomes null.
    expect(order.paymentMethod).toBe('7');
  });

  it.each<{ title: string; order: Json; store: Order['store'] }>([
    { title: 'absent', order: {}, store: undefined },
    { title: 'null', order: { store: null }, store: null },
    { title: 'not an object', order: { store: ['Fresh Mart'] }, store: null },
    {
      title: 'an object with entries absent, null and of other kinds',
      order: { store: { name: 'Fresh Mart', address: null, phone: 42, lat: true } },
      store: { name: 'Fresh Mart', address: null, phone: null, lat: null, lng: undefined },
    },
  ])('a store that is $title', ({ order, store }) => {
    // toEqual ignores object keys whose value is undefined, so the lng entry passes whether the
    // key is missing or set to undefined, but not if it is null.
    expect(orderOf(order).store).toEqual(store);
  });

  it('a reply of one order that is not an object fails to decode', () => {
    // Given an error object, toThrow compares the message, so changing the wording breaks this
    // case. A single order throws where the list replies above answer null.
    expect(() => orderReplyOf([{ id: 1 }])).toThrow(new DecodeError('The order reply is not an object'));
    expect(orderReplyOf({ id: 1 }).id).toBe(1);
  });

  // Number and status are left out because they have their own cases above; toEqual would fail on
  // the extra keys.
  const card = (order: Json) => {
    const { store, storeAddress, customer, address, total } = cardTexts(orderOf(order));
    return { store, storeAddress, customer, address, total };
  };

  it.each<{ title: string; order: Json; shown: ReturnType<typeof card> }>([
    {
      title: 'a whole order',
      order: { store: { name: 'Fresh Mart', address: '12 Market Rd' }, user: { name: 'Ravi' }, delivery_address: { address: '4 Lake View' }, total: '250.5' },
      shown: { store: 'Fresh Mart', storeAddress: '12 Market Rd', customer: 'Ravi', address: '4 Lake View', total: '₹251' },
    },
    { title: 'no store, user or address', order: { store: null, total: null }, shown: { store: 'Store', storeAddress: '', customer: 'Customer', address: '', total: '₹0' } },
    {
      title: 'empty store and user',
      order: { store: {}, user: {}, delivery_address: {}, total: 100 },
      shown: { store: 'Store', storeAddress: '', customer: 'Customer', address: '', total: '₹100' },
    },
    {
      title: 'null names and empty addresses',
      order: { store: { name: null, address: '' }, user: { name: null }, delivery_address: { address: '' }, total: 100 },
      shown: { store: 'Store', storeAddress: '', customer: 'Customer', address: '', total: '₹100' },
    },
  ])("the Orders card's texts of $title", ({ order, shown }) => {
    expect(card(order)).toEqual(shown);
  });

  const cards = (order: Json) => {
    const { pickUp, dropOff, total } = orderScreenTexts(orderOf(order));
    return { store: pickUp.name, storeAddress: pickUp.address, customer: dropOff.name, address: dropOff.address, total };
  };

  it.each<{ title: string; order: Json; shown: ReturnType<typeof cards> }>([
    {
      title: 'a whole order',
      order: { store: { name: 'Fresh Mart', address: '12 Market Rd' }, user: { name: 'Ravi' }, delivery_address: { address: '4 Lake View' }, total: 105.5 },
      shown: { store: 'Fresh Mart', storeAddress: '12 Market Rd', customer: 'Ravi', address: '4 Lake View', total: '₹106' },
    },
    { title: 'no store, user or delivery address', order: {}, shown: { store: '', storeAddress: '', customer: '', address: 'Address', total: '₹0' } },
    {
      title: 'null entries inside',
      order: { store: { name: null, address: null }, user: { name: null }, delivery_address: { address: null } },
      shown: { store: '', storeAddress: '', customer: '', address: 'Address', total: '₹0' },
    },
  ])("the order screen's texts of $title", ({ order, shown }) => {
    expect(cards(order)).toEqual(shown);
  });

  // The user's phone wins, then the delivery address's, then an empty text. A phone sent as a
  // number does not count, so 9876543210 gives way to '222'.
  it.each<{ title: string; order: Json; phone: string }>([
    { title: 'the user phone first', order: { user: { phone: '111' }, delivery_address: { phone: '222' } }, phone: '111' },
    { title: 'the delivery address phone when the user has none', order: { user: { name: 'Ravi' }, delivery_address: { phone: '222' } }, phone: '222' },
    { title: 'a user phone that is not a text counts as none', order: { user: { phone: 9876543210 }, delivery_address: { phone: '222' } }, phone: '222' },
    { title: 'nothing with neither', order: { user: { name: 'Ravi' }, delivery_address: { address: 'x' } }, phone: '' },
    { title: 'nothing without user or address', order: { user: null, delivery_address: null }, phone: '' },
  ])("the customer's phone: $title", ({ order, phone }) => {
    expect(orderScreenTexts(orderOf(order)).dropOff.phone).toBe(phone);
  });

  // The separator depends on whether a payment status is present, not on whether it has content:
  // an empty status still leaves ' · ' at the end, an absent one drops it. Underscores are
  // replaced one for one, so two of them give two spaces.
  it.each<{ title: string; order: Json; line: string }>([
    { title: 'every underscore a space, the status unchanged', order: { payment_method: 'pay__on_delivery', payment_status: 'Part_Paid' }, line: 'pay  on delivery · Part_Paid' },
    { title: 'no payment status', order: { payment_method: 'cash_on_delivery' }, line: 'cash on delivery' },
    { title: 'an empty payment status', order: { payment_method: 'cash_on_delivery', payment_status: '' }, line: 'cash on delivery · ' },
    { title: 'an empty payment method', order: { payment_method: '', payment_status: 'pending' }, line: ' · pending' },
    { title: 'neither', order: {}, line: '' },
  ])('the payment line: $title', ({ order, line }) => {
    expect(orderScreenTexts(orderOf(order)).payment).toBe(line);
  });

  const rows = (order: Json) => orderScreenTexts(orderOf(order)).items.map((item) => [item.label, item.total]);

  // Entries that are not objects are dropped instead of becoming blank rows, so four entries leave
  // one. Without a quantity the '×' part goes too, and a missing name reads 'Item'.
  it.each<{ title: string; order: Json; shown: string[][] }>([
    {
      title: 'whole items',
      order: { details: [{ item_name: 'Milk', quantity: 2, total: 60 }, { item_name: 'Bread', quantity: 1, total: 45.5 }] },
      shown: [['Milk  ×2', '₹60'], ['Bread  ×1', '₹46']],
    },
    { title: 'no details', order: {}, shown: [] },
    { title: 'details that are not a list', order: { details: { item_name: 'Milk' } }, shown: [] },
    {
      title: 'items that are not objects, and one with texts',
      order: { details: ['Milk', 3, null, { item_name: 'Tea', quantity: '2', total: '30' }] },
      shown: [['Tea  ×2', '₹30']],
    },
    { title: 'an item without name or quantity', order: { details: [{ total: 10 }] }, shown: [['Item', '₹10']] },
  ])('item rows: $title', ({ order, shown }) => {
    expect(rows(order)).toEqual(shown);
  });
});

describe('history entries', () => {
  const row = (entry: Json) => {
    // Wrapping the entry in a reply sends it through the same decoding as a real history. The data
    // is a list here, so the result is not null and the assertion holds.
    const { number, store, charge } = historyTexts(historyOf({ data: [entry] })![0]);
    return [number, store, charge];
  };

  // A number is accepted as the order number here, 17 giving '17', unlike in an order, where 1042
  // becomes null. A missing store leaves a blank rather than 'Store', and a charge with a currency
  // sign does not read as a number.
  it.each<{ title: string; entry: Json; shown: string[] }>([
    { title: 'a whole entry', entry: { order_number: '#D1', store: { name: 'Fresh Mart' }, delivery_charge: 45 }, shown: ['#D1', 'Fresh Mart', '₹45'] },
    { title: 'a charge as a text', entry: { order_number: '#D2', store: { name: 'Green Grocer' }, delivery_charge: '30.5' }, shown: ['#D2', 'Green Grocer', '₹31'] },
    { title: 'no store or charge', entry: { order_number: '#D3' }, shown: ['#D3', '', '₹0'] },
    { title: 'a null store, a number as order number, a charge with a sign', entry: { order_number: 17, store: null, delivery_charge: '₹45' }, shown: ['17', '', '₹0'] },
  ])('$title', ({ entry, shown }) => {
    expect(row(entry)).toEqual(shown);
  });
});

describe('the rider record', () => {
  const profile = (rider: Json) => profileTexts(riderOf(rider));
  // The contact joins phone and vehicle, and the separator stays when the phone is missing. A null
  // record gives exactly these texts, so a profile can be drawn before there is a rider.
  const DEFAULTS = { letter: 'R', name: 'Rider', contact: ' · bike', earnings: '₹0', vehicle: 'bike', status: 'active' };

  // A name must be a text with something besides spaces, so 42 falls back to 'Rider', while phone,
  // vehicle and status show other kinds as text: 7 as '7', false as 'false', an object as its
  // JSON. The emoji takes two UTF-16 units, so taking the first unit as the letter would give half
  // a character. Only the letter is upper-cased; 'asha Rao' stays as sent.
  it.each<{ title: string; rider: Json; shown: ReturnType<typeof profile> }>([
    {
      title: 'a whole record',
      rider: { name: 'asha Rao', phone: '9876543210', vehicle: 'scooter', earnings: 123456, status: 'on_leave' },
      shown: { letter: 'A', name: 'asha Rao', contact: '9876543210 · scooter', earnings: '₹1,23,456', vehicle: 'scooter', status: 'on_leave' },
    },
    { title: 'no record', rider: null, shown: DEFAULTS },
    { title: 'an empty name', rider: { name: '', phone: '1' }, shown: { ...DEFAULTS, contact: '1 · bike' } },
    { title: 'a blank name', rider: { name: '   ' }, shown: DEFAULTS },
    { title: 'a number as the name', rider: { name: 42 }, shown: DEFAULTS },
    { title: 'a name starting with an emoji', rider: { name: '😀 Joy' }, shown: { ...DEFAULTS, letter: '😀', name: '😀 Joy' } },
    {
      title: 'values of odd kinds',
      rider: { name: 'Ravi', phone: { n: 1 }, vehicle: 7, earnings: '78.40', status: false },
      shown: { letter: 'R', name: 'Ravi', contact: '{"n":1} · 7', earnings: '₹78', vehicle: '7', status: 'false' },
    },
    { title: 'null values', rider: { name: null, phone: null, vehicle: null, earnings: null, status: null }, shown: DEFAULTS },
  ])('$title', ({ rider, shown }) => {
    expect(profile(rider)).toEqual(shown);
  });
});

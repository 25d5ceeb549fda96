import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BorderedCard } from '../components/bordered_card';
import { BrandButton } from '../components/brand_button';
import { StatusChip } from '../components/status_chip';
import { Summary } from '../components/summary';
import { WholeText } from '../components/whole_text';
import { BRAND_GREEN, TEXT_GREY, money, prettyStatus } from '../config';
import type { Order } from '../records';

interface Props {
  order: Order;
  /** Available orders offer "Accept", active ones "Manage". */
  available: boolean;
  onAccept: (order: Order) => void;
  onOpen: (order: Order) => void;
}

/**
 * What a card shows of its order. It names the store and the customer even when the record
 * does not; an address it lacks is left out with its line.
 */
export function cardTexts(order: Order) {
  return {
    number: order.number ?? '',
    status: order.status ?? '',
    store: order.store?.name ?? 'Store',
    storeAddress: order.store?.address ?? '',
    customer: order.user?.name ?? 'Customer',
    address: order.deliveryAddress?.address ?? '',
    total: money(order.total),
  };
}

/** List keys from the order ids; a repeated id gets its occurrence number, so keys stay unique. */
export function orderKeys(orders: Order[]): string[] {
  const seen = new Map<string, number>();
  return orders.map(({ key: id }) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/**
 * An empty `second` drops its line altogether, so an order without an address shows the title
 * alone with no gap under it.
 */
function _row(icon: string, title: string, second: string) {
  return (
    <View style={styles.row}>
      <Icon source={icon} size={20} color={BRAND_GREEN} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {second !== '' && <Text style={styles.rowSecond}>{second}</Text>}
      </View>
    </View>
  );
}

/** One order of the Orders tab's lists; drawn again only when its own props change. */
export const OrderCard = memo(function OrderCard({ order, available, onAccept, onOpen }: Props) {
  const { number, status, store, storeAddress, customer, address, total } = cardTexts(order);
  return (
    <BorderedCard style={styles.card} testID="order-card">
      {/* Read as one line; the button after it stays a control of its own. */}
      <Summary label={`${number}, ${prettyStatus(status)}, from ${store} to ${customer}, ${total}`}>
        <View style={styles.cardHeader}>
          <Text style={styles.orderNumber}>{number}</Text>
          <StatusChip status={status} style={styles.chip} textStyle={styles.chipText} />
        </View>
        {_row('storefront-outline', store, storeAddress)}
        {_row('map-marker-outline', customer, address)}
      </Summary>
      <View style={styles.cardFooter}>
        <View aria-hidden style={styles.totalBox}>
          <WholeText style={styles.total}>{total}</WholeText>
        </View>
        {available ? (
          <BrandButton label="Accept" onPress={() => onAccept(order)} />
        ) : (
          <BrandButton label="Manage" variant="outlined" onPress={() => onOpen(order)} />
        )}
      </View>
    </BorderedCard>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  orderNumber: { flex: 1, fontWeight: 'bold', fontSize: 16 },
  chip: { paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 8 },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: '600' },
  rowSecond: { color: TEXT_GREY, fontSize: 12, marginTop: 2 },
  // One row at every width: the total shrinks to what the button leaves it.
  cardFooter: { flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  totalBox: { flexShrink: 1 },
  total: { fontWeight: 'bold', fontSize: 16 },
});

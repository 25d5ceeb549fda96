import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BorderedCard } from '../components/bordered_card';
import { RefreshableList } from '../components/refreshable_list';
import { Spinner } from '../components/spinner';
import { Summary } from '../components/summary';
import { TitleBar } from '../components/title_bar';
import { WholeText } from '../components/whole_text';
import { BRAND_GREEN, SOFT_WHITE_OPACITY, TEXT_GREY, WHITE, money, withOpacity } from '../config';
import type { HistoryEntry, Stats } from '../records';
import { statsTexts } from './stats_texts';

// The half of the card each of the two small figures starts from, whatever its figure: the
// figure shrinks to its half. Where two do not fit in a row (200% text), each takes a row.
const MINI_BASIS = 100;

/** What a row of the history shows of its entry; empty where the entry lacks a number or store. */
export function historyTexts(entry: HistoryEntry) {
  return { number: entry.number ?? '', store: entry.store?.name ?? '', charge: money(entry.charge) };
}

/** One row of the delivery history; rows do nothing when tapped. */
const HistoryRow = memo(function HistoryRow({ entry }: { entry: HistoryEntry }) {
  const texts = historyTexts(entry);
  const { number, store } = texts;
  const charge = `+${texts.charge}`;
  return (
    <Summary label={`${number}, ${store}, ${charge}`} testID="history-row">
      <BorderedCard style={styles.row}>
        <View style={styles.badge}>
          <Icon source="check" size={20} color={BRAND_GREEN} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowNumber}>{number}</Text>
          <Text style={styles.rowStore}>{store}</Text>
        </View>
        <WholeText style={styles.rowCharge}>{charge}</WholeText>
      </BorderedCard>
    </Summary>
  );
});

// History entries carry no identity of their own; each reply replaces the list whole.
const keyOf = (_entry: HistoryEntry, index: number) => String(index);
const renderRow = ({ item }: { item: HistoryEntry }) => <HistoryRow entry={item} />;

interface Props {
  stats: Stats;
  history: HistoryEntry[];
  /** The first load or a reload runs: a spinner in place of the rows. */
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * What the Earnings tab draws of its state. A module of its own, evaluated when the tab is first
 * drawn: the tab's load starts with the home frame, its drawing code need not be ready by then.
 */
export function EarningsView({ stats, history, loading, refreshing, onRefresh }: Props) {
  function _mini(label: string, value: string) {
    return (
      <Summary label={`${label}: ${value}`} style={styles.mini}>
        <WholeText style={styles.miniValue}>{value}</WholeText>
        <Text style={styles.miniLabel}>{label}</Text>
      </Summary>
    );
  }

  const figures = statsTexts(stats);
  const total = figures.earningsTotal;
  const header = (
    <View>
      <View style={styles.card}>
        <Summary label={`Total earnings: ${total}`}>
          <Text style={styles.cardLabel}>Total earnings</Text>
          <WholeText style={styles.total}>{total}</WholeText>
        </Summary>
        <View style={styles.minis}>
          {_mini('Today', figures.earningsToday)}
          {_mini('Deliveries today', figures.deliveredToday)}
        </View>
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Delivery history
      </Text>
    </View>
  );

  return (
    <View style={styles.page}>
      <TitleBar title="Earnings" />
      <RefreshableList
        testID="history-list"
        data={loading ? [] : history}
        keyExtractor={keyOf}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? (
            <Spinner style={styles.empty} accessibilityLabel="Loading deliveries" />
          ) : (
            <Text style={[styles.empty, styles.emptyText]}>No deliveries yet</Text>
          )
        }
        contentContainerStyle={styles.content}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  card: { backgroundColor: BRAND_GREEN, borderRadius: 16, padding: 20 },
  cardLabel: { color: withOpacity(WHITE, SOFT_WHITE_OPACITY), fontSize: 14 },
  total: { color: WHITE, fontSize: 34, fontWeight: 'bold', marginTop: 4 },
  // Side by side with equal widths.
  minis: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  mini: { flexGrow: 1, flexShrink: 1, flexBasis: MINI_BASIS },
  miniValue: { color: WHITE, fontSize: 18, fontWeight: 'bold' },
  miniLabel: { color: withOpacity(WHITE, SOFT_WHITE_OPACITY), fontSize: 12, marginTop: 2 },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 24, marginBottom: 12 },
  empty: { marginTop: 40, alignSelf: 'center' },
  emptyText: { color: TEXT_GREY },
  // With large text the texts take a line of their own rather than break their words.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginBottom: 10 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(BRAND_GREEN, 0.12),
  },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 96 },
  rowNumber: { fontWeight: '600' },
  rowStore: { color: TEXT_GREY, fontSize: 12, marginTop: 2 },
  rowCharge: { color: BRAND_GREEN, fontWeight: 'bold', fontSize: 16 },
});

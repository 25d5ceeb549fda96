import { StackActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../api';
import { BorderedCard } from '../components/bordered_card';
import { RefreshableList } from '../components/refreshable_list';
import { Spinner } from '../components/spinner';
import { Summary } from '../components/summary';
import { TransientMessage } from '../components/transient_message';
import { WholeText } from '../components/whole_text';
import { useTransientMessage } from '../hooks/use_transient_message';
import { BORDER_GREY, BRAND_GREEN, DARK_GREEN, OFFLINE_FILL, ORANGE, SOFT_WHITE_OPACITY, TAB_GREY, TEXT_GREY, WHITE, withOpacity } from '../config';
import { acceptPath } from '../endpoints';
import { plainText } from '../json';
import { whenRoutesLeave } from '../navigation';
import type { Order } from '../records';
import { useMounted } from '../hooks/use_mounted';
import { useOnlineSwitch } from '../hooks/use_online_switch';
import { OrderCard, orderKeys } from './order_card';
import { useOrders } from '../hooks/use_orders';
import { statsTexts } from './stats_texts';

// The narrowest a figure card is drawn, whatever its figure: the figure shrinks to its card.
// Where three of these do not fit in a row (200% text), each card takes a row of its own.
const STAT_BASIS = 84;

export function OrdersScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const mounted = useMounted();
  const { stats, availableOrders, activeOrders, loading, refreshing, load: _load, refresh: _refresh } = useOrders();
  // A fresh object on every tap, so a tap on the list already chosen still redraws the screen
  // (and shows an online state switched on the Profile tab meanwhile).
  const [selection, setSelection] = useState({ tab: 0 });
  const selectedTab = selection.tab;
  const note = useTransientMessage();
  const showNote = note.show;
  // `online` lives in the session's rider record, not in this screen's state.
  const { online, toggle: _toggleOnline } = useOnlineSwitch();

  const _accept = useCallback(
    async ({ id }: Order) => {
      if (id === null) return;
      try {
        await Api.I.post(acceptPath(id));
      } catch (e) {
        if (!mounted()) return;
        showNote(String(e).replaceAll('Exception: ', ''));
        return;
      }
      if (mounted()) void _load();
    },
    [mounted, _load, showNote],
  );

  const _open = useCallback(
    ({ id }: Order) => {
      if (id !== null) navigation.dispatch(StackActions.push('OrderDetail', { orderId: plainText(id) }));
    },
    [navigation],
  );

  // Each time an order screen closes, whether this tab or the address opened it, the tab reloads.
  useEffect(
    () =>
      whenRoutesLeave(navigation, 'OrderDetail', () => {
        if (mounted()) void _load();
      }),
    [navigation, mounted, _load],
  );

  function _stat(label: string, value: string, color: string) {
    return (
      <BorderedCard style={styles.stat}>
        <Summary label={`${label}: ${value}`}>
          <WholeText style={[styles.statValue, { color }]}>{value}</WholeText>
          <Text style={styles.statLabel}>{label}</Text>
        </Summary>
      </BorderedCard>
    );
  }

  function _tabBtn(label: string, index: number) {
    const selected = selectedTab === index;
    return (
      <Pressable
        role="tab"
        aria-selected={selected}
        onPress={() => setSelection({ tab: index })}
        style={[styles.tab, selected && styles.tabSelected]}
      >
        <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
      </Pressable>
    );
  }

  const figures = statsTexts(stats);
  const header = (
    <View>
      <View style={[styles.banner, { backgroundColor: online ? BRAND_GREEN : OFFLINE_FILL }]}>
        <View style={styles.bannerText}>
          <Text style={styles.bannerTitle}>{online ? "You're Online" : "You're Offline"}</Text>
          <Text style={styles.bannerLine}>{online ? 'Receiving delivery requests' : 'Go online to receive orders'}</Text>
        </View>
        <Switch value={online} color={WHITE} onValueChange={() => void _toggleOnline()} accessibilityLabel="Online" />
      </View>
      <View style={styles.stats}>
        {_stat('Available', figures.available, ORANGE)}
        {_stat('Today', figures.deliveredToday, BRAND_GREEN)}
        {_stat('Earned today', figures.earningsToday, DARK_GREEN)}
      </View>
      <View style={styles.tabs} role="tablist">
        {_tabBtn(`Available (${availableOrders.length})`, 0)}
        {_tabBtn(`Active (${activeOrders.length})`, 1)}
      </View>
    </View>
  );

  const available = selectedTab === 0;
  const shown = available ? availableOrders : activeOrders;
  const keys = useMemo(() => orderKeys(shown), [shown]);
  const renderCard = useCallback(
    ({ item }: { item: Order }) => <OrderCard order={item} available={available} onAccept={_accept} onOpen={_open} />,
    [available, _accept, _open],
  );
  let emptyText = 'No active deliveries';
  if (selectedTab === 0) emptyText = online ? 'No new orders right now' : 'Go online to see orders';

  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <RefreshableList
        testID="orders-list"
        data={loading ? [] : shown}
        keyExtractor={(_order, index) => keys[index]}
        renderItem={renderCard}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? (
            <Spinner style={styles.empty} testID="orders-list-loading" accessibilityLabel="Loading orders" />
          ) : (
            <Text style={[styles.empty, styles.emptyText]}>{emptyText}</Text>
          )
        }
        contentContainerStyle={styles.content}
        // A screen of cards first; then a few cards per batch and three screens either side, so
        // that no batch holds up a frame of a fast scroll and a long list keeps a short page.
        // Card heights vary with the addresses, so the list measures them.
        initialNumToRender={LIST_FIRST_CARDS}
        maxToRenderPerBatch={LIST_BATCH}
        windowSize={LIST_WINDOW}
        refreshing={refreshing}
        onRefresh={_refresh}
      />
      <TransientMessage {...note.props} />
    </SafeAreaView>
  );
}

// Under the banner, figures and list tabs, a tall phone has room for four of the shortest cards.
const LIST_FIRST_CARDS = 4;
const LIST_BATCH = 3;
const LIST_WINDOW = 7;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  banner: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16 },
  bannerText: { flex: 1 },
  bannerTitle: { color: WHITE, fontSize: 18, fontWeight: 'bold' },
  bannerLine: { color: withOpacity(WHITE, SOFT_WHITE_OPACITY), fontSize: 13, marginTop: 2 },
  // Side by side with equal widths; with large text they wrap rather than break their words.
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  stat: { flexGrow: 1, flexShrink: 1, flexBasis: STAT_BASIS, borderRadius: 12, padding: 12 },
  statValue: { fontSize: 20, fontWeight: 'bold' },
  statLabel: { color: TEXT_GREY, fontSize: 12, marginTop: 2 },
  tabs: { flexDirection: 'row', gap: 10, marginVertical: 16 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10, borderWidth: 1, borderColor: BORDER_GREY, backgroundColor: WHITE },
  tabSelected: { backgroundColor: BRAND_GREEN, borderColor: BRAND_GREEN },
  tabText: { color: TAB_GREY, fontWeight: '600' },
  tabTextSelected: { color: WHITE },
  empty: { marginTop: 40, alignSelf: 'center' },
  emptyText: { color: TEXT_GREY },
});

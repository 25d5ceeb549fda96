import { useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Switch, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../api';
import { BorderedCard } from '../components/bordered_card';
import { RefreshableList } from '../components/refreshable_list';
import { StatusChip } from '../components/status_chip';
import { Summary } from '../components/summary';
import { TransientMessage } from '../components/transient_message';
import { BORDER_GREY, BRAND_GREEN, ORANGE, SOFT_WHITE_OPACITY, TEXT_GREY, WHITE, money, prettyStatus, withOpacity } from '../config';
import { at, isInt, isObject, plainText, str } from '../json';
import type { Json, JsonObject } from '../json';
import { pushAndWait } from '../navigation';
import { useMounted } from '../use_mounted';

const DARK_GREEN = '#066A16';
const OFFLINE_FILL = '#1F1F1F';
const TAB_GREY = '#666666';

/** The "orders" list of a list reply, or null when the reply is not of that kind. */
function ordersOf(reply: Json): Json[] | null {
  const orders = at(reply, 'orders');
  return Array.isArray(orders) ? orders : null;
}

/** The replies of one load, each request sent once the previous reply has arrived. */
async function fetchReplies(): Promise<[Json, Json, Json]> {
  const dash = await Api.I.get('/delivery/dashboard');
  const available = await Api.I.get('/delivery/available');
  const active = await Api.I.get('/delivery/active');
  return [dash, available, active];
}

/** A figure of the dashboard's stats; missing and null read as "0". */
function figure(dashboard: JsonObject | null, key: string): string {
  const value = at(dashboard, 'stats', key);
  return value === null ? '0' : plainText(value);
}

export function OrdersScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const mounted = useMounted();
  const [dashboard, setDashboard] = useState<JsonObject | null>(null);
  const [availableOrders, setAvailableOrders] = useState<Json[]>([]);
  const [activeOrders, setActiveOrders] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  const [selectedTab, setSelectedTab] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState('');
  const [messageShown, setMessageShown] = useState(false);
  // `online` lives in the session's rider record, not in this screen's state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const online = Api.I.online;

  // Loads are neither serialised nor cancelled: each applies its own replies when its last one
  // arrives, so the load that ends last decides what is shown. A failure keeps the earlier data.
  const _fetch = useCallback(
    () =>
      fetchReplies().then(
        ([dash, available, active]) => {
          if (!mounted()) return;
          // Taken in order; the first reply of the wrong kind ends the step, keeping what came before.
          if (isObject(dash)) {
            setDashboard(dash);
            const availableList = ordersOf(available);
            if (availableList !== null) {
              setAvailableOrders(availableList);
              const activeList = ordersOf(active);
              if (activeList !== null) setActiveOrders(activeList);
            }
          }
          setLoading(false);
        },
        () => {
          // A failed load keeps what is shown and says nothing.
          if (mounted()) setLoading(false);
        },
      ),
    [mounted],
  );

  // `loading` starts true, so the first load needs no redraw before its requests.
  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  function _load(): Promise<void> {
    setLoading(true);
    return _fetch();
  }

  function _refresh() {
    setRefreshing(true);
    void _load().then(() => {
      if (mounted()) setRefreshing(false);
    });
  }

  async function _accept(order: Json) {
    const id = at(order, 'id');
    // Only an integer id goes into a path.
    if (!isInt(id)) return;
    try {
      await Api.I.post(`/delivery/orders/${plainText(id)}/accept`);
    } catch (e) {
      if (!mounted()) return;
      setMessage(String(e).replaceAll('Exception: ', ''));
      setMessageShown(true);
      return;
    }
    if (mounted()) void _load();
  }

  async function _open(order: Json) {
    const id = at(order, 'id');
    if (!isInt(id)) return;
    await pushAndWait(navigation, 'OrderDetail', { orderId: plainText(id) });
    if (mounted()) void _load();
  }

  // The switch's new position is ignored: the service flips the state and reports it.
  async function _toggleOnline() {
    let reply: Json;
    try {
      reply = await Api.I.post('/delivery/online');
    } catch {
      return;
    }
    // A late reply may belong to a session that has since ended.
    if (!mounted()) return;
    Api.I.setOnline(at(reply, 'online'));
    redraw();
  }

  function _stat(label: string, value: string, color: string) {
    return (
      <BorderedCard style={styles.stat}>
        <Summary label={`${label}: ${value}`}>
          <Text style={[styles.statValue, { color }]}>{value}</Text>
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
        onPress={() => setSelectedTab(index)}
        style={[styles.tab, selected && styles.tabSelected]}
      >
        <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
      </Pressable>
    );
  }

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

  function _orderCard(order: Json, available: boolean) {
    const number = str(order, 'order_number', '');
    const status = str(order, 'order_status', '');
    const store = str(order, ['store', 'name'], 'Store');
    const customer = str(order, ['user', 'name'], 'Customer');
    const total = money(at(order, 'total'));
    return (
      <BorderedCard style={styles.card} testID="order-card">
        {/* Read as one line; the button after it stays a control of its own. */}
        <Summary label={`${number}, ${prettyStatus(status)}, from ${store} to ${customer}, ${total}`}>
          <View style={styles.cardHeader}>
            <Text style={styles.orderNumber}>{number}</Text>
            <StatusChip status={status} style={styles.chip} textStyle={styles.chipText} />
          </View>
          {_row('storefront-outline', store, str(order, ['store', 'address'], ''))}
          {_row('map-marker-outline', customer, str(order, ['delivery_address', 'address'], ''))}
        </Summary>
        <View style={styles.cardFooter}>
          <Text style={styles.total} aria-hidden>
            {total}
          </Text>
          {available ? (
            <Button mode="contained" buttonColor={BRAND_GREEN} textColor={WHITE} onPress={() => void _accept(order)}>
              Accept
            </Button>
          ) : (
            <Button mode="outlined" textColor={BRAND_GREEN} style={styles.manage} onPress={() => void _open(order)}>
              Manage
            </Button>
          )}
        </View>
      </BorderedCard>
    );
  }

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
        {_stat('Available', figure(dashboard, 'available'), ORANGE)}
        {_stat('Today', figure(dashboard, 'delivered_today'), BRAND_GREEN)}
        {_stat('Earned today', money(at(dashboard, 'stats', 'earnings_today')), DARK_GREEN)}
      </View>
      <View style={styles.tabs} role="tablist">
        {_tabBtn(`Available (${availableOrders.length})`, 0)}
        {_tabBtn(`Active (${activeOrders.length})`, 1)}
      </View>
    </View>
  );

  const shown = selectedTab === 0 ? availableOrders : activeOrders;
  let emptyText = 'No active deliveries';
  if (selectedTab === 0) emptyText = online ? 'No new orders right now' : 'Go online to see orders';

  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <RefreshableList
        testID="orders-list"
        data={loading ? [] : shown}
        keyExtractor={(order, index) => `${index}:${plainText(at(order, 'id'))}`}
        renderItem={({ item }) => _orderCard(item, selectedTab === 0)}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator color={BRAND_GREEN} style={styles.empty} testID="orders-list-loading" accessibilityLabel="Loading orders" />
          ) : (
            <Text style={[styles.empty, styles.emptyText]}>{emptyText}</Text>
          )
        }
        contentContainerStyle={styles.content}
        refreshing={refreshing}
        onRefresh={_refresh}
      />
      <TransientMessage message={message} visible={messageShown} onDismiss={() => setMessageShown(false)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  banner: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16 },
  bannerText: { flex: 1 },
  bannerTitle: { color: WHITE, fontSize: 18, fontWeight: 'bold' },
  bannerLine: { color: withOpacity(WHITE, SOFT_WHITE_OPACITY), fontSize: 13, marginTop: 2 },
  // Side by side with equal widths; with large text they wrap rather than break their words.
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  stat: { flexGrow: 1, flexBasis: 84, borderRadius: 12, padding: 12 },
  statValue: { fontSize: 20, fontWeight: 'bold' },
  statLabel: { color: TEXT_GREY, fontSize: 12, marginTop: 2 },
  tabs: { flexDirection: 'row', gap: 10, marginVertical: 16 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10, borderWidth: 1, borderColor: BORDER_GREY, backgroundColor: WHITE },
  tabSelected: { backgroundColor: BRAND_GREEN, borderColor: BRAND_GREEN },
  tabText: { color: TAB_GREY, fontWeight: '600' },
  tabTextSelected: { color: WHITE },
  empty: { marginTop: 40, alignSelf: 'center' },
  emptyText: { color: TEXT_GREY },
  card: { marginBottom: 12 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  orderNumber: { flex: 1, fontWeight: 'bold', fontSize: 16 },
  chip: { paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 8 },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: '600' },
  rowSecond: { color: TEXT_GREY, fontSize: 12, marginTop: 2 },
  cardFooter: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  total: { fontWeight: 'bold', fontSize: 16 },
  manage: { borderColor: BRAND_GREEN },
});

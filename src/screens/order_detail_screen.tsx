/*
 * Fetches the order named by the route's id and draws it, with at most one button that moves it to
 * its next status. Until an order is held, the screen shows a spinner or the failure text; after
 * that, `orderScreenTexts` turns the record into the strings that the cards draw. A status change
 * is posted and the order is then fetched again through the same `_load`, so the status drawn
 * comes from a reply and not from the tap. A failed first load fills `failure`, while a failed
 * status change goes to the transient message over the order already shown.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../api';
import { BorderedCard } from '../components/bordered_card';
import { BrandButton } from '../components/brand_button';
import { buttonIcon } from '../components/button_icon';
import type { AppIconName } from '../components/button_icon';
import { Spinner } from '../components/spinner';
import { StatusChip } from '../components/status_chip';
import { TitleBar } from '../components/title_bar';
import { TransientMessage } from '../components/transient_message';
import { useTransientMessage } from '../hooks/use_transient_message';
import { TEXT_GREY, prettyStatus } from '../config';
import { isOrderId, orderPath, statusBody, statusPath } from '../endpoints';
import { WholeText } from '../components/whole_text';
import type { Json } from '../json';
import { directionsLink, telLink } from '../links';
import type { OrderDetailProps } from '../navigation';
import { openUrl } from '../platform/url_launcher';
import { orderReplyOf } from '../records';
import type { Order } from '../records';
import { useMounted } from '../hooks/use_mounted';
import { orderScreenTexts } from './order_detail_texts';
import type { PlaceTexts } from './order_detail_texts';

/**
 * Stands in for the failure text when `isOrderId` refuses the id; a fetch that fails shows its own
 * error instead.
 */
const NOT_FOUND = 'This order could not be found.';

/** The status each offered action asks for, by the status the order is in. */
const NEXT: Record<string, { label: string; status: string } | undefined> = {
  ready: { label: 'Mark Picked Up', status: 'picked_up' },
  picked_up: { label: 'Mark Delivered', status: 'delivered' },
};

/**
 * What one place card needs: the texts taken from the record, plus the wording fixed by the card's
 * role.
 */
interface Place extends PlaceTexts {
  heading: string;
  /** The heading as screen readers say it, without its emoji. */
  spoken: string;
  /**
   * Goes into the button labels: 'store' gives "Call store" and "Navigate to the store".
   */
  who: 'store' | 'customer';
}

/**
 * Every hook has to stay above the early return for a null order, because React needs the same
 * hooks in the same order at each render.
 */
export function OrderDetailScreen({ navigation, route }: OrderDetailProps) {
  const { orderId } = route.params;
  const mounted = useMounted();
  // Null selects the spinner or failure view. A reload that rejects leaves the earlier order in
  // place.
  const [order, setOrder] = useState<Order | null>(null);
  // Read only while `order` is null.
  const [failure, setFailure] = useState<string | null>(null);
  // Covers both the post and the reload that follows it, and disables the action button meanwhile.
  const [busy, setBusy] = useState(false);
  const note = useTransientMessage();

  // Rejects with what the fetch raises (a bad id included); a reply for a screen that has
  // closed is dropped.
  const _load = useCallback(
    () =>
      Promise.resolve()
        .then(() => Api.I.get(orderPath(orderId)))
        .then((reply) => {
          // Runs inside the promise chain, so a throw here rejects the load just as a failed
          // request does.
          const taken = orderReplyOf(reply);
          if (mounted()) setOrder(taken);
        }),
    [orderId, mounted],
  );

  // The first fetch: a failure shows its text and a Retry instead of an endless spinner.
  const _firstLoad = useCallback(
    () =>
      _load().catch((e: unknown) => {
        // The rejection ends here, which is why callers may start `_firstLoad` with `void` and
        // leave nothing unhandled.
        if (mounted()) setFailure(String(e));
      }),
    [_load, mounted],
  );

  // An address that names no order (/order/abc) is never fetched: it can only fail.
  const known = isOrderId(orderId);
  // A new `orderId` rebuilds `_load` and with it `_firstLoad`, which runs this effect again for
  // the new order.
  useEffect(() => {
    if (known) void _firstLoad();
  }, [_firstLoad, known]);

  function _retry() {
    // Clearing the text first brings the spinner back while the new attempt runs; another failure
    // sets it again.
    setFailure(null);
    void _firstLoad();
  }

  // Posts the new status, then reloads. From 'ready' the button sends 'picked_up'; once the reload
  // brings that status back, the lookup in NEXT offers "Mark Delivered". One catch serves both
  // steps, so the message may come from the post or from the reload.
  async function _setStatus(status: string) {
    setBusy(true);
    try {
      await Api.I.post(statusPath(orderId), statusBody(status));
      // Awaited so that `busy` holds until the fresh order is in; otherwise the button would come
      // back still offering the old step.
      await _load();
    } catch (e) {
      if (mounted()) note.show(String(e));
    }
    // Reached after success and failure alike, since the catch does not rethrow.
    if (mounted()) setBusy(false);
  }

  // A link the launcher cannot open says nothing.
  async function _launch(url: string | null) {
    if (url === null) return;
    try {
      // The `await` keeps a rejection inside this try; returning the bare promise would let it
      // escape the catch.
      await openUrl(url);
    } catch {
      // nothing to show
    }
  }

  function _call(phone: string) {
    void _launch(phone === '' ? null : telLink(phone));
  }

  // The coordinates arrive as raw JSON values, null where the record has none, and are left for
  // `directionsLink` to judge.
  function _navigate(lat: Json, lng: Json) {
    void _launch(directionsLink(lat, lng));
  }

  // Called as a plain function. Used as a component it would be a new type at each render, and
  // React would remount everything inside the card.
  function _card(children: ReactNode) {
    return <BorderedCard style={styles.card}>{children}</BorderedCard>;
  }

  // `name` is what screen readers say. Both place cards show a button reading "Navigate", so only
  // this tells the two apart.
  function _smallBtn(icon: AppIconName, label: string, name: string, onPress: () => void) {
    return <BrandButton variant="outlined" size="small" icon={buttonIcon(icon)} label={label} accessibilityLabel={name} onPress={onPress} style={styles.smallBtn} />;
  }

  // The pick-up and deliver-to cards: who is there, where, and the buttons to call and to go there.
  function _place(place: Place) {
    const { heading, spoken, name, address, who, phone, position } = place;
    return _card(
      <>
        <Text style={styles.heading} accessibilityRole="header" accessibilityLabel={spoken}>
          {heading}
        </Text>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.address}>{address}</Text>
        <View style={styles.buttons}>
          {_smallBtn('phone', `Call ${who}`, `Call ${who}`, () => _call(phone))}
          {_smallBtn('directions', 'Navigate', `Navigate to the ${who}`, () => _navigate(position.lat, position.lng))}
        </View>
      </>,
    );
  }

  // While busy the visible label shrinks to '…', but the spoken one keeps the action's name. Being
  // disabled stops a second tap from posting again.
  function _bigBtn(label: string, onPress: () => void) {
    return (
      <BrandButton
        label={busy ? '…' : label}
        disabled={busy}
        size="large"
        accessibilityLabel={label}
        onPress={onPress}
      />
    );
  }

  if (order === null) {
    // Retry is offered only where trying again can work: a connection or the service failing.
    const shownFailure = known ? failure : NOT_FOUND;
    // The top inset is padded here only while the spinner stands alone; the views that begin with
    // a TitleBar leave that edge out.
    return (
      <SafeAreaView style={styles.page} edges={shownFailure === null ? ['top', 'bottom'] : ['bottom']} testID="order-detail" role="main">
        {shownFailure === null ? (
          <Spinner size="large" style={styles.centre} accessibilityLabel="Loading order" />
        ) : (
          <>
            <TitleBar title="Order" onBack={() => navigation.goBack()} />
            <View style={styles.centre}>
              <Text style={styles.failure} accessibilityRole="alert">
                {shownFailure}
              </Text>
              {known && <BrandButton label="Retry" onPress={_retry} />}
            </View>
          </>
        )}
      </SafeAreaView>
    );
  }

  const texts = orderScreenTexts(order);
  const statusText = texts.status;
  // The own-property check matters because the status is text from the record: a value such as
  // 'constructor' would otherwise find an inherited member of the object. 'ready' finds "Mark
  // Picked Up"; 'delivered' or 'unknown' finds nothing, so the bottom area shows the status as
  // text.
  const next = Object.hasOwn(NEXT, statusText) ? NEXT[statusText] : undefined;

  // The action area sits outside the ScrollView, so it stays in view however long the item list
  // grows.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']} testID="order-detail" role="main">
      <TitleBar title={texts.title} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.content}>
          {_card(
            <View style={styles.statusRow}>
              <Text style={styles.grey}>Status</Text>
              <StatusChip status={statusText} style={styles.chip} textStyle={styles.chipText} />
            </View>,
          )}
          {_place({ heading: '📦 Pick up from', spoken: 'Pick up from', who: 'store', ...texts.pickUp })}
          {_place({ heading: '📍 Deliver to', spoken: 'Deliver to', who: 'customer', ...texts.dropOff })}
          {_card(
            <>
              <Text style={styles.heading} accessibilityRole="header">
                Items
              </Text>
              {texts.items.map((item, index) => (
                <View key={index} style={styles.row} testID="item-row">
                  <Text style={styles.itemName}>{item.label}</Text>
                  <WholeText>{item.total}</WholeText>
                </View>
              ))}
              <Divider style={styles.divider} />
              <View style={styles.row}>
                <Text style={styles.bold}>Total</Text>
                <WholeText style={styles.bold}>{texts.total}</WholeText>
              </View>
              <Text style={styles.payment}>{texts.payment}</Text>
            </>,
          )}
        </ScrollView>
        <TransientMessage {...note.props} />
      </View>
      <View style={styles.actions}>
        {next ? (
          _bigBtn(next.label, () => void _setStatus(next.status))
        ) : (
          <Text style={[styles.grey, styles.actionText]}>{prettyStatus(statusText)}</Text>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * The place buttons wrap by arithmetic: two bases of 120 and a gap of 10 need 250 across. In a
 * narrower row the second drops below, and `flexGrow` stretches each to the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { textAlign: 'center' },
  body: { flex: 1 },
  content: { padding: 16, gap: 12 },
  card: { alignItems: 'stretch' },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginTop: 6 },
  grey: { color: TEXT_GREY },
  chip: { paddingHorizontal: 12, paddingVertical: 4 },
  chipText: { fontSize: 13 },
  heading: { fontWeight: 'bold', fontSize: 15 },
  name: { fontWeight: '600', marginTop: 8 },
  address: { color: TEXT_GREY, fontSize: 13, marginTop: 2 },
  // Two of equal width side by side; on a narrow screen or with large text, one under the other.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  smallBtn: { flexGrow: 1, flexBasis: 120 },
  itemName: { flex: 1 },
  divider: { marginVertical: 10 },
  bold: { fontWeight: 'bold' },
  payment: { color: TEXT_GREY, fontSize: 12, marginTop: 6 },
  actions: { padding: 16 },
  actionText: { textAlign: 'center', fontSize: 15 },
});

/*
 * Draws the three tabs above a navigation bar, with one selected index as their shared state. The
 * bar sets that index through onSelect, and the next render marks the matching scene as shown
 * while the others stay rendered as hidden ones.
 */
import { memo, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '../api';
import { NavigationBar } from '../components/navigation_bar';
import type { Destination } from '../components/navigation_bar';
import { TabScene } from '../components/tab_scene';
import { EarningsScreen } from './earnings_screen';
import { OrdersScreen } from './orders_screen';
import { ProfileScreen } from './profile_screen';

/**
 * Position pairs an entry with its component in TABS: index 1 is Earnings in both. A component
 * without an entry here would throw when its key is read.
 */
const DESTINATIONS: readonly Destination[] = [
  { key: 'orders', title: 'Orders', focusedIcon: 'moped', unfocusedIcon: 'moped-outline' },
  { key: 'earnings', title: 'Earnings', focusedIcon: 'wallet', unfocusedIcon: 'wallet-outline' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

// Memoised without props: a tab switch redraws the bar and the scenes' frames, never a tab.
const TABS: ComponentType[] = [memo(OrdersScreen), memo(EarningsScreen), memo(ProfileScreen)];

/**
 * A function rather than a number, so a scene that calls it gets the count of that moment.
 */
const awaitingReply = () => Api.I.requestsOut > 0;

export function HomeShell() {
  const [index, setIndex] = useState(0);

  return (
    // The frame is the page's main landmark; the bar is its tab list.
    <View role="main" style={styles.frame}>
      <View style={styles.content}>
        {TABS.map((Tab, tab) => (
          <TabScene key={DESTINATIONS[tab].key} shown={tab === index} awaitingReply={awaitingReply}>
            <Tab />
          </TabScene>
        ))}
      </View>
      <NavigationBar destinations={DESTINATIONS} selected={index} onSelect={setIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { flex: 1 },
});

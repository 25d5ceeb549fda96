import { memo, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { TabScene } from '../components/tab_scene';
import { BRAND_GREEN, TAB_INDICATOR, WHITE } from '../config';
import { EarningsScreen } from './earnings_screen';
import { OrdersScreen } from './orders_screen';
import { ProfileScreen } from './profile_screen';

type TabKey = 'orders' | 'earnings' | 'profile';

interface TabRoute {
  key: TabKey;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

const ROUTES: TabRoute[] = [
  { key: 'orders', title: 'Orders', focusedIcon: 'moped', unfocusedIcon: 'moped-outline' },
  { key: 'earnings', title: 'Earnings', focusedIcon: 'wallet', unfocusedIcon: 'wallet-outline' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

// Memoised without props: a tab switch re-renders the bar, never a tab.
const SCENES: Record<TabKey, ComponentType> = {
  orders: memo(OrdersScreen),
  earnings: memo(EarningsScreen),
  profile: memo(ProfileScreen),
};

export function HomeShell() {
  const [index, setIndex] = useState(0);

  return (
    // The frame is the page's main landmark; the bar is its tab list.
    <View role="main" style={styles.frame}>
      <BottomNavigation
        navigationState={{ index, routes: ROUTES }}
        onIndexChange={setIndex}
        renderScene={({ route }) => {
          const Scene = SCENES[route.key];
          return (
            <TabScene shown={route.key === ROUTES[index].key}>
              <Scene />
            </TabScene>
          );
        }}
        getLazy={() => false}
        // Paper gives each destination two label texts (for its cross-fade) and its selection
        // as accessibilityState, which react-native-web does not pass on: name and mark it here.
        getAccessibilityLabel={({ route }) => route.title}
        renderTouchable={({ key, ...props }) => (
          <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected === true} />
        )}
        labeled
        activeColor={BRAND_GREEN}
        activeIndicatorStyle={styles.indicator}
        barStyle={styles.bar}
        sceneAnimationEnabled={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: { backgroundColor: WHITE },
  indicator: { backgroundColor: TAB_INDICATOR },
});

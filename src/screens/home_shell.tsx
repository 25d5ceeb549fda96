import { memo, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { BRAND_GREEN } from '../config';
import { TAB_INDICATOR } from '../theme';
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
    <BottomNavigation
      navigationState={{ index, routes: ROUTES }}
      onIndexChange={setIndex}
      renderScene={({ route }) => {
        const Scene = SCENES[route.key];
        return <Scene />;
      }}
      getLazy={() => false}
      labeled
      activeColor={BRAND_GREEN}
      activeIndicatorStyle={styles.indicator}
      barStyle={styles.bar}
      sceneAnimationEnabled={false}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  indicator: { backgroundColor: TAB_INDICATOR },
});

import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_GREEN, TAB_INDICATOR, WHITE } from '../config';
import type { AppIconName } from './button_icon';

export interface Destination {
  key: string;
  title: string;
  focusedIcon: AppIconName;
  unfocusedIcon: AppIconName;
}

interface NavigationBarProps {
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
}

// iOS has no tab trait: its screen readers hear a button that is selected.
const DESTINATION_ROLE = Platform.OS === 'ios' ? 'button' : 'tab';

/**
 * The Material 3 navigation bar of the home frame: every destination with its label, the
 * selected one in the brand green with the pale indicator behind its icon. Drawn once, with
 * no measuring and no animation, so the frame's first drawing does not wait for it.
 */
export function NavigationBar({ destinations, selected, onSelect }: NavigationBarProps) {
  const { colors } = useTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    <View
      role="tablist"
      testID="bottom-navigation-bar"
      style={[styles.bar, { paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}
    >
      {destinations.map((destination, index) => {
        const focused = index === selected;
        const color = focused ? BRAND_GREEN : colors.onSurfaceVariant;
        return (
          <Pressable
            key={destination.key}
            role={DESTINATION_ROLE}
            aria-label={destination.title}
            aria-selected={focused}
            accessibilityState={{ selected: focused }}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            <View style={[styles.indicator, focused && styles.indicatorShown]}>
              <Icon source={focused ? destination.focusedIcon : destination.unfocusedIcon} size={24} color={color} />
            </View>
            <Text variant="labelMedium" style={[styles.label, { color }]} selectable={false}>
              {destination.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const INDICATOR_WIDTH = 64;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: WHITE },
  item: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  indicator: { width: INDICATOR_WIDTH, height: INDICATOR_WIDTH / 2, borderRadius: INDICATOR_WIDTH / 4, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  indicatorShown: { backgroundColor: TAB_INDICATOR },
  label: { textAlign: 'center' },
});

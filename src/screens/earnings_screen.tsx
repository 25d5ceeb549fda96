import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../components/title_bar';

export function EarningsScreen() {
  return (
    <View style={styles.page}>
      <TitleBar title="Earnings" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../components/title_bar';

export function OrdersScreen() {
  return (
    <View style={styles.page}>
      <TitleBar title="Orders" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

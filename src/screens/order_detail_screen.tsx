import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from '../components/title_bar';
import type { OrderDetailProps } from '../navigation';

export function OrderDetailScreen({ navigation, route }: OrderDetailProps) {
  return (
    <View style={styles.page}>
      <TitleBar title={`Order ${route.params.orderId}`} onBack={() => navigation.goBack()} />
      <Text style={styles.body}>Order details are on their way.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16 },
});

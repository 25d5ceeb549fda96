import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../components/title_bar';

export function ProfileScreen() {
  return (
    <View style={styles.page}>
      <TitleBar title="Profile" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

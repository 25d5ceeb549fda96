import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { TITLE_BAR_TEXT, WHITE } from '../config';

interface Props {
  title: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
}

/** The app's flat white title bar with the title at the start. */
export function TitleBar({ title, onBack }: Props) {
  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="small">
      {onBack && <Appbar.BackAction onPress={onBack} color={TITLE_BAR_TEXT} />}
      <Appbar.Content title={title} color={TITLE_BAR_TEXT} titleStyle={styles.title} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: WHITE, elevation: 0, shadowOpacity: 0 },
  title: { fontWeight: '600' },
});

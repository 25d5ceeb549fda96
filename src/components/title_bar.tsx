import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { TITLE_BAR_TEXT, WHITE } from '../config';

interface Props {
  title: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
}

/**
 * The app's flat white title bar with the title at the start. A long title (an order number)
 * wraps and the bar grows, rather than the title being cut to one line as Paper's would be.
 */
export function TitleBar({ title, onBack }: Props) {
  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="small">
      {onBack && <Appbar.BackAction onPress={onBack} color={TITLE_BAR_TEXT} />}
      <Appbar.Content
        title={
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        }
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4, backgroundColor: WHITE, elevation: 0, shadowOpacity: 0 },
  title: { color: TITLE_BAR_TEXT, fontWeight: '600' },
});

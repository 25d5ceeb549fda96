import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { TransientMessageProps } from './transient_message_type';

export type { TransientMessageProps } from './transient_message_type';

/**
 * Web: the Snackbar is only in the page while it shows, and a live region that arrives with its
 * text is not reliably read; so it sits inside one that is always there.
 */
export function TransientMessage({ message, visible, onDismiss }: TransientMessageProps) {
  return (
    <View style={styles.region} aria-live="polite">
      <Snackbar visible={visible} onDismiss={onDismiss}>
        {message}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  // A line along the bottom edge that the Snackbar rises from; covering the screen instead would
  // stack it over every text (and axe could no longer tell their backgrounds).
  region: { position: 'absolute', right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});

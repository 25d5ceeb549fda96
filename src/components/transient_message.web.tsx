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
  region: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});

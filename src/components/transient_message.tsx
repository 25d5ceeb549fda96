import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { TransientMessageProps } from './transient_message_type';

export type { TransientMessageProps } from './transient_message_type';

/**
 * Android and iOS: Paper's Snackbar, a live region that TalkBack reads. VoiceOver has no live
 * regions, so on iOS each message is announced when it appears.
 */
export function TransientMessage({ message, visible, onDismiss }: TransientMessageProps) {
  useEffect(() => {
    if (visible && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
  }, [visible, message]);
  return (
    <Snackbar visible={visible} onDismiss={onDismiss}>
      {message}
    </Snackbar>
  );
}

import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { prettyStatus, statusColor, withOpacity } from '../config';

interface Props {
  status: string;
  /** Padding and placement; each screen sets its own. */
  style?: StyleProp<ViewStyle>;
  /** Text size; each screen sets its own. */
  textStyle?: StyleProp<TextStyle>;
}

/** Pill label of an order status, in the status colour on a 12% tint of it. */
export function StatusChip({ status, style, textStyle }: Props) {
  const color = statusColor(status);
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }, style]}>
      <Text style={[styles.text, { color }, textStyle]}>{prettyStatus(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 20 },
  text: { fontWeight: 'bold' },
});

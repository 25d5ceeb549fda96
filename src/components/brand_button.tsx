import { Pressable, StyleSheet } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { BRAND_GREEN, WHITE, withOpacity } from '../config';
import { SEED_SCHEME } from '../theme_colors';
import { BodyText } from './body_text';

interface BrandButtonProps {
  label: string;
  onPress: () => void;
  /** Filled in the brand green (the default), or outlined in it. */
  mode?: 'contained' | 'outlined';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/**
 * A button in the brand green with the design language's shape and disabled colours, drawn
 * without the component library: the sign-in screen paints before that library is loaded on
 * the web, and a list of cards draws several times faster than with the library's button.
 */
export function BrandButton({ label, onPress, mode = 'contained', disabled = false, style, labelStyle }: BrandButtonProps) {
  const outlined = mode === 'outlined';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        outlined ? styles.outlined : styles.contained,
        disabled ? (outlined ? styles.outlinedDisabled : styles.disabled) : pressed && (outlined ? styles.outlinedPressed : styles.containedPressed),
        style,
      ]}
    >
      <BodyText style={[styles.label, outlined && styles.outlinedLabel, disabled && styles.disabledLabel, labelStyle]}>{label}</BodyText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 20, minHeight: 40, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 10 },
  contained: { backgroundColor: BRAND_GREEN },
  containedPressed: { opacity: 0.88 },
  // The outline's pixel comes out of the padding, so both kinds are the same size.
  outlined: { borderWidth: 1, borderColor: BRAND_GREEN, paddingHorizontal: 23, paddingVertical: 9 },
  outlinedPressed: { backgroundColor: withOpacity(BRAND_GREEN, 0.12) },
  disabled: { backgroundColor: SEED_SCHEME.surfaceDisabled },
  outlinedDisabled: { borderColor: SEED_SCHEME.surfaceDisabled },
  label: { color: WHITE, fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
  outlinedLabel: { color: BRAND_GREEN },
  disabledLabel: { color: SEED_SCHEME.onSurfaceDisabled },
});

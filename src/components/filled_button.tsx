/*
 * Draws a pressable button whose background and label colours follow its disabled and pressed
 * states, with the caller's styles applied last.
 */
import { Pressable, StyleSheet } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { BRAND_GREEN, WHITE } from '../config';
import { SEED_SCHEME } from '../theme_colors';
import { BodyText } from './body_text';

interface FilledButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Merged last, so a colour given here also replaces the disabled label colour.
   */
  labelStyle?: StyleProp<TextStyle>;
}

/** A filled button in the brand green, with the design language's disabled colours. */
export function FilledButton({ label, onPress, disabled = false, style, labelStyle }: FilledButtonProps) {
  // Later styles win: `disabled` rules out the pressed look, and `style` can override either.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled ? styles.disabled : pressed && styles.pressed, style]}
    >
      <BodyText style={[styles.label, disabled && styles.disabledLabel, labelStyle]}>{label}</BodyText>
    </Pressable>
  );
}

/**
 * BodyText's 20 px line plus 10 + 10 padding makes the 40 px minimum, so radius 20 rounds the ends
 * fully.
 */
const styles = StyleSheet.create({
  button: { backgroundColor: BRAND_GREEN, borderRadius: 20, minHeight: 40, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 10 },
  pressed: { opacity: 0.88 },
  disabled: { backgroundColor: SEED_SCHEME.surfaceDisabled },
  label: { color: WHITE, fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
  disabledLabel: { color: SEED_SCHEME.onSurfaceDisabled },
});

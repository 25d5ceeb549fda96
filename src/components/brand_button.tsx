import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { BRAND_GREEN, RED, WHITE, withOpacity } from '../config';
import { SEED_SCHEME } from '../theme_colors';
import { BodyText } from './body_text';

/**
 * - `filled`: in the brand green, white label (the default);
 * - `outlined`: outlined in the brand green;
 * - `small`: outlined in the brand green, a small icon before a small label that wraps rather
 *   than end in "…" with large text;
 * - `danger`: outlined in the destructive red, icon and label in it (Logout).
 */
export type ButtonKind = 'filled' | 'outlined' | 'small' | 'danger';

/** How a button draws its icon: at the size and in the colour of its kind. */
export type ButtonIcon = (look: { size: number; color: string }) => ReactNode;

export interface BrandButtonProps {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  /**
   * Drawn before the label (`small` and `danger`; see button_icon.tsx). The caller brings it, so
   * that the sign-in screen's buttons do not bring the icon set into the first paint.
   */
  icon?: ButtonIcon;
  /** The name screen readers say, when it is not the label drawn. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** Size and place; the kind gives the look. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

const LOOK = {
  filled: { pressed: { opacity: 0.88 }, label: WHITE },
  outlined: { pressed: { backgroundColor: withOpacity(BRAND_GREEN, 0.12) }, label: BRAND_GREEN },
  small: { pressed: { backgroundColor: withOpacity(BRAND_GREEN, 0.12) }, label: BRAND_GREEN },
  danger: { pressed: { backgroundColor: withOpacity(RED, 0.12) }, label: RED },
} satisfies Record<ButtonKind, { pressed: ViewStyle; label: string }>;

/**
 * The app's buttons, in the design language's shapes and disabled colours, drawn without the
 * component library: the sign-in screen paints before that library is loaded on the web, and
 * a list of cards draws several times faster than with the library's button.
 */
export function BrandButton({ label, onPress, kind = 'filled', icon, accessibilityLabel, disabled = false, style, labelStyle }: BrandButtonProps) {
  const look = LOOK[kind];
  const filled = kind === 'filled';
  const small = kind === 'small';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={small ? { color: withOpacity(BRAND_GREEN, 0.12) } : undefined}
      style={({ pressed }) => [
        styles.button,
        icon !== undefined && styles.row,
        styles[kind],
        disabled ? (filled ? styles.filledDisabled : styles.outlinedDisabled) : pressed && look.pressed,
        style,
      ]}
    >
      {icon !== undefined && (
        <View style={small ? undefined : styles.iconBeside}>
          {icon({ size: small ? 16 : 18, color: look.label })}
        </View>
      )}
      <BodyText
        style={[styles.label, small && styles.smallLabel, icon !== undefined && !small && styles.labelBeside, { color: look.label }, disabled && styles.disabledLabel, labelStyle]}
      >
        {label}
      </BodyText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 20, minHeight: 40, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  filled: { backgroundColor: BRAND_GREEN },
  // The outline's pixel comes out of the padding, so the kinds are the same size.
  outlined: { borderWidth: 1, borderColor: BRAND_GREEN, paddingHorizontal: 23, paddingVertical: 9 },
  small: { gap: 8, borderWidth: 1, borderColor: BRAND_GREEN, paddingHorizontal: 16, paddingVertical: 8 },
  danger: { borderWidth: 1, borderColor: RED, borderRadius: 12, backgroundColor: WHITE, paddingHorizontal: 0, paddingVertical: 16 },
  filledDisabled: { backgroundColor: SEED_SCHEME.surfaceDisabled },
  outlinedDisabled: { borderColor: SEED_SCHEME.surfaceDisabled },
  label: { fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
  smallLabel: { flexShrink: 1, fontSize: 13, lineHeight: 15, letterSpacing: 0 },
  // The icon's 16 px before it are given back, so the label sits 8 px after the icon.
  iconBeside: { marginLeft: 16, marginRight: -16 },
  labelBeside: { marginHorizontal: 24 },
  disabledLabel: { color: SEED_SCHEME.onSurfaceDisabled },
});

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { BRAND_GREEN, RED, WHITE, withOpacity } from '../config';
import { SEED_SCHEME } from '../theme_colors';
import { BodyText } from './body_text';

/** `filled`: in the tone's colour, white label; `outlined`: white, outline, icon and label in it. */
export type ButtonVariant = 'filled' | 'outlined';

/** `brand`: the brand green; `danger`: the destructive red (Logout). */
export type ButtonTone = 'brand' | 'danger';

/**
 * - `small`: a small icon before a small label that wraps rather than end in "…" with large text;
 * - `regular`: the design language's common button;
 * - `large`: a screen's main action, full width by its place (Sign In, the order's next step),
 *   with a large bold label.
 */
export type ButtonSize = 'small' | 'regular' | 'large';

/** How a button draws its icon: at the size and in the colour of its look. */
export type ButtonIcon = (look: { size: number; color: string }) => ReactNode;

export interface BrandButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  tone?: ButtonTone;
  size?: ButtonSize;
  /**
   * Drawn before the label (see button_icon.tsx). The caller brings it, so that the sign-in
   * screen's buttons do not bring the icon set into the first paint.
   */
  icon?: ButtonIcon;
  /** The name screen readers say, when it is not the label drawn. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** Place and width; variant, tone and size give the look. */
  style?: StyleProp<ViewStyle>;
}

const TONE_COLOR = { brand: BRAND_GREEN, danger: RED } satisfies Record<ButtonTone, string>;
const PRESSED_TINT = 0.12;

const ICON_SIZE = { small: 16, regular: 18, large: 18 } satisfies Record<ButtonSize, number>;

/**
 * The app's buttons, in the design language's shapes and disabled colours, drawn without the
 * component library: the sign-in screen paints before that library is loaded on the web, and
 * a list of cards draws several times faster than with the library's button.
 */
export function BrandButton({
  label,
  onPress,
  variant = 'filled',
  tone = 'brand',
  size = 'regular',
  icon,
  accessibilityLabel,
  disabled = false,
  style,
}: BrandButtonProps) {
  const color = TONE_COLOR[tone];
  const filled = variant === 'filled';
  const small = size === 'small';
  const labelColor = filled ? WHITE : color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={small ? { color: withOpacity(color, PRESSED_TINT) } : undefined}
      style={({ pressed }) => [
        styles.button,
        icon !== undefined && styles.row,
        sizes[size],
        filled ? fills[tone] : [styles.outlined, outlinedPadding[size], outlines[tone]],
        disabled ? (filled ? styles.filledDisabled : styles.outlinedDisabled) : pressed && (filled ? styles.filledPressed : pressedTints[tone]),
        style,
      ]}
    >
      {icon !== undefined && <View style={small ? undefined : styles.iconBeside}>{icon({ size: ICON_SIZE[size], color: labelColor })}</View>}
      <BodyText style={[styles.label, labels[size], icon !== undefined && !small && styles.labelBeside, { color: labelColor }, disabled && styles.disabledLabel]}>
        {label}
      </BodyText>
    </Pressable>
  );
}

// Padding of a filled button; an outlined one takes its outline's pixel out of it, so the two
// variants of a size are the same size.
const PADDING = {
  small: { paddingHorizontal: 17, paddingVertical: 9 },
  regular: { paddingHorizontal: 24, paddingVertical: 10 },
  // 12 px either side rather than 24, so "Mark Delivered" stays on one line at 200% text.
  large: { paddingHorizontal: 12, paddingVertical: 10 },
} satisfies Record<ButtonSize, { paddingHorizontal: number; paddingVertical: number }>;

const OUTLINE = 1;

const sizes = StyleSheet.create({
  small: { ...PADDING.small, gap: 8 },
  regular: PADDING.regular,
  large: { ...PADDING.large, borderRadius: 12, minHeight: 52 },
} satisfies Record<ButtonSize, ViewStyle>);

/** `table` with each value made into another by `make`, under the same keys. */
function eachOf<Key extends string, Value, Made>(table: Record<Key, Value>, make: (value: Value) => Made): Record<Key, Made> {
  return Object.fromEntries(Object.entries<Value>(table).map(([key, value]) => [key, make(value)])) as Record<Key, Made>;
}

const outlinedPadding = StyleSheet.create(
  eachOf(PADDING, ({ paddingHorizontal, paddingVertical }): ViewStyle => ({
    paddingHorizontal: paddingHorizontal - OUTLINE,
    paddingVertical: paddingVertical - OUTLINE,
  })),
);

const fills = StyleSheet.create(eachOf(TONE_COLOR, (color): ViewStyle => ({ backgroundColor: color })));

const outlines = StyleSheet.create(eachOf(TONE_COLOR, (color): ViewStyle => ({ borderColor: color })));

const pressedTints = StyleSheet.create(eachOf(TONE_COLOR, (color): ViewStyle => ({ backgroundColor: withOpacity(color, PRESSED_TINT) })));

const labels = StyleSheet.create({
  small: { flexShrink: 1, fontSize: 13, lineHeight: 15, letterSpacing: 0 },
  regular: {},
  large: { fontSize: 17, fontWeight: 'bold' },
});

const styles = StyleSheet.create({
  button: { borderRadius: 20, minHeight: 40, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  outlined: { borderWidth: OUTLINE, backgroundColor: WHITE },
  filledPressed: { opacity: 0.88 },
  filledDisabled: { backgroundColor: SEED_SCHEME.surfaceDisabled },
  outlinedDisabled: { borderColor: SEED_SCHEME.surfaceDisabled },
  label: { fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
  // The icon's 16 px before it are given back, so the label sits 8 px after the icon.
  iconBeside: { marginLeft: 16, marginRight: -16 },
  labelBeside: { marginHorizontal: 24 },
  disabledLabel: { color: SEED_SCHEME.onSurfaceDisabled },
});

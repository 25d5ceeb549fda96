import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { BRAND_GREEN, WHITE } from '../config';
import { SEED_SCHEME } from '../theme_colors';
import { BodyText } from './body_text';

interface OutlinedFieldProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel'> {
  /** The field's name, drawn on its outline and given to screen readers. */
  label: string;
  /** The outline when the field is not focused. */
  outlineColor: string;
}

/** A one-line text field on white with a rounded outline and its name on the outline. */
export function OutlinedField({ label, outlineColor, onFocus, onBlur, ...input }: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused ? styles.focusedBox : { borderColor: outlineColor }]}>
      <TextInput
        {...input}
        accessibilityLabel={label}
        style={styles.input}
        selectionColor={BRAND_GREEN}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      <BodyText style={[styles.label, focused && styles.focusedLabel]} aria-hidden>
        {label}
      </BodyText>
    </View>
  );
}

// The focused outline is 1 px wider; the padding gives that pixel back so nothing moves.
const styles = StyleSheet.create({
  box: { backgroundColor: WHITE, borderRadius: 12, borderWidth: 1, minHeight: 56, paddingHorizontal: 15, justifyContent: 'center' },
  focusedBox: { borderColor: BRAND_GREEN, borderWidth: 2, paddingHorizontal: 14 },
  input: { fontSize: 16, lineHeight: 24, paddingVertical: 14, color: SEED_SCHEME.onSurface, outlineWidth: 0 },
  label: {
    position: 'absolute',
    top: -9,
    left: 11,
    paddingHorizontal: 4,
    backgroundColor: WHITE,
    fontSize: 12,
    lineHeight: 16,
    color: SEED_SCHEME.onSurfaceVariant,
    pointerEvents: 'none',
  },
  focusedLabel: { color: BRAND_GREEN },
});

import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface WholeTextProps {
  /** The text's look at full size; its font size shrinks where the box is narrower. */
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}

// An amount or a count is never broken over lines or cut: the box takes the whole text's width
// where its layout lets it grow, and the text shrinks to the box where it cannot.

/** About the width of `text` drawn whole at `fontSize`, for a box that should grow to hold it. */
export function wholeWidth(text: string, fontSize: number): number {
  // Digits and "₹" of the app's bold sans-serif faces are about 0.6 em wide.
  return Math.ceil(Array.from(text).length * fontSize * 0.6);
}

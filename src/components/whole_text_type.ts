import type { StyleProp, TextStyle } from 'react-native';

export interface WholeTextProps {
  /** The text's look at full size; its font size shrinks where the box is narrower. */
  style?: StyleProp<TextStyle>;
  /** An amount or a count. */
  children: string;
}

// An amount or a count is never cut: the text shrinks to its box, down to this size, the cards'
// small labels. Smaller would be harder to read than a figure over two lines.
export const MIN_FIGURE_SIZE = 12;

/**
 * The size that draws a text `natural` pixels wide at `fontSize` within `room` pixels, and
 * whether it wraps there because even the smallest size is too wide.
 */
export function fittedText(fontSize: number, natural: number, room: number): { fontSize: number; wrap: boolean } {
  if (natural <= room || room <= 0) return { fontSize, wrap: false };
  // Tenths of a pixel, rounded down so the shrunk text never ends up a hair too wide.
  const fitting = Math.floor(((fontSize * room) / natural) * 10) / 10;
  const smallest = Math.min(fontSize, MIN_FIGURE_SIZE);
  return fitting < smallest ? { fontSize: smallest, wrap: true } : { fontSize: fitting, wrap: false };
}

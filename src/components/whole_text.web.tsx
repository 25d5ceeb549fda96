import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type { TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { fittedText } from './whole_text_type';
import type { WholeTextProps } from './whole_text_type';

export type { WholeTextProps } from './whole_text_type';

// Paper's body text size, for a style that sets none.
const DEFAULT_FONT_SIZE = 14;
// Browsers lay text out in fractions of a pixel: a pixel to spare, so the last digit is never
// taken for overflow.
const SPARE = 1;
// Not in React Native's style types; react-native-web passes them through.
const ONE_LINE = { whiteSpace: 'nowrap' } as TextStyle;
const WRAPPED = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as TextStyle;

/** What one drawn figure knows: which text at which size, its width at that size, its box's. */
interface Fit {
  of: string;
  natural: number;
  box: number;
}

// One observer for every figure: react-native-web's onLayout gives each element a timer of its
// own and walks its offsetParents, forcing a layout each time. Sizes are read only in its
// callback, where the layout is already done (a read in a layout effect would force one inside
// the commit): every reading first, then every fit in one render, before the frame is painted.
type Measure = (box: number) => (() => void) | null;
const boxWatchers = new Map<Element, Measure>();
let observer: ResizeObserver | null = null;

function fitAll(entries: ResizeObserverEntry[]) {
  const fits: (() => void)[] = [];
  for (const entry of entries) {
    const fit = boxWatchers.get(entry.target)?.(entry.contentRect.width);
    if (fit) fits.push(fit);
  }
  if (fits.length > 0) flushSync(() => fits.forEach((fit) => fit()));
}

function watchBox(box: Element, measure: Measure): () => void {
  observer ??= new ResizeObserver(fitAll);
  boxWatchers.set(box, measure);
  observer.observe(box);
  return () => {
    boxWatchers.delete(box);
    observer?.unobserve(box);
  };
}

/**
 * Web: react-native-web has no font shrinking. The text is drawn once on one line at full size
 * and measured there, together with its box, when the observer first reports the box; then it
 * is drawn at the size that fits the box, before that frame is painted. The box asks for the
 * full-size width, so it grows back when the layout gives it room again.
 */
export function WholeText({ style, children }: WholeTextProps) {
  const boxRef = useRef<View>(null);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const of = `${fontSize} ${children}`;
  const [fit, setFit] = useState<Fit | null>(null);
  // Measured for another text or size: drawn whole at full size again, to be measured anew.
  const known = fit?.of === of ? fit : null;

  useLayoutEffect(() => {
    // react-native-web's views are their DOM elements.
    const box = boxRef.current as unknown as HTMLElement | null;
    const text = box?.firstElementChild;
    if (!box || !text) return undefined;
    // Zero while the text is not laid out (in a tab not drawn yet): measured once it is, while
    // it is still drawn at full size.
    let natural = 0;
    return watchBox(box, (width) => {
      if (natural === 0) {
        const range = document.createRange();
        range.selectNodeContents(text);
        natural = range.getBoundingClientRect().width;
      }
      if (natural === 0) return null;
      const measured = natural;
      return () => setFit((was) => (was?.of === of && was.box === width ? was : { of, natural: measured, box: width }));
    });
  }, [of]);

  const shown = known === null ? { fontSize, wrap: false } : fittedText(fontSize, known.natural, known.box - SPARE);
  return (
    <View ref={boxRef} style={[styles.box, known !== null && { width: Math.ceil(known.natural) + SPARE }]}>
      <Text style={[style, { fontSize: shown.fontSize }, shown.wrap ? WRAPPED : ONE_LINE]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Asks for the whole text's width and takes what the layout leaves.
  box: { flexShrink: 1, maxWidth: '100%', overflow: 'hidden' },
});

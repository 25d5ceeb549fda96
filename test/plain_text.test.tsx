/*
 * Draws the app's PlainText and the library's Text with the same styles under the same theme and
 * requires equal final styles. The library's own result is the expected value, so no font figures
 * are written here.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TextStyle } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { PlainText } from '../src/components/plain_text';
import { theme } from '../src/theme';

type HostProps = Record<string, unknown>;

/** The props of the host element `testID` names in `ui`, drawn under the app's theme. */
function hostOf(ui: React.ReactElement, testID: string): HostProps {
  const { unmount } = render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
  const props = screen.getByTestId(testID, { includeHiddenElements: true }).props as HostProps;
  // The collected props stay readable after the unmount, and the next drawing starts from an empty
  // screen.
  unmount();
  return props;
}

/**
 * Merges nested style lists, with later entries winning, so only the resulting values are compared
 * and not how they were layered.
 */
const flat = (host: HostProps) => StyleSheet.flatten(host.style as TextStyle);

describe('the plain text', () => {
  it.each<[string, TextStyle[]]>([
    ['no style', []],
    ['a card title', [{ fontWeight: 'bold', fontSize: 16 }]],
    ['a chip label in its colour', [{ fontWeight: 'bold' }, { color: '#0891B2' }, { fontSize: 12 }]],
    ['a centred label', [{ textAlign: 'center', letterSpacing: 1 }]],
  ])('draws as the library text does: %s', (_case, style) => {
    const library = flat(hostOf(<Text testID="t" style={style}>x</Text>, 't'));
    expect(flat(hostOf(<PlainText testID="t" style={style}>x</PlainText>, 't'))).toEqual(library);
  });

  it('with a variant font in front, draws as the library text of that variant', () => {
    const label: TextStyle = { textAlign: 'center', color: '#42493f' };
    const library = flat(hostOf(<Text testID="t" variant="labelMedium" style={label}>x</Text>, 't'));
    // PlainText gets the variant's font as an ordinary style. It stands first so that the label's
    // own settings win.
    expect(flat(hostOf(<PlainText testID="t" style={[theme.fonts.labelMedium, label]}>x</PlainText>, 't'))).toEqual(library);
  });
});

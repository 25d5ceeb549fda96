import { MIN_FIGURE_SIZE, fittedText } from '../src/components/whole_text_type';

describe('fittedText', () => {
  it.each([
    ['fits: drawn as styled', 20, 60, 60, { fontSize: 20, wrap: false }],
    ['not laid out yet: drawn as styled', 20, 0, 0, { fontSize: 20, wrap: false }],
    ['too wide: shrunk to the room, rounded down', 20, 90, 63, { fontSize: 14, wrap: false }],
    ['shrunk in tenths, never a hair too wide', 20, 70, 63.3, { fontSize: 18, wrap: false }],
    ['exactly the smallest size: one line', 20, 100, 60, { fontSize: MIN_FIGURE_SIZE, wrap: false }],
    ['below the smallest size: wrapped at it', 20, 168, 63, { fontSize: MIN_FIGURE_SIZE, wrap: true }],
    ['styled smaller than the smallest size: wrapped, never enlarged', 10, 100, 40, { fontSize: 10, wrap: true }],
  ])('%s', (_case, fontSize, natural, room, expected) => {
    expect(fittedText(fontSize, natural, room)).toEqual(expected);
  });
});

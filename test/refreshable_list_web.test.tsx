/*
 * Drives the web list through fake touch, mouse and scroll events and checks when a pull calls
 * onRefresh. The event helpers find the list by its test id, so the wrapper component must be
 * rendered before they run. One table of pulls runs for both kinds of input; separate tests cover
 * list scrolling, other mouse buttons, the Refresh button and the progress indicator. The mock
 * callback does not change the refreshing prop, so a test that needs a running reload has to
 * rerender with it set.
 */
import { Text } from 'react-native';

import { PULL_THRESHOLD, RefreshableList } from '../src/components/refreshable_list.web';
import { cleanup, fireEvent, render, screen } from './render';

describe('pull to refresh on the web', () => {
  // Unmount before the shared cleanup yields: a list redraw scheduled by the last step would
  // otherwise land between the test and the unmount, outside act().
  afterEach(() => cleanup());

  function List({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
    return (
      <RefreshableList
        testID="list"
        data={['one', 'two']}
        renderItem={({ item }) => <Text>{item}</Text>}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
    );
  }

  // With content 2000 high in an 800 high window, offsets from 0 to 1200 are real positions; the
  // tests use 0, 40 and 300.
  function scrollTo(y: number) {
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 800 } },
    });
  }

  // Without y the touches array is empty, as when the last finger lifts, so the end event carries
  // no position and the list has to judge the pull from earlier moves.
  function touch(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', y?: number) {
    fireEvent(screen.getByTestId('list'), type, { nativeEvent: { touches: y === undefined ? [] : [{ pageY: y }] } });
  }

  // Remembers the last mouse position so that pointerUp and pointerLeave, sent without a y, happen
  // where the mouse last was.
  let mouseAt = 0;
  function mouse(type: 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerLeave', y = mouseAt) {
    mouseAt = y;
    fireEvent(screen.getByTestId('list'), type, { nativeEvent: { pointerType: 'mouse', button: 0, pageY: y } });
  }

  /** A finger, and a mouse dragged with its button held, as the list reads them. */
  const INPUTS = {
    touch: { down: (y: number) => touch('touchStart', y), move: (y: number) => touch('touchMove', y), up: () => touch('touchEnd'), cancel: () => touch('touchCancel') },
    mouse: { down: (y: number) => mouse('pointerDown', y), move: (y: number) => mouse('pointerMove', y), up: () => mouse('pointerUp'), cancel: () => mouse('pointerLeave') },
  };

  const T = PULL_THRESHOLD;
  describe.each(['touch', 'mouse'] as const)('with a %s', (kind) => {
    const input = INPUTS[kind];
    // The first of ys is the press and the rest are moves. The threshold itself counts: ending at
    // 100 + T reloads, 100 + T - 1 does not. What matters is the distance at release, so going
    // beyond T and back to 120 gives no call.
    it.each<{ title: string; offset: number; ys: number[]; end: 'up' | 'cancel'; calls: number }>([
      { title: 'a pull past the threshold at the top reloads', offset: 0, ys: [100, 130, 100 + T], end: 'up', calls: 1 },
      { title: 'a pull short of the threshold does not', offset: 0, ys: [100, 100 + T - 1], end: 'up', calls: 0 },
      { title: 'a pull taken back before letting go does not', offset: 0, ys: [100, 100 + T + 20, 120], end: 'up', calls: 0 },
      { title: 'a pull while scrolled down does not', offset: 300, ys: [100, 100 + T + 50], end: 'up', calls: 0 },
      { title: 'a cancelled pull does not', offset: 0, ys: [100, 100 + T + 20], end: 'cancel', calls: 0 },
      { title: 'a push upwards does not', offset: 0, ys: [400, 100], end: 'up', calls: 0 },
    ])('$title', ({ offset, ys, end, calls }) => {
      const onRefresh = jest.fn();
      render(<List refreshing={false} onRefresh={onRefresh} />);
      // Comes before the press, so the list already knows its offset when the pull starts.
      scrollTo(offset);
      input.down(ys[0]);
      for (const y of ys.slice(1)) input.move(y);
      input[end]();
      expect(onRefresh).toHaveBeenCalledTimes(calls);
    });

    // The pull goes T + 10, enough to reload by itself, so the scroll to 40 must be what stops it,
    // whichever of the two comes first.
    it.each<[string, ('scroll' | number)[]]>([
      ['before the pull is far enough', ['scroll', 100 + T + 10]],
      ['after the pull is far enough', [100 + T + 10, 'scroll']],
    ])('a pull whose list scrolls away from the top %s is not a reload', (_title, steps) => {
      const onRefresh = jest.fn();
      render(<List refreshing={false} onRefresh={onRefresh} />);
      input.down(100);
      for (const step of steps) {
        if (step === 'scroll') scrollTo(40);
        else input.move(step);
      }
      input.up();
      expect(onRefresh).not.toHaveBeenCalled();
    });
  });

  it('a mouse moved without its button held, or with another button, pulls nothing', () => {
    const onRefresh = jest.fn();
    render(<List refreshing={false} onRefresh={onRefresh} />);
    mouse('pointerMove', 100);
    mouse('pointerMove', 100 + T + 10);
    mouse('pointerUp');
    // Sent directly because mouse() always reports button 0.
    fireEvent(screen.getByTestId('list'), 'pointerDown', { nativeEvent: { pointerType: 'mouse', button: 2, pageY: 100 } });
    mouse('pointerMove', 100 + T + 10);
    mouse('pointerUp');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the Refresh button reloads, except while a reload runs', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<List refreshing={false} onRefresh={onRefresh} />);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender(<List refreshing onRefresh={onRefresh} />);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // The count is cumulative, so staying at 1 means the second press did nothing.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows the indicator once pulled far enough, and keeps it while refreshing', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<List refreshing={false} onRefresh={onRefresh} />);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    touch('touchStart', 100);
    touch('touchMove', 100 + T);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    touch('touchEnd');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The prop is still false here, so the indicator goes away on release until the rerender below
    // turns it on.
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    rerender(<List refreshing onRefresh={onRefresh} />);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // No second reload while one runs.
    touch('touchStart', 100);
    // This is T + 30, well past the threshold, so the running reload is the reason for no second
    // call, not a short pull.
    touch('touchMove', 100 + T + 30);
    touch('touchEnd');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender(<List refreshing={false} onRefresh={onRefresh} />);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
  });
});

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

  function scrollTo(y: number) {
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 800 } },
    });
  }

  function touch(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', y?: number) {
    fireEvent(screen.getByTestId('list'), type, { nativeEvent: { touches: y === undefined ? [] : [{ pageY: y }] } });
  }

  const T = PULL_THRESHOLD;
  it.each<{ title: string; offset: number; ys: number[]; end: 'touchEnd' | 'touchCancel'; calls: number }>([
    { title: 'a pull past the threshold at the top reloads', offset: 0, ys: [100, 130, 100 + T], end: 'touchEnd', calls: 1 },
    { title: 'a pull short of the threshold does not', offset: 0, ys: [100, 100 + T - 1], end: 'touchEnd', calls: 0 },
    { title: 'a pull taken back before letting go does not', offset: 0, ys: [100, 100 + T + 20, 120], end: 'touchEnd', calls: 0 },
    { title: 'a pull while scrolled down does not', offset: 300, ys: [100, 100 + T + 50], end: 'touchEnd', calls: 0 },
    { title: 'a cancelled pull does not', offset: 0, ys: [100, 100 + T + 20], end: 'touchCancel', calls: 0 },
    { title: 'a push upwards does not', offset: 0, ys: [400, 100], end: 'touchEnd', calls: 0 },
  ])('$title', ({ offset, ys, end, calls }) => {
    const onRefresh = jest.fn();
    render(<List refreshing={false} onRefresh={onRefresh} />);
    scrollTo(offset);
    touch('touchStart', ys[0]);
    for (const y of ys.slice(1)) touch('touchMove', y);
    touch(end);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it.each<[string, ('scroll' | number)[]]>([
    ['before the pull is far enough', ['scroll', 100 + T + 10]],
    ['after the pull is far enough', [100 + T + 10, 'scroll']],
  ])('a pull whose list scrolls away from the top %s is not a reload', (_title, steps) => {
    const onRefresh = jest.fn();
    render(<List refreshing={false} onRefresh={onRefresh} />);
    touch('touchStart', 100);
    for (const step of steps) {
      if (step === 'scroll') scrollTo(40);
      else touch('touchMove', step);
    }
    touch('touchEnd');
    expect(onRefresh).not.toHaveBeenCalled();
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
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    rerender(<List refreshing onRefresh={onRefresh} />);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // No second reload while one runs.
    touch('touchStart', 100);
    touch('touchMove', 100 + T + 30);
    touch('touchEnd');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender(<List refreshing={false} onRefresh={onRefresh} />);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
  });
});

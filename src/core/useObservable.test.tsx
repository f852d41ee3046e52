/*
 * Renders small views over an `Observable` and checks when the two hooks re-render them and with
 * which value. Changes made outside a render go through `act`, so React has flushed the result
 * before the text is read. The throttling test uses fake timers, which also drive `Date.now()`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from './Observable';
import { useObservable, useObservableThrottled } from './useObservable';

describe('useObservable', () => {
  it('re-renders on a change and on a refresh of the same list', () => {
    const list = new Observable<string[]>([]);
    let renders = 0;
    function View() {
      renders += 1;
      return <Text>{useObservable(list).join(',') || 'empty'}</Text>;
    }
    render(<View />);
    expect(screen.getByText('empty')).toBeTruthy();
    act(() => {
      // The array stays the same object, so `set` would ignore it; only `refresh` raises the
      // version.
      list.value.push('a');
      list.refresh();
    });
    expect(screen.getByText('a')).toBeTruthy();
    const before = renders;
    act(() => list.refresh());
    expect(renders).toBe(before + 1);
  });

  it('sees a change made after the render and before the subscription', () => {
    const value = new Observable(1);
    function View() {
      // The version read here is 0; the `set` below makes it 1 with nobody subscribed, and React's
      // re-check of the snapshot triggers the second render.
      const v = useObservable(value);
      // Changes the value during the first render, before the view has subscribed.
      if (v === 1) value.set(2);
      return <Text>{`value ${v}`}</Text>;
    }
    render(<View />);
    expect(screen.getByText('value 2')).toBeTruthy();
  });
});

describe('useObservableThrottled', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the first change at once, a burst after it once, at the end of the interval, with its last value', () => {
    const count = new Observable(0);
    let renders = 0;
    function View() {
      renders += 1;
      return <Text>{`count ${useObservableThrottled(count, 250)}`}</Text>;
    }
    const { unmount } = render(<View />);
    act(() => count.set(1));
    expect(screen.getByText('count 1')).toBeTruthy();
    const afterFirst = renders;

    act(() => {
      // The clock has not moved since 1 was shown, so 2 starts a 250 ms timer and 3 to 20 find it
      // pending.
      for (let i = 2; i <= 20; i += 1) count.set(i);
    });
    act(() => jest.advanceTimersByTime(249));
    expect(screen.getByText('count 1')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('count 20')).toBeTruthy();
    expect(renders).toBe(afterFirst + 1);

    // Quiet for longer than the interval: the next change shows at once again.
    act(() => jest.advanceTimersByTime(1000));
    act(() => count.set(21));
    expect(screen.getByText('count 21')).toBeTruthy();
    // Falls within the interval after 21, leaving a timer that unmounting must clear.
    act(() => count.set(22));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

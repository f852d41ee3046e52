/*
 * Renders small views that read an Observable and checks that the hook follows its notification
 * count, not the identity of its value.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from './Observable';
import { useObservable } from './useObservable';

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
      // Changed in place, the array keeps its reference, so set() would skip it; refresh()
      // notifies regardless.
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
      const v = useObservable(value);
      // Changes the value during the first render, before the view has subscribed.
      if (v === 1) value.set(2);
      return <Text>{`value ${v}`}</Text>;
    }
    render(<View />);
    // The first render read version 0; set(2) raised it to 1, so React's check on subscribing
    // finds a difference and renders again.
    expect(screen.getByText('value 2')).toBeTruthy();
  });
});

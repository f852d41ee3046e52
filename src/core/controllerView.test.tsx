import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { controllers, type Controller } from './ControllerRegistry';
import type { ControllerView } from './controllerView';
import { Observable } from './Observable';
import { useController } from './useController';
import { useObservable } from './useObservable';

class CounterController implements Controller {
  readonly count = new Observable(0);
  readonly part = { total: new Observable(0) };
  label = 'count';
  onInit(): void {}
  increment(): void {
    this.count.set(this.count.value + 1);
  }
}

// Compiled by the typecheck: each marked line must stay an error, or the check fails.
export function viewsCannotWrite(view: ControllerView<CounterController>): void {
  // @ts-expect-error a view has no set
  view.count.set(1);
  // @ts-expect-error nor refresh
  view.count.refresh();
  // @ts-expect-error nor may it assign the value
  view.count.value = 2;
  // @ts-expect-error nor any field of the controller
  view.label = 'other';
  // @ts-expect-error nor an observable of a part it is composed of
  view.part.total.set(1);
  view.increment();
}

function Counter() {
  const controller = useController(CounterController, () => new CounterController());
  const count = useObservable(controller.count);
  return <Text onPress={() => controller.increment()}>{`${controller.label} ${count}`}</Text>;
}

describe('useController', () => {
  afterEach(() => controllers.reset());

  it('gives the registered controller, whose operations still write and re-render the view', async () => {
    const view = await render(<Counter />);
    const registered = controllers.find(CounterController);
    await act(async () => registered.increment());
    expect(await view.findByText('count 1')).toBeTruthy();
  });
});

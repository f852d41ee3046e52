import { useState } from 'react';

import { controllers, type Controller, type ControllerType } from './ControllerRegistry';
import type { ControllerView } from './controllerView';

/**
 * The one way a view reaches a controller: the registered one (created on first use when `create`
 * is given), seen through its read-only view.
 */
export function useController<C extends Controller>(type: ControllerType<C>, create?: () => C): ControllerView<C> {
  const [controller] = useState(() => (create ? controllers.put(type, create) : controllers.find(type)));
  // A controller is its own view with the writes hidden; the mapped type cannot see that generically.
  return controller as ControllerView<C>;
}

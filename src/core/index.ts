export { Observable } from './Observable';
export { useObservable } from './useObservable';
export { ControllerRegistry, controllers } from './ControllerRegistry';
export type { Controller, ControllerType } from './ControllerRegistry';
export { EventSource, firstValue, streamOf } from './EventStream';
export type { EventStream, Subscription, StreamHandlers } from './EventStream';
export { Completer } from './Completer';
export { TimeoutError, isTimeoutError, withTimeout, delay } from './TimeoutError';
export { SerialQueue } from './SerialQueue';

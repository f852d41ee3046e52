import { createElement } from 'react';

import { NativeChartViewSurface } from './NativeChartViewSurface';
import { NativeChartWebView } from './nativeChartWebView';
import type { ChartWebView } from './types';

export function createChartWebView(): ChartWebView {
  return new NativeChartWebView();
}

/** Where a chart web view is drawn; a view of another adapter (tests) draws nothing. */
export function ChartViewSurface({ view }: { view: ChartWebView }) {
  return view instanceof NativeChartWebView ? createElement(NativeChartViewSurface, { view }) : null;
}

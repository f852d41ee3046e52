import { createElement } from 'react';

import { IframeChartViewSurface } from './IframeChartViewSurface';
import { IframeChartWebView } from './iframeChartWebView';
import type { ChartWebView } from './types';

export function createChartWebView(): ChartWebView {
  return new IframeChartWebView();
}

/** Where a chart web view is drawn; a view of another adapter (tests) draws nothing. */
export function ChartViewSurface({ view }: { view: ChartWebView }) {
  return view instanceof IframeChartWebView ? createElement(IframeChartViewSurface, { view }) : null;
}

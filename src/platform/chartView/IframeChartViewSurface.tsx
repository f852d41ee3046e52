import { createElement, useCallback } from 'react';

import { useObservable } from '../../core/useObservable';
import { cssColor } from './cssColor';
import type { IframeChartWebView } from './iframeChartWebView';

/** Draws the chart page's frame at the size it is given. */
export function IframeChartViewSurface({ view }: { view: IframeChartWebView }) {
  const javaScriptEnabled = useObservable(view.javaScriptEnabled);
  const background = useObservable(view.backgroundColor);
  const attach = useCallback((frame: HTMLIFrameElement | null) => view.attach(frame), [view]);
  return createElement('iframe', {
    ref: attach,
    title: 'Wind chart',
    // Same origin keeps `eval` reachable; without scripts the page stays inert.
    sandbox: javaScriptEnabled ? undefined : 'allow-same-origin',
    style: { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: cssColor(background) },
  });
}

/*
 * Checks that page text and settings held by a NativeChartWebView show up in what
 * NativeChartViewSurface draws, and that scripts reach the drawn view. The surface is rendered
 * first, and loads run inside act because they change observables the drawing depends on. The
 * mocked library's list of handles then tells which view received a script.
 */
import { act, render, screen } from '@testing-library/react-native';

import { NativeChartViewSurface } from './NativeChartViewSurface';
import { NativeChartWebView } from './nativeChartWebView';

// The jest setup's stand-in for react-native-webview keeps every handle it made, newest last.
const handles = (jest.requireMock('react-native-webview') as { __handles: Record<string, jest.Mock>[] }).__handles;

describe('the native chart view', () => {
  it('draws the page from its HTML text and hands scripts to the shown view', async () => {
    const view = new NativeChartWebView();
    render(<NativeChartViewSurface view={view} />);
    // Until a load, html is undefined: nothing is drawn and no handle is attached, so the script
    // call rejects.
    expect(screen.queryByTestId('webview')).toBeNull();
    await expect(view.runJavaScript('1')).rejects.toThrow('The chart view is not shown');

    act(() => {
      view.setJavaScriptEnabled(true);
      view.setBackgroundColor(0xfffafafa);
    });
    await act(() => view.loadHtmlString('<p>chart</p>'));
    const shown = screen.getByTestId('webview');
    expect(shown.props.source).toEqual({ html: '<p>chart</p>' });
    expect(shown.props.javaScriptEnabled).toBe(true);
    // The ARGB value 0xfffafafa splits into alpha 0xff, giving 1, and three channels of 0xfa,
    // giving 250 each.
    expect(shown.props.style).toEqual(expect.arrayContaining([{ backgroundColor: 'rgba(250, 250, 250, 1)' }]));
    // a load the page asks for elsewhere is refused; the page's own document is not
    expect(shown.props.onShouldStartLoadWithRequest({ url: 'https://example.org/' })).toBe(false);
    expect(shown.props.onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);

    await view.runJavaScript('draw()');
    expect(handles.at(-1)!.injectJavaScript).toHaveBeenCalledWith('draw()');
  });

  it('loads the same text again into a fresh view, so a reload always reloads', async () => {
    const view = new NativeChartWebView();
    render(<NativeChartViewSurface view={view} />);
    await act(() => view.loadHtmlString('<p>chart</p>'));
    const first = handles.at(-1);
    await act(() => view.loadHtmlString('<p>chart</p>'));
    // The html is unchanged here; only loadCount moves, from 1 to 2, and that yields the new
    // handle.
    expect(handles.at(-1)).not.toBe(first);
    await view.runJavaScript('draw()');
    expect(first!.injectJavaScript).not.toHaveBeenCalled();
    expect(handles.at(-1)!.injectJavaScript).toHaveBeenCalledWith('draw()');
  });
});

import type { ChartWebView } from './types';

/** The chart web view without a platform (tests): records what it was asked. */
export class MemoryChartWebView implements ChartWebView {
  javaScriptEnabled = false;
  backgroundColor: number | undefined;
  readonly pages: string[] = [];
  readonly scripts: string[] = [];
  /** Scripts fail while set (no page shown). */
  failScripts = false;

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor = argb;
  }

  async loadHtmlString(html: string): Promise<void> {
    this.pages.push(html);
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    if (this.failScripts) throw new Error('No chart page is shown');
  }
}

/**
 * Pages the app ships as text, by the URL they stand for (training mode's demo fleet page). The
 * fleet web view shows such a page from its text, with that URL as its base, instead of loading it.
 */
const pages = new Map<string, () => Promise<string>>();

export function setBundledPage(url: string, loadHtml: () => Promise<string>): void {
  pages.set(url, loadHtml);
}

export function clearBundledPages(): void {
  pages.clear();
}

/** The loader of the page the URL stands for; a query or fragment does not change the page. */
export function bundledPage(url: string): (() => Promise<string>) | undefined {
  return pages.get(url.replace(/[?#].*$/, '').replace(/\/$/, ''));
}

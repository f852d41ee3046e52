import { isOnOrigin } from './origins';

/** Codes whose page the server sent is shown as it is. */
const SERVER_PAGE_CODES = new Set(['404', '500', '403']);

/**
 * The URL to retry when this failed load is to show the retry page; undefined when the error
 * shows nothing extra (mail and phone links, other sites, the server's own 404/500/403 pages).
 */
export function retryUrlForHttpError(url: string, code: string, startUrl: string, helvarnOrigin: string): string | undefined {
  const target = url === '' || url === '?' || url === 'about:blank' ? startUrl : url;
  if (target.startsWith('mailto') || target.startsWith('tel')) return undefined;
  if (!isOnOrigin(target, helvarnOrigin)) return undefined;
  if (SERVER_PAGE_CODES.has(code)) return undefined;
  return target;
}

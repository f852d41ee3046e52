// Origins compared as parsed values, never as text prefixes: "https://helvarn.example.evil.net"
// starts with "https://helvarn.example" and is another site.

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * "scheme://host[:port]" of a URL, lower-cased and without a default port; undefined for a URL
 * without an authority (about:, data:, mailto:) and for one whose authority could be read two
 * ways (user info, backslashes, blanks).
 */
export function urlOrigin(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  if (authority === '' || /[@\\\s]/.test(authority)) return undefined;
  const hostPort = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(authority);
  if (!hostPort) return undefined;
  const port = hostPort[2] ?? '';
  const kept = port === '' || port === DEFAULT_PORTS[scheme] ? '' : ':' + port;
  return `${scheme}://${hostPort[1]}${kept}`;
}

/** The URL lies on the origin (same scheme, host and port). */
export function isOnOrigin(url: string | undefined, origin: string): boolean {
  const given = urlOrigin(url);
  return given !== undefined && given === urlOrigin(origin);
}

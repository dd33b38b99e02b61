// Route addresses: "path?key=value&key=value". Values are decoded once on arrival.

export type RouteQuery = Record<string, string>;

/** decodeURIComponent that keeps the raw text when the percent sequence is malformed. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseRouteUrl(url: string): { path: string; query: RouteQuery } {
  const [rawPath, ...rest] = url.split('?');
  const path = rawPath.replace(/^#?\/+/, '').replace(/\/+$/, '');
  const query: RouteQuery = {};
  const search = rest.join('?');
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      query[key] = safeDecode(value);
    }
  }
  return { path, query };
}

/** Builds "path?k=v" with each value URI-encoded. */
export function buildRouteUrl(path: string, query: Record<string, string | number | undefined | null> = {}): string {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

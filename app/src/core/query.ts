/** Page URLs: a path, "?", then name=value pairs joined by "&", every value percent-encoded. */

export type QueryValue = string | number | boolean | null | undefined;
export type PageQuery = Record<string, string>;

export function buildQuery(query: Record<string, QueryValue>): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`)
    .join('&');
}

/** Splits "path?a=1&b=2" into the path and its decoded query. A value that is not valid percent-encoding is kept as it is. */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: PageQuery = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(name)] = safeDecode(value);
    }
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Resolves a page path against the folder of the current page: "../account/x" from
 * "pages/index/index" is "pages/account/x". A path starting with "/" or "pages/" is absolute.
 */
export function resolvePagePath(current: string | undefined, target: string): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'));
  if (target.startsWith('pages/') || current === undefined) return normalise(target.split('/'));
  const folder = current.split('/').slice(0, -1);
  return normalise([...folder, ...target.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

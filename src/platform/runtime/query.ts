export type PageQuery = Record<string, string>;

/**
 * "/subPageB/lamp/lamp?sn=A1&&x=2" → { path: "subPageB/lamp/lamp", query: { sn: "A1", x: "2" } }.
 * Pairs are joined by "&"; an empty pair carries nothing; a key without "=" has the empty value.
 */
export function splitUrl(url: string): { path: string; query: PageQuery } {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  return { path: normalizePath(rawPath), query: parseQuery(search) };
}

export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '');
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    if (key) query[decode(key)] = decode(value);
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

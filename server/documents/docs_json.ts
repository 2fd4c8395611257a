// The JSON of a query's reply, `[{id, path, version, data}, ...]`, with each document's data the
// text it is stored as: joined here from the rows, or put together by the database in one value.

/**
 * The reply's JSON as pieces of text (see utf8Of), added to `parts`, which is returned.
 */
export function docsJsonParts(
  found: readonly { id: string; path: string; version: number; body: string }[],
  parts: string[] = [],
): string[] {
  parts.push('[');
  for (const [i, { id, path, version, body }] of found.entries()) {
    parts.push(`${i === 0 ? '' : ','}{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"version":${version},"data":`, body, '}');
  }
  parts.push(']');
  return parts;
}

/**
 * A statement that gives the rows of `rows` (a SELECT of `id, version, body` and the columns
 * `f0, f1, ...` of `fields`, in its order) as one row: `docs`, the entries of the reply's list
 * joined by commas as docsJsonParts writes them (null when there are none), `ids`, and for each
 * field its texts in the same order (`f0`, ...). The path of a document is `prefix` and its id.
 */
export function oneTextStatement(
  rows: string,
  params: unknown[],
  fields: readonly string[],
  prefix: string,
): { text: string; params: unknown[] } {
  const p = `$${params.length + 1}`;
  // An aggregate over a subquery reads its rows in the subquery's order.
  const entry = `'{"id":' || to_json(q.id)::text || ',"path":' || to_json(${p}::text || q.id)::text || ',"version":' || q.version::text || ',"data":' || q.body || '}'`;
  const columns = fields.map((_, i) => `, array_agg(q.f${i}) AS f${i}`).join('');
  return {
    text: `SELECT string_agg(${entry}, ',') AS docs, array_agg(q.id) AS ids${columns} FROM (${rows}) q`,
    params: [...params, prefix],
  };
}

/**
 * Between the texts of rows handed out as one value: a stored text is JSON, which never holds a
 * control character (the database would have refused it), so it cannot occur inside one.
 */
export const TEXT_SEPARATOR = '\x1e';

/**
 * A statement that gives the rows of `rows` (as oneTextStatement takes them) as one row: `bodies`,
 * their texts joined by TEXT_SEPARATOR (null when there are none), and `ids`, `versions` and each
 * field's texts (`f0`, ...) as lists in the same order.
 */
export function oneRowStatement(rows: string, fields: readonly string[]): string {
  const columns = fields.map((_, i) => `, array_agg(q.f${i}) AS f${i}`).join('');
  return `SELECT string_agg(q.body, E'\\x1e') AS bodies, array_agg(q.id) AS ids, array_agg(q.version::text) AS versions${columns} FROM (${rows}) q`;
}

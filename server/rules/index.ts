// Access rules of the document database: every read, write, query and live subscription is checked
// against the caller's verified token. Deny by default.
import { parseCollectionPath, parseDocPath } from '../documents/paths.js';
import { ApiError } from '../http/errors.js';
import { rulesForCollection, type CollectionRules, type ReadTarget, type Related } from './collections.js';
import type { Caller, DocData, QuerySpec, StoredDoc, WriteCheck } from '../types.js';

export type { Related } from './collections.js';

export { isPaperContributor, rolesOf } from './roles.js';

export function permissionDenied(): ApiError {
  return new ApiError('permission-denied', 'Missing or insufficient permissions.');
}

function docRules(path: string) {
  const p = parseDocPath(path);
  const matched = rulesForCollection(p.segments.slice(0, -1));
  return matched ? { rules: matched.rules, params: { ...matched.params, id: p.id } } : null;
}

const NOTHING_RELATED: Related = new Map();

/**
 * Whether the caller may read the document at `path` (data null: it does not exist). A document
 * whose rules depend on another one (see readDependencies) is refused unless `related` holds it.
 */
export function canRead(caller: Caller | null, path: string, data: DocData | null, related = NOTHING_RELATED): boolean {
  const m = docRules(path);
  return !!caller && !!m && m.rules.read({ caller, params: m.params, data, related });
}

export function assertRead(caller: Caller | null, path: string, data: DocData | null, related = NOTHING_RELATED): void {
  if (!canRead(caller, path, data, related)) throw permissionDenied();
}

/** Something the caller reads: a document at its path, or a query. */
export type ReadSubject = { path: string; data: DocData | null } | { query: QuerySpec };

/**
 * Reads, once each, the documents the rules judge these reads with (a story's paper), for
 * assertRead, assertQuery and assertReadAll, with those already in `known` (which it returns
 * extended). Reads with no such dependency read nothing.
 */
export async function readDependencies(
  caller: Caller | null,
  subjects: ReadSubject[],
  getDoc: (path: string) => Promise<StoredDoc | null>,
  known = NOTHING_RELATED,
): Promise<Related> {
  if (!caller) return known;
  const paths = new Set<string>();
  // A query's documents share their collection: its rules are looked up once, not for every document.
  const byCollection = new Map<string, CollectionRules['readDependsOn'] | null>();
  const dependsOn = (collection: string) => {
    if (!byCollection.has(collection))
      byCollection.set(collection, rulesForCollection(parseCollectionPath(collection))?.rules.readDependsOn);
    return byCollection.get(collection);
  };
  for (const subject of subjects) {
    const target: ReadTarget = 'query' in subject ? { query: subject.query } : { data: subject.data };
    const collection = 'query' in subject ? subject.query.collection : subject.path.slice(0, subject.path.lastIndexOf('/'));
    const path = dependsOn(collection)?.(caller, target);
    if (path && !known.has(path)) paths.add(path);
  }
  if (paths.size === 0) return known;
  const related = new Map(known);
  for (const path of paths) related.set(path, (await getDoc(path))?.data ?? null);
  return related;
}

/**
 * Refuses a query's result unless the caller may read every document of it: canRead for each one,
 * with the collection's rules looked up once rather than for every document.
 */
export function assertReadAll(
  caller: Caller | null,
  collection: string,
  docs: { id: string; path: string; data: DocData }[],
  related = NOTHING_RELATED,
): void {
  const matched = rulesForCollection(parseCollectionPath(collection));
  for (const d of docs) {
    const allowed =
      d.path === `${collection}/${d.id}`
        ? !!caller && !!matched && matched.rules.read({ caller, params: { ...matched.params, id: d.id }, data: d.data, related })
        : canRead(caller, d.path, d.data, related);
    if (!allowed) throw permissionDenied();
  }
}

/** The fields the rules of a collection judge its documents by when it is queried (CollectionRules.readFields); null: no rules. */
export function readFieldsOf(collection: string): readonly string[] | null {
  return rulesForCollection(parseCollectionPath(collection))?.rules.readFields ?? null;
}

/** Per list of declared fields (each collection's own list), the guard of the documents judged on them. */
const fieldGuards = new WeakMap<readonly string[], ProxyHandler<DocData>>();

function fieldGuard(fields: readonly string[]): ProxyHandler<DocData> {
  let guard = fieldGuards.get(fields);
  if (guard) return guard;
  const declared = new Set(fields);
  const check = (key: string | symbol) => {
    if (typeof key === 'string' && !declared.has(key))
      throw new Error(`The access rules read "${key}" of a queried document, which is not among the fields they declare.`);
  };
  guard = {
    get: (t, key) => (check(key), Reflect.get(t, key)),
    has: (t, key) => (check(key), Reflect.has(t, key)),
    getOwnPropertyDescriptor: (t, key) => (check(key), Reflect.getOwnPropertyDescriptor(t, key)),
    ownKeys: () => {
      throw new Error('The access rules list the fields of a queried document, of which only the declared ones were read.');
    },
  };
  fieldGuards.set(fields, guard);
  return guard;
}

/**
 * A document as its rules see it when only `fields` of it were read (`read`: those it has): reading
 * any other field throws, so that a rule that looks at more than it declares fails instead of
 * judging a document by a field that is not there.
 */
export function judgedFields(read: ReadonlyMap<string, unknown>, fields: readonly string[]): DocData {
  const data: DocData = Object.create(null);
  for (const [f, v] of read) Object.defineProperty(data, f, { value: v, enumerable: true, writable: true, configurable: true });
  return new Proxy(data, fieldGuard(fields));
}

/** Refuses a write the caller may not make; meant as the authorizer of a commit. */
export async function assertWrite(caller: Caller | null, check: WriteCheck): Promise<void> {
  const m = docRules(check.path.path);
  if (!caller || !m) throw permissionDenied();
  const allowed = await m.rules.write({
    caller,
    params: m.params,
    write: check.write,
    before: check.before?.data ?? null,
    stored: check.stored?.data ?? null,
    after: check.after,
    getDoc: check.getDoc,
  });
  if (!allowed) throw permissionDenied();
}

/** A query is allowed only when every document it can return is one the caller may read. */
export function assertQuery(caller: Caller | null, query: QuerySpec, related = NOTHING_RELATED): void {
  const matched = rulesForCollection(parseCollectionPath(query.collection));
  if (!caller || !matched || !matched.rules.query({ caller, params: matched.params, query, related })) throw permissionDenied();
}

/*
 * Serves documents over HTTP: reading one, setting, updating, adding, committing several writes
 * and running a query. Each handler normalises the path, writes or query before using it. Writes
 * go through one commit helper, which hands the access rules to the store as callbacks. Reads are
 * judged in the handler, after the documents the rules depend on have been loaded through getDoc.
 * Read replies are assembled from stored JSON text, so they are sent as ready text or bytes rather
 * than as objects to serialise.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';
import { utf8Of } from '../http/json_bytes.js';
import { ifVersionSchema, jsonObject, querySchema, restOfPathParams, writeSchema } from '../http/schemas.js';
import { assertQuery, assertRead, assertReadAll, assertWrite, judgedFields, readDependencies, readFieldsOf } from '../rules/index.js';
import { judgedByFieldsOnly } from '../rules/counters.js';
import { admitOwnStorage } from '../rules/storage.js';
import { randomId } from './ids.js';
import { parseCollectionPath, parseDocPath } from './paths.js';
import { normalizeQuery } from './query.js';
import { normalizeWrites } from './store.js';
import { isPlainObject } from './values.js';
import type { QueriedDoc, ServerContext, StoredDoc, Write } from '../types.js';

/**
 * Narrows the untyped request body to an object for the handlers that pick properties from it; a
 * list, null or plain value is refused as an invalid argument.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  if (!isPlainObject(request.body)) throw new ApiError('invalid-argument', 'The request body must be a JSON object.');
  return request.body;
}

/**
 * A missing wildcard becomes an empty string, leaving the path parsers to judge it like any other
 * path.
 */
function wildcard(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

/**
 * A missing document still gets an id and path, both taken from the parsed path, with version 0
 * and null data. Callers can therefore read the same keys in both cases.
 */
export function snapshotOf(path: string, doc: StoredDoc | null) {
  const p = parseDocPath(path);
  return doc
    ? { exists: true, id: doc.id, path: doc.path, version: doc.version, data: doc.data }
    : { exists: false, id: p.id, path: p.path, version: 0, data: null };
}

/** snapshotOf in JSON, with a found document's stored text as its data. */
export function snapshotJson(path: string, found: QueriedDoc | null): string {
  if (!found) return JSON.stringify(snapshotOf(path, null));
  const { doc, body } = found;
  // The keys must stay in step with snapshotOf, as nothing else ties the two together. The id and
  // path are escaped by JSON.stringify, while body goes in as it is and so must already be
  // complete JSON.
  return `{"exists":true,"id":${JSON.stringify(doc.id)},"path":${JSON.stringify(doc.path)},"version":${doc.version},"data":${body}}`;
}

export async function registerDocumentHttpRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { store } = ctx;
  const getDoc = (path: string) => store.get(path);

  const commit = async (request: FastifyRequest, writes: Write[]) => {
    const caller = request.caller;
    return store.commit(writes, {
      // The caller is fixed when the request arrives; the store supplies each check and decides
      // when to run it within the commit.
      authorize: (check) => assertWrite(caller, check),
      judgedByFieldsOnly,
      // Every write was allowed, so there is a caller.
      admit: (tx, written) => admitOwnStorage(tx, caller!, written, ctx.config.storage),
    });
  };
  /** Checks and commits the one write a request carries. */
  const commitOne = async (request: FastifyRequest, write: Record<string, unknown>) => {
    // A single write takes the same normalising step as a list from the commit route, so both
    // kinds reach the store in one form.
    const [r] = await commit(request, normalizeWrites([write]));
    if (!r) throw new Error('A commit of one write returned no result.');
    return r;
  };

  app.get('/api/db/doc/*', { schema: { params: restOfPathParams } }, async (request, reply) => {
    const path = parseDocPath(wildcard(request)).path;
    const found = await store.getWithText(path);
    const data = found?.doc.data ?? null;
    // The dependencies are awaited before assertRead runs, and the rules judge a missing document
    // too, with null data. A refusal throws before the reply is built, so it comes ahead of any
    // word on whether the document exists.
    assertRead(request.caller, path, data, await readDependencies(request.caller, [{ path, data }], getDoc));
    // The document's data goes out as the JSON text it is stored as, not parsed and written again.
    reply.type('application/json; charset=utf-8');
    return snapshotJson(path, found);
  });

  const setBody = {
    type: 'object',
    required: ['data'],
    additionalProperties: false,
    properties: { data: jsonObject, ifVersion: ifVersionSchema },
  } as const;
  const updateBody = {
    type: 'object',
    required: ['fields'],
    additionalProperties: false,
    properties: { fields: jsonObject, ifVersion: ifVersionSchema },
  } as const;
  // Takes no ifVersion, unlike the set and update bodies, because the add route chooses that value
  // itself.
  const addBody = { type: 'object', required: ['data'], additionalProperties: false, properties: { data: jsonObject } } as const;
  const commitBody = {
    type: 'object',
    required: ['writes'],
    additionalProperties: false,
    properties: { writes: { type: 'array', items: writeSchema } },
  } as const;

  app.put('/api/db/doc/*', { schema: { params: restOfPathParams, body: setBody } }, async (request) => {
    const path = parseDocPath(wildcard(request)).path;
    const b = body(request);
    // The path comes from the URL alone, and only data and ifVersion are taken from the body.
    // Without an ifVersion the write carries undefined there.
    const r = await commitOne(request, { op: 'set', path, data: b.data, ifVersion: b.ifVersion });
    return { id: parseDocPath(r.path).id, path: r.path, version: r.version };
  });

  app.patch('/api/db/doc/*', { schema: { params: restOfPathParams, body: updateBody } }, async (request) => {
    const path = parseDocPath(wildcard(request)).path;
    const b = body(request);
    const r = await commitOne(request, { op: 'update', path, fields: b.fields, ifVersion: b.ifVersion });
    return { id: parseDocPath(r.path).id, path: r.path, version: r.version };
  });

  app.post('/api/db/collection/*', { schema: { params: restOfPathParams, body: addBody } }, async (request) => {
    const collection = parseCollectionPath(wildcard(request)).join('/');
    const b = body(request);
    // The id is made here rather than by the store, so it can be both part of the written path and
    // returned to the client. The write carries ifVersion 0, the version snapshotOf gives a
    // missing document.
    const id = randomId();
    const r = await commitOne(request, { op: 'set', path: `${collection}/${id}`, data: b.data, ifVersion: 0 });
    return { id, path: r.path, version: r.version };
  });

  app.post('/api/db/commit', { schema: { body: commitBody } }, async (request) => {
    const writes = normalizeWrites(body(request).writes);
    // The whole list goes to the store in one call, and the results come back as the store returns
    // them.
    return { results: await commit(request, writes) };
  });

  app.post('/api/db/query', { schema: { body: querySchema } }, async (request, reply) => {
    // From here on the normal form is used, with defaults filled in: an ordering of ["random"] has
    // become ["random", "asc"]. The rules and the store thus see the same query.
    const query = normalizeQuery(request.body);
    const caller = request.caller;
    const related = await readDependencies(caller, [{ query }], getDoc);
    // Must come before queryJson, so that a refused query is never run.
    assertQuery(caller, query, related);
    // The query's shape already rules out unreadable documents; check each one all the same, on the
    // fields the rules read (the database reads them; the documents are not parsed here).
    const fields = readFieldsOf(query.collection) ?? [];
    // A collection with no listed fields gives an empty list, so no separate fields are requested
    // for its documents.
    const found = await store.queryJson(query, fields);
    const docs = found.docs.map((t) => ({ id: t.id, path: t.path, data: judgedFields(t.fields, fields) }));
    // Passes on what was loaded for the query itself and adds what the found documents call for.
    // The reply is built only after this check, so one refused document fails the whole query
    // instead of being left out.
    assertReadAll(caller, query.collection, docs, await readDependencies(caller, docs, getDoc, related));
    // Each document's data goes out as the JSON text it is stored as, not parsed and written again.
    reply.type('application/json; charset=utf-8');
    // The parts together are the text of a list, so wrapping them is enough to make one valid
    // object, even when no document was found.
    return utf8Of(['{"docs":', ...found.parts, '}']);
  });
}

// Pieces of the routes' JSON schemas. A schema checks the shape and the types of a request; the handlers' own checks
// (paths, field paths, sizes, values) stay, with their more precise messages.
/** The rest of the URL after a route's "/*", parsed and checked by the handler (document and file paths). */
export const restOfPathParams = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string' } },
} as const;

/** A precondition on the stored version: 0 for "does not exist yet". */
export const ifVersionSchema = { type: ['integer', 'null'], minimum: 0 } as const;

/** A document's fields or a field update: any JSON object (its keys and values are checked by the document store). */
export const jsonObject = { type: 'object' } as const;

export const writeSchema = {
  type: 'object',
  required: ['op', 'path'],
  additionalProperties: false,
  properties: {
    op: { type: 'string' },
    path: { type: 'string' },
    data: jsonObject,
    fields: jsonObject,
    ifVersion: ifVersionSchema,
  },
} as const;

/** [field, operator, value]: the value may be any JSON value. Operators and directions are checked by the handler, which names the ones it takes. */
const conditionSchema = {
  type: 'array',
  minItems: 3,
  maxItems: 3,
  items: [{ type: 'string' }, { type: 'string' }, {}],
} as const;

/** [field] or [field, direction]. */
const orderingSchema = {
  type: 'array',
  minItems: 1,
  maxItems: 2,
  items: { type: 'string' },
} as const;

const limitSchema = { type: ['integer', 'null'] } as const;

export const querySchema = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string' },
    where: { type: 'array', items: conditionSchema },
    orderBy: { type: 'array', items: orderingSchema },
    startAfter: { type: 'array' },
    limit: limitSchema,
    limitToLast: limitSchema,
  },
} as const;

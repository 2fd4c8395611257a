// What a document query may hold.

export type WhereOp = '==' | 'array-contains' | 'array-contains-any' | '<=' | '>=';
export const WHERE_OPS: readonly WhereOp[] = ['==', 'array-contains', 'array-contains-any', '<=', '>='];
export type OrderDirection = 'asc' | 'desc';

/** Values of one "array-contains-any" condition. */
export const MAX_ANY_VALUES = 30;
/** Largest "limit" and "limitToLast". */
export const MAX_LIMIT = 10_000;
// The app's queries hold at most 5 conditions and 2 orderings; every condition and ordering adds
// to the statement and its plan, so a request may not grow them beyond a small margin over that.
export const MAX_CONDITIONS = 16;
export const MAX_ORDERINGS = 4;

// Document ids and path segments.

/** The characters of a generated document id. */
export const GENERATED_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Generated ids are this long: 62^20 is too many to guess one. */
export const GENERATED_ID_LENGTH = 20;

export const MAX_SEGMENT_LENGTH = 256;
/**
 * One segment of a document or collection path (and so any id the server accepts, generated or chosen, such as a uid):
 * no slash, no dot, nothing that walks elsewhere.
 */
export const PATH_SEGMENT = /^[A-Za-z0-9_-]{1,256}$/;

// The outcome words of the callable functions' answers ({"response", "data"}).

/**
 * Success. Some callers compare it exactly ("Success"), others in any letter case, so every function answers with
 * this one spelling.
 */
export const FUNCTION_SUCCESS = 'Success';
/** Anything else is a failure; the functions all answer this word, with the reason in "message" or "data". */
export const FUNCTION_FAILURE = 'Failed';

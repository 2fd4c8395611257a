import { asMap, type JsonMap, optString, reqString } from './json_fields';

const R = 'ResponseModel';

/** Whether a function's outcome word means success: exactly when, lower-cased, it is "success"; an empty text never is. */
export function isSuccessResponse(response: string): boolean {
  return response !== '' && response.toLowerCase() === 'success';
}

/** The answer of getNameFromUid: an outcome word and an optional payload text. */
export class ResponseModel {
  constructor(
    readonly response: string,
    readonly data: string | null = null,
  ) {}

  static fromJson(json: unknown): ResponseModel {
    const map = asMap(R, json);
    return new ResponseModel(reqString(R, map, 'response'), optString(R, map, 'data'));
  }

  /** An absent payload is written as the empty text. */
  toJson(): JsonMap {
    return { response: this.response, data: this.data ?? '' };
  }

  get isSuccess(): boolean {
    return isSuccessResponse(this.response);
  }
}

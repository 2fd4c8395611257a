import { asMap, type JsonMap, optString, reqString } from './json_fields';

const R = 'ResponseModel';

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

  /** Success exactly when `response`, lower-cased, is "success"; an empty text never is. */
  get isSuccess(): boolean {
    return this.response !== '' && this.response.toLowerCase() === 'success';
  }
}

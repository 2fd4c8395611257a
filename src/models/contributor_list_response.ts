/*
 * Turns the answer that lists contributors into a record and back. Reading checks the outer map,
 * then converts the entries one by one, so a single malformed entry rejects the whole answer. The
 * response word is not judged while reading: a failed answer still parses if it carries a list,
 * and isSuccess tells the two apart afterwards.
 */
import { asMap, isJsonMap, type JsonMap, RecordFormatError, reqList, reqString } from './json_fields';
import { ContributorModel } from './contributor_model';

const R = 'ContributorListResponse';

/** The answer of getContributors. */
export class ContributorListResponse {
  readonly response: string;
  readonly data: readonly ContributorModel[];

  constructor(response: string, data: ContributorModel[]) {
    this.response = response;
    this.data = [...data];
  }

  static fromJson(json: unknown): ContributorListResponse {
    const map = asMap(R, json);
    const data = reqList(R, map, 'data').map((entry, i) => {
      // The index points the error at the entry: data[2] is the third contributor.
      if (!isJsonMap(entry)) throw new RecordFormatError(R, `data[${i}]`, 'a contributor map', entry);
      return ContributorModel.fromJson(entry);
    });
    return new ContributorListResponse(reqString(R, map, 'response'), data);
  }

  toJson(): JsonMap {
    return { response: this.response, data: this.data.map((c) => c.toJson()) };
  }

  /** The list is valid only for the exact word "Success". */
  get isSuccess(): boolean {
    return this.response === 'Success';
  }

  toString(): string {
    return `ContributorListResponse(response: ${this.response}, data: [${this.data.map(String).join(', ')}])`;
  }
}

import { asMap, type JsonMap, reqInt, reqString } from './json_fields';

/** An `errors/<time in ms>` document: a question-loading failure reported to the administrators. */
export class ErrorReportModel {
  /** The status of a report nobody has handled yet. */
  static readonly unhandled = 0;

  constructor(
    readonly error: string,
    readonly status: number = ErrorReportModel.unhandled,
  ) {}

  static fromJson(json: unknown): ErrorReportModel {
    const map = asMap('ErrorReportModel', json);
    return new ErrorReportModel(reqString('ErrorReportModel', map, 'error'), reqInt('ErrorReportModel', map, 'status'));
  }

  toJson(): JsonMap {
    return { error: this.error, status: this.status };
  }

  /** The document id for a report sent at `nowMs`. */
  static documentIdAt(nowMs: number): string {
    return String(nowMs);
  }
}

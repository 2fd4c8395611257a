import { asMap, copyStringMap, type JsonMap, RecordFormatError } from './json_fields';

/** `constants/conductedBy`: every field is one examining body (key -> a text that is never shown). */
export class ConductedByModel {
  readonly data: Readonly<Record<string, string>>;

  constructor(data: Record<string, string>) {
    this.data = copyStringMap(data);
  }

  static fromJson(json: unknown): ConductedByModel {
    const map = asMap('ConductedByModel', json);
    for (const [key, value] of Object.entries(map)) {
      if (typeof value !== 'string') throw new RecordFormatError('ConductedByModel', key, 'a text', value);
    }
    return new ConductedByModel(map as Record<string, string>);
  }

  /** The examining-body keys in document order. */
  getTitleList(): string[] {
    return Object.keys(this.data);
  }

  toJson(): JsonMap {
    return { list: copyStringMap(this.data) };
  }
}

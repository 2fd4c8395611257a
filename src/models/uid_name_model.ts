/*
 * Holds one uid and name with the time they were loaded, and converts them to and from a plain
 * row; `toMap` writes the same three keys that `fromMap` reads, so the two must change together.
 */
import { asMap, type JsonMap, reqInt, reqString } from './json_fields';

/** One cached row of the user-name cache. */
export class UIDNameModel {
  constructor(
    readonly loadTime: number,
    readonly uid: string,
    readonly name: string,
  ) {}

  toMap(): JsonMap {
    return { loadTime: this.loadTime, uid: this.uid, name: this.name };
  }

  static fromMap(row: unknown): UIDNameModel {
    const map = asMap('UIDNameModel', row);
    return new UIDNameModel(
      reqInt('UIDNameModel', map, 'loadTime'),
      reqString('UIDNameModel', map, 'uid'),
      reqString('UIDNameModel', map, 'name'),
    );
  }

  toString(): string {
    return `UIDNameModel{loadTime: ${this.loadTime}, uid: ${this.uid}, name: ${this.name}}`;
  }
}

/*
 * Reads a list of texts into a record and writes it back, copying the array each way so that
 * callers cannot change the record through it.
 */
import { asMap, type JsonMap, reqStringList } from './json_fields';

/** `constants/categories`: the category keys. */
export class CategoryModel {
  readonly list: readonly string[];

  constructor(list: string[]) {
    this.list = [...list];
  }

  static fromJson(json: unknown): CategoryModel {
    return new CategoryModel(reqStringList('CategoryModel', asMap('CategoryModel', json), 'list'));
  }

  toJson(): JsonMap {
    return { list: [...this.list] };
  }
}

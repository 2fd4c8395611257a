/*
 * Wraps one list of strings read from a map; the constructor and toJson each copy it, so neither
 * shares its array.
 */
import { asMap, type JsonMap, reqStringList } from './json_fields';

/** `constants/languages`: the content-language keys. */
export class LanguageModel {
  readonly list: readonly string[];

  constructor(list: string[]) {
    this.list = [...list];
  }

  static fromJson(json: unknown): LanguageModel {
    return new LanguageModel(reqStringList('LanguageModel', asMap('LanguageModel', json), 'list'));
  }

  toJson(): JsonMap {
    return { list: [...this.list] };
  }
}

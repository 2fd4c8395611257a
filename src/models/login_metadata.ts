/*
 * Holds three nullable texts and moves them between a plain map and an object with readonly
 * fields. fromJson reads the values and passes them to the constructor, which turns an omitted
 * value into null, so toJson, equals and toString work on the same normalised fields.
 */
import { asMap, debugText, type JsonMap, optString } from './json_fields';

const L = 'LoginMetadata';

/** Sign-in times of a contributor entry, as HTTP-date texts (any may be null). */
export class LoginMetadata {
  readonly creationTime: string | null;
  readonly lastSignInTime: string | null;
  readonly lastRefreshTime: string | null;

  /**
   * The `= {}` default lets `new LoginMetadata()` build an entry with all three times null.
   */
  constructor(init: { creationTime?: string | null; lastSignInTime?: string | null; lastRefreshTime?: string | null } = {}) {
    this.creationTime = init.creationTime ?? null;
    this.lastSignInTime = init.lastSignInTime ?? null;
    this.lastRefreshTime = init.lastRefreshTime ?? null;
  }

  static fromJson(json: unknown): LoginMetadata {
    const map = asMap(L, json);
    return new LoginMetadata({
      creationTime: optString(L, map, 'creationTime'),
      lastSignInTime: optString(L, map, 'lastSignInTime'),
      lastRefreshTime: optString(L, map, 'lastRefreshTime'),
    });
  }

  toJson(): JsonMap {
    return {
      creationTime: this.creationTime,
      lastSignInTime: this.lastSignInTime,
      lastRefreshTime: this.lastRefreshTime,
    };
  }

  /**
   * Compares exact texts: two spellings of the same instant differ, while null equals null.
   */
  equals(other: LoginMetadata): boolean {
    return (
      this.creationTime === other.creationTime &&
      this.lastSignInTime === other.lastSignInTime &&
      this.lastRefreshTime === other.lastRefreshTime
    );
  }

  toString(): string {
    return (
      `LoginMetadata(creationTime: ${debugText(this.creationTime)}, ` +
      `lastSignInTime: ${debugText(this.lastSignInTime)}, lastRefreshTime: ${debugText(this.lastRefreshTime)})`
    );
  }
}

import { asMap, isJsonMap, type JsonMap, mapOf, RecordFormatError, reqInt, reqMap, reqString } from './json_fields';

/** answered ÷ attempted × 100 with two decimals; "0.00" when nothing was attempted. */
export function percentageText(answered: number, attempted: number): string {
  return percentageOf(answered, attempted).toFixed(2);
}

/** answered ÷ attempted × 100, or 0 when nothing was attempted. */
export function percentageOf(answered: number, attempted: number): number {
  return attempted === 0 ? 0 : (answered / attempted) * 100;
}

const C = 'CategoryPerformance';

/** The tally of one category in one test (an entry of a history document's `categories`). */
export class CategoryPerformance {
  constructor(
    readonly name: string,
    readonly attempted: number = 0,
    readonly answered: number = 0,
  ) {}

  static fromJson(json: unknown): CategoryPerformance {
    const map = asMap(C, json);
    return new CategoryPerformance(reqString(C, map, 'name'), reqInt(C, map, 'attempted'), reqInt(C, map, 'answered'));
  }

  toJson(): JsonMap {
    return { name: this.name, attempted: this.attempted, answered: this.answered };
  }

  /** This tally with one more question, correct or not. */
  withQuestion(correct: boolean): CategoryPerformance {
    return new CategoryPerformance(this.name, this.attempted + 1, this.answered + (correct ? 1 : 0));
  }

  get percentageText(): string {
    return percentageText(this.answered, this.attempted);
  }
}

const A = 'AttemptAndAnswers';

/** Running totals of one category in the performance document. */
export class AttemptAndAnswers {
  constructor(
    readonly attempted: number = 0,
    readonly answered: number = 0,
  ) {}

  /** A null or absent entry reads as 0 attempted and 0 answered. */
  static fromJson(json: unknown): AttemptAndAnswers {
    if (json === undefined || json === null) return new AttemptAndAnswers(0, 0);
    const map = asMap(A, json);
    return new AttemptAndAnswers(reqInt(A, map, 'attempted'), reqInt(A, map, 'answered'));
  }

  toJson(): JsonMap {
    return { attempted: this.attempted, answered: this.answered };
  }

  add(attempted: number, answered: number): AttemptAndAnswers {
    return new AttemptAndAnswers(this.attempted + attempted, this.answered + answered);
  }

  get percentage(): number {
    return percentageOf(this.answered, this.attempted);
  }

  /** The dashboard's percentage text; "0.00" when nothing was attempted. */
  get percentageText(): string {
    return percentageText(this.answered, this.attempted);
  }

  toString(): string {
    return `AttemptAndAnswers{attempted: ${this.attempted}, answered: ${this.answered}}`;
  }
}

const U = 'UserPerformance';

/** The running performance document `users/<uid>/dashboard/performance`. */
export class UserPerformance {
  /** Per category; a null entry was stored as null and is written back as null. */
  readonly categories: Readonly<Record<string, AttemptAndAnswers | null>>;
  readonly totalTimeSpent: number;

  constructor(categories: Record<string, AttemptAndAnswers | null>, totalTimeSpent: number) {
    this.categories = mapOf(Object.entries(categories));
    this.totalTimeSpent = totalTimeSpent;
  }

  /** The categories of a user who has no performance document yet: none. */
  static getEmptyPerformanceList(): Record<string, AttemptAndAnswers | null> {
    return {};
  }

  /** The stand-in record for a user without a performance document. */
  static empty(): UserPerformance {
    return new UserPerformance(UserPerformance.getEmptyPerformanceList(), 0);
  }

  static fromJson(json: unknown): UserPerformance {
    const map = asMap(U, json);
    const raw = reqMap(U, map, 'categories');
    const categories = mapOf(
      Object.entries(raw).map(([name, value]) => {
        if (value === null) return [name, null] as const;
        if (!isJsonMap(value)) throw new RecordFormatError(U, `categories.${name}`, 'a map or null', value);
        return [name, AttemptAndAnswers.fromJson(value)] as const;
      }),
    );
    return new UserPerformance(categories, reqInt(U, map, 'totalTimeSpent'));
  }

  toJson(): JsonMap {
    return {
      categories: mapOf(Object.entries(this.categories).map(([k, v]) => [k, v === null ? null : v.toJson()] as const)),
      totalTimeSpent: this.totalTimeSpent,
    };
  }

  /** The totals of a category; 0 and 0 for one that is absent or stored as null. */
  attemptsOf(name: string): AttemptAndAnswers {
    return (Object.hasOwn(this.categories, name) ? this.categories[name] : null) ?? new AttemptAndAnswers(0, 0);
  }

  /**
   * This record with one finished test added: each category tally adds to that category's totals
   * (keeping the map's order, new categories at the end) and the test's duration to the total time.
   */
  mergeTest(categoryResults: readonly CategoryPerformance[], durationInSeconds: number): UserPerformance {
    const categories: Record<string, AttemptAndAnswers | null> = mapOf(Object.entries(this.categories));
    for (const result of categoryResults) {
      const merged = this.attemptsOfIn(categories, result.name).add(result.attempted, result.answered);
      Object.defineProperty(categories, result.name, { value: merged, enumerable: true, writable: true, configurable: true });
    }
    return new UserPerformance(categories, this.totalTimeSpent + durationInSeconds);
  }

  private attemptsOfIn(categories: Record<string, AttemptAndAnswers | null>, name: string): AttemptAndAnswers {
    return (Object.hasOwn(categories, name) ? categories[name] : null) ?? new AttemptAndAnswers(0, 0);
  }
}

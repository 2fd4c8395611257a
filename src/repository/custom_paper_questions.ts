import {
  collection,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from '../cloud';
import { HardshipOfQuestion, Question } from '../models/question';
import { ReviewStatus } from '../../common/records';

// The custom paper's question query; kept free of screen code so the benchmark can run it.

/** The cache key of a custom paper's question draw, by the choices it was made of. */
export const customPaperKeys = {
  draw: (choices: object) => ['customPaper', 'draw', choices] as const,
};

/** The tries of one category, in order; each runs only while the category is short of its target. */
export const readTries: readonly number[] = [2, 1, 0];

/** Tries 2 and 0 read below the random cursor, try 1 above it. */
export function randomConditionOf(tryNumber: number): '<=' | '>=' {
  return tryNumber === 1 ? '>=' : '<=';
}

/**
 * Each try reads the questions nearest to its cursor: downwards below it, upwards above it. Reading
 * upwards from the bottom of the bank below the cursor would return the same lowest-numbered
 * questions on every draw.
 */
export function randomOrderOf(tryNumber: number): 'asc' | 'desc' {
  return randomConditionOf(tryNumber) === '<=' ? 'desc' : 'asc';
}

/** A uniform whole number in [0, 2^32). */
export function random32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

export interface CustomQuestionQuery {
  category: string;
  regions: readonly string[];
  language: string;
  hardship: HardshipOfQuestion;
  tryNumber: number;
  random: number;
  limit: number;
}

/** The approved questions of a category, regions and difficulty around a random cursor, with text in the language. */
export function customQuestionConstraints(q: CustomQuestionQuery): QueryConstraint[] {
  const constraints: QueryConstraint[] = [
    limit(q.limit),
    where(`categories.${q.category}`, '==', true),
    where('regions', 'array-contains-any', [...q.regions]),
    where('reviewStatus', '==', ReviewStatus.approved),
  ];
  if (q.hardship === HardshipOfQuestion.hard) constraints.push(where('hardship', '==', 0));
  if (q.hardship === HardshipOfQuestion.easy) constraints.push(where('hardship', '==', 1));
  constraints.push(
    where('random', randomConditionOf(q.tryNumber), q.random),
    orderBy('random', randomOrderOf(q.tryNumber)),
    orderBy(`questionText.${q.language}`, 'asc'),
  );
  return constraints;
}

export function customQuestionQuery(db: Firestore, q: CustomQuestionQuery): Query {
  return query(collection(db, 'questions'), ...customQuestionConstraints(q));
}

export async function readQuestions(db: Firestore, q: CustomQuestionQuery): Promise<Question[]> {
  const snapshot = await getDocs(customQuestionQuery(db, q));
  return snapshot.docs.map((d) => {
    const question = Question.fromJson(d.data());
    question.id = d.id;
    return question;
  });
}

/** The document database the custom paper builder reads its questions from and reports failures to. */
export type QuestionDatabase = Firestore;

export function questionDatabase(): QuestionDatabase {
  return getFirestore();
}

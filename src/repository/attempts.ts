import { queryOptions, useQuery } from '@tanstack/react-query';
import { collection, doc, getDoc, getDocs, getFirestore, limit, orderBy, query, type CloudApp } from '../cloud';
import { STATS_BUCKETS } from '../../common/attempts';
import { AnswerIndex, Question } from '../models/question';
import { ReviewStatus } from '../models/paper_model';
import { QuestionRepository, readQuestionsOfPaper } from './questions';

/** A finished test's answers as kept in `users/<uid>/attempts/<testId>`, read defensively. */
export interface StoredAttempt {
  testId: string;
  paperId: string | null;
  questionIds: string[];
  answers: AnswerIndex[];
  marked: boolean[];
  seconds: number[];
  language: string;
  startedAt: number | null;
  finishedAt: number;
  practice: boolean;
  /** Each answer judged right by the server when the test was recorded. */
  correct: boolean[];
  /** The whole-percentage score the server gave it among the paper's takers; null for a custom test. */
  bucket: number | null;
  /** Whether it is the student's attempt counted among the paper's takers (its first). */
  counted: boolean;
}

export const attemptKeys = {
  all: ['attempts'] as const,
  one: (uid: string, testId: string) => ['attempts', uid, testId] as const,
  questions: (uid: string, testId: string) => ['attempts', uid, testId, 'questions'] as const,
  stats: (paperId: string) => ['paper_stats', paperId] as const,
  mistakes: (uid: string) => ['attempts', uid, 'mistakes'] as const,
};

const answerValues = new Set<number>(Object.values(AnswerIndex).filter((v): v is number => typeof v === 'number'));
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const get = (data: Record<string, unknown>, key: string): unknown => (Object.hasOwn(data, key) ? data[key] : undefined);

/** An attempt document as the app reads it; null for one it cannot read. */
export function attemptFromJson(testId: string, data: Record<string, unknown>): StoredAttempt | null {
  const ids = get(data, 'questionIds');
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return null;
  const n = ids.length;
  const listOf = <T>(key: string, ok: (v: unknown) => v is T, fallback: T): T[] | null => {
    const v = get(data, key);
    if (v === undefined) return Array.from({ length: n }, () => fallback);
    return Array.isArray(v) && v.length === n && v.every(ok) ? (v as T[]) : null;
  };
  const answers = listOf<AnswerIndex>(
    'answers',
    (v): v is AnswerIndex => typeof v === 'number' && answerValues.has(v),
    AnswerIndex.unselected,
  );
  const marked = listOf<boolean>('marked', (v): v is boolean => typeof v === 'boolean', false);
  const seconds = listOf<number>('seconds', isCount, 0);
  const correct = listOf<boolean>('correct', (v): v is boolean => typeof v === 'boolean', false);
  const paperId = get(data, 'paperId');
  const finishedAt = get(data, 'finishedAt');
  const startedAt = get(data, 'startedAt');
  const language = get(data, 'language');
  if (!answers || !marked || !seconds || !correct || !isCount(finishedAt)) return null;
  return {
    testId,
    paperId: typeof paperId === 'string' ? paperId : null,
    questionIds: ids as string[],
    answers,
    marked,
    seconds,
    language: typeof language === 'string' ? language : 'english',
    startedAt: isCount(startedAt) ? startedAt : null,
    finishedAt,
    practice: get(data, 'practice') === true,
    correct,
    bucket: isCount(get(data, 'bucket')) ? (get(data, 'bucket') as number) : null,
    counted: get(data, 'counted') === true,
  };
}

/** The attempt of one test of `uid`; null when none was kept (a test taken before attempts were kept). */
export async function readAttempt(uid: string, testId: string, app?: CloudApp): Promise<StoredAttempt | null> {
  const snapshot = await getDoc(doc(getFirestore(app), 'users', uid, 'attempts', testId));
  if (!snapshot.exists()) return null;
  const attempt = attemptFromJson(testId, snapshot.data() ?? {});
  if (!attempt) throw new Error(`The attempt ${testId} cannot be read.`);
  return attempt;
}

export function attemptQuery(uid: string, testId: string) {
  return queryOptions({ queryKey: attemptKeys.one(uid, testId), queryFn: () => readAttempt(uid, testId) });
}

/**
 * The attempt of one test. With `polls`, an attempt not there yet (its finish still on its way) is
 * read again every few seconds, that many times at most.
 */
export function useAttempt(uid: string | null, testId: string, polls = 0) {
  return useQuery({
    ...attemptQuery(uid ?? '', testId),
    enabled: uid !== null,
    refetchInterval: (q) => (q.state.data === null && q.state.dataUpdateCount <= polls ? 3_000 : false),
  });
}

/** One question as stored; null when it cannot be read (removed, or no longer visible to the student). */
async function readQuestion(questionId: string, app?: CloudApp): Promise<Question | null> {
  try {
    const snapshot = await getDoc(doc(getFirestore(app), 'questions', questionId));
    if (!snapshot.exists()) return null;
    return Question.fromJson({ ...snapshot.data(), id: questionId });
  } catch {
    return null;
  }
}

/** Reads questions a few at a time, keeping their order. */
export async function readQuestionsByIds(ids: readonly string[], app?: CloudApp): Promise<(Question | null)[]> {
  const out: (Question | null)[] = new Array<Question | null>(ids.length).fill(null);
  const concurrency = 8;
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, ids.length) }, async () => {
      while (next < ids.length) {
        const i = next++;
        out[i] = await readQuestion(ids[i]!, app);
      }
    }),
  );
  return out;
}

/**
 * The questions of an attempt in test order (null for one that cannot be read): a paper's through
 * the paper's question list, a custom test's one by one.
 */
export async function readAttemptQuestions(attempt: StoredAttempt): Promise<(Question | null)[]> {
  if (attempt.paperId) {
    try {
      const questions = await readQuestionsOfPaper(new QuestionRepository(attempt.paperId));
      const byId = new Map(questions.filter((q) => q.id).map((q) => [q.id!, q]));
      const found = attempt.questionIds.map((id) => byId.get(id) ?? null);
      const missing = attempt.questionIds.filter((id) => !byId.has(id));
      if (missing.length === 0) return found;
    } catch {
      // Read one by one below.
    }
  }
  return readQuestionsByIds(attempt.questionIds);
}

export function useAttemptQuestions(uid: string | null, attempt: StoredAttempt | null | undefined) {
  return useQuery({
    queryKey: attemptKeys.questions(uid ?? '', attempt?.testId ?? ''),
    queryFn: () => readAttemptQuestions(attempt!),
    enabled: uid !== null && !!attempt,
  });
}

/** A paper's histogram of its takers' first attempts: how many, and how many in each whole percentage. */
export interface PaperStats {
  count: number;
  buckets: number[];
}

export async function readPaperStats(paperId: string, app?: CloudApp): Promise<PaperStats | null> {
  const snapshot = await getDoc(doc(getFirestore(app), 'paper_stats', paperId));
  if (!snapshot.exists()) return null;
  const stored = get(snapshot.data() ?? {}, 'buckets');
  const buckets = Array.from({ length: STATS_BUCKETS }, (_, i) => {
    const n = Array.isArray(stored) ? (stored[i] as unknown) : 0;
    return isCount(n) ? n : 0;
  });
  return { count: buckets.reduce((a, b) => a + b, 0), buckets };
}

export function usePaperStats(paperId: string | null, enabled = true) {
  return useQuery({
    queryKey: attemptKeys.stats(paperId ?? ''),
    queryFn: () => readPaperStats(paperId!),
    enabled: enabled && paperId !== null,
  });
}

/** Earlier attempts read for the mistakes to practise, newest first. */
export const mistakesLookBack = 30;
/** The most questions a practice of mistakes holds. */
export const maxMistakes = 25;
/** Right answers in practice that take a question out of the mistakes. */
export const rightInPracticeToLeave = 2;

/**
 * The questions this student got wrong or left unanswered in its recent attempts, newest first,
 * each once; a question answered right `rightInPracticeToLeave` times in practice tests of
 * mistakes leaves the set.
 */
export function mistakesOf(attempts: readonly StoredAttempt[]): string[] {
  const newestFirst = [...attempts].sort((a, b) => b.finishedAt - a.finishedAt);
  const rightInPractice = new Map<string, number>();
  for (const a of newestFirst) {
    if (!a.practice) continue;
    a.questionIds.forEach((id, i) => {
      if (a.correct[i]) rightInPractice.set(id, (rightInPractice.get(id) ?? 0) + 1);
    });
  }
  const seen = new Set<string>();
  const out: string[] = [];
  for (const a of newestFirst) {
    a.questionIds.forEach((id, i) => {
      if (a.correct[i] || seen.has(id) || (rightInPractice.get(id) ?? 0) >= rightInPracticeToLeave) return;
      seen.add(id);
      out.push(id);
    });
  }
  return out;
}

export async function readRecentAttempts(uid: string, app?: CloudApp): Promise<StoredAttempt[]> {
  const snapshot = await getDocs(
    query(collection(getFirestore(app), 'users', uid, 'attempts'), orderBy('finishedAt', 'desc'), limit(mistakesLookBack)),
  );
  return snapshot.docs.flatMap((d) => {
    const a = attemptFromJson(d.id, d.data());
    return a ? [a] : [];
  });
}

/** The approved questions to practise, at most `maxMistakes`, newest mistakes first. */
export async function readMistakeQuestions(uid: string, app?: CloudApp): Promise<Question[]> {
  const ids = mistakesOf(await readRecentAttempts(uid, app));
  const out: Question[] = [];
  // Read in slices, so that questions no longer approved are replaced by the next mistakes.
  for (let at = 0; at < ids.length && out.length < maxMistakes; at += maxMistakes) {
    const read = await readQuestionsByIds(ids.slice(at, at + maxMistakes), app);
    for (const q of read) if (q && q.reviewStatus === ReviewStatus.approved && out.length < maxMistakes) out.push(q);
  }
  return out;
}

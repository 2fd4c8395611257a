import { queryOptions, useQueryClient } from '@tanstack/react-query';
import {
  CloudError,
  doc,
  getFirestore,
  getFunctions,
  httpsCallable,
  runTransaction,
  updateDoc,
  type CloudApp,
  type DocumentData,
} from '../cloud';
import { QuestionsResponse, type Question } from '../models/question';
import { downloadedQuestionsOf, orDownloadedCopy } from './offline_papers';

/** The cache keys of question reads: `all` covers every paper's list and every single question. */
export const questionKeys = {
  all: ['questions'] as const,
  one: (questionId: string | null) => ['questions', 'one', questionId] as const,
  ofPaper: (paperId: string) => ['questions', 'paper', paperId] as const,
};

/** The questions of one paper, through the callable function getQuestions. */
export class QuestionRepository {
  constructor(
    readonly paperId: string,
    /** The cloud app to use; the default one in the app. */
    private readonly app?: CloudApp,
  ) {}

  /** All questions of the paper in one call (the function takes no paging arguments). */
  async getQuestions(): Promise<QuestionsResponse> {
    const call = httpsCallable<{ paperId: string }, unknown>(getFunctions(this.app), 'getQuestions');
    // The reply is parsed from the wire once, by the client library: plain JSON already.
    return QuestionsResponse.fromJson((await call({ paperId: this.paperId })).data ?? null);
  }

  /** A partial update of questions/<questionId> (dotted paths and increments allowed). */
  async updateQuestionFields(questionId: string, fields: DocumentData): Promise<void> {
    await updateQuestionFields(questionId, fields, this.app);
  }
}

/** A partial update of questions/<questionId> (dotted paths and increments allowed). */
export async function updateQuestionFields(questionId: string, fields: DocumentData, app?: CloudApp): Promise<void> {
  await updateDoc(doc(getFirestore(app), 'questions', questionId), fields);
}

/** The same partial update of several questions, all in one commit: every one is changed, or none. */
export async function updateQuestionsFields(questionIds: readonly string[], fields: DocumentData, app?: CloudApp): Promise<void> {
  const db = getFirestore(app);
  await runTransaction(db, async (tx) => {
    for (const id of questionIds) tx.update(doc(db, 'questions', id), fields);
  });
}

/**
 * The questions of a paper. The function answers a missing paper (or one the caller may not see)
 * with an unsuccessful response, which fails here as "not found".
 */
export async function readQuestionsOfPaper(repository: Pick<QuestionRepository, 'getQuestions'>): Promise<Question[]> {
  const response = await repository.getQuestions();
  if (!response.isSuccess) throw new CloudError('not-found', response.message ?? 'The questions of the paper were not found.');
  return [...response.data];
}

export function questionsOfPaperQuery(
  paperId: string,
  repository: Pick<QuestionRepository, 'getQuestions'> = new QuestionRepository(paperId),
) {
  return queryOptions({
    queryKey: questionKeys.ofPaper(paperId),
    // Without signal a paper downloaded for offline use is read from the device.
    queryFn: () =>
      orDownloadedCopy(
        () => readQuestionsOfPaper(repository),
        () => downloadedQuestionsOf(paperId),
      ),
    networkMode: 'always',
    // Kept until a save invalidates it or the user reloads; a test start asks for a fresh read itself.
    staleTime: Infinity,
  });
}

/** Marks every question read as stale (after a question was saved or changed): lists on screen load again. */
export function useInvalidateQuestions(): () => Promise<void> {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: questionKeys.all });
}

import { doc, getFirestore, getFunctions, httpsCallable, updateDoc, type CloudApp, type DocumentData } from '../cloud';
import { QuestionsResponse } from '../models/question';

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
    const result = await call({ paperId: this.paperId });
    // The result is plain JSON on the wire; a round trip drops anything that is not.
    const data: unknown = JSON.parse(JSON.stringify(result.data ?? null));
    return QuestionsResponse.fromJson(data);
  }

  /** A partial update of questions/<questionId> (dotted paths and increments allowed). */
  async updateQuestionFields(questionId: string, fields: DocumentData): Promise<void> {
    await updateDoc(doc(getFirestore(this.app), 'questions', questionId), fields);
  }
}

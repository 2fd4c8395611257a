import { useMutation } from '@tanstack/react-query';
import { collection, doc, getDoc, getDownloadURL, getFirestore, getStorage, ref, setDoc, uploadBytes, type CloudApp } from '../cloud';
import { Question } from '../models/question';
import type { QuestionStore } from '../ui/paper/contribution/questions/create/create_question_logic';

// The question editor's reads and writes: one question by id, its pictures in the file store and the whole document.

/** The cloud side of saving a question, on the given app (the default one in the app). */
export function questionStore(app?: CloudApp): QuestionStore {
  return {
    newQuestionId: () => doc(collection(getFirestore(app), 'questions')).id,
    async uploadImage(path, image) {
      const file = ref(getStorage(app), path);
      await uploadBytes(file, image.bytes, image.type ? { contentType: image.type } : undefined);
      return getDownloadURL(file);
    },
    async writeQuestion(id, question) {
      await setDoc(doc(getFirestore(app), 'questions', id), question.toJson());
    },
  };
}

/** One question as stored, with its id; null when there is none with that id. */
export async function readQuestionById(questionId: string, app?: CloudApp): Promise<Question | null> {
  const snapshot = await getDoc(doc(getFirestore(app), 'questions', questionId));
  if (!snapshot.exists()) return null;
  return Question.fromJson({ ...snapshot.data(), id: snapshot.id });
}

/** Saves the editor's question; the caller reloads the question lists once it has. */
export function useSaveQuestion() {
  return useMutation({ mutationFn: (save: (store: QuestionStore) => Promise<Question>) => save(questionStore()) });
}

import { CloudError, collection, doc, getFirestore, runTransaction, type CloudApp } from '../cloud';
import { StoryModel } from '../models/story_model';
import type { ImportStore } from '../ui/paper/contribution/questions/import/question_sheet';
import { questionStore } from './question_editor';

// Storing an import of questions: pictures through the question editor's store, the questions in one commit.

export function questionImportStore(app?: CloudApp): ImportStore {
  const pictures = questionStore(app);
  return {
    newQuestionId: () => doc(collection(getFirestore(app), 'questions')).id,
    uploadImage: (path, image) => pictures.uploadImage(path, image),
    async commit(questions, storySerials) {
      const db = getFirestore(app);
      await runTransaction(db, async (tx) => {
        // The stories are read first, so that a story changed meanwhile makes the commit run again over it.
        const stories = [];
        for (const [id, added] of storySerials) {
          const ref = doc(db, 'stories', id);
          const snapshot = await tx.get(ref);
          if (!snapshot.exists()) throw new CloudError('not-found', `The story ${id} is no longer there.`);
          const stored = StoryModel.fromJson({ ...snapshot.data(), storyId: id }).questionSerialsOfStory;
          stories.push({ ref, serials: [...new Set([...stored, ...added])] });
        }
        for (const q of questions) tx.create(doc(db, 'questions', q.id ?? ''), q.toJson());
        for (const { ref, serials } of stories) tx.update(ref, { questionSerialsOfStory: serials });
      });
    },
  };
}

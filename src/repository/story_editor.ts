import { collection, doc, getDownloadURL, getFirestore, getStorage, ref, setDoc, uploadBytes, type CloudApp } from '../cloud';
import type { StoryModel } from '../models/story_model';

// The story editor's writes: the pictures of a story in the file store and its whole document.

/** Where a story's picture for one language is stored: under the story's document id, named by the language. */
export function storyImagePath(storyId: string, language: string): string {
  return `story_images/${storyId}/${language}.png`;
}

/** What saving a story needs of the cloud. */
export interface StoryStore {
  newStoryId(): string;
  /** Uploads the picture to `story_images/<id>/<language>.png` (replacing an earlier one) and gives its download address. */
  uploadStoryImage(storyId: string, language: string, bytes: Uint8Array): Promise<string>;
  /** Creates or replaces the whole document `stories/<storyId>`. */
  writeStory(story: StoryModel): Promise<void>;
}

/** The cloud side of saving a story, on the given app (the default one in the app). */
export function storyStore(app?: CloudApp): StoryStore {
  return {
    newStoryId: () => doc(collection(getFirestore(app), 'stories')).id,
    async uploadStoryImage(storyId, language, bytes) {
      const file = ref(getStorage(app), storyImagePath(storyId, language));
      // The picture goes up as it was picked; the file store takes its type from its bytes.
      await uploadBytes(file, bytes);
      return getDownloadURL(file);
    },
    async writeStory(story) {
      if (!story.storyId) throw new Error('A story is written under its document id.');
      await setDoc(doc(getFirestore(app), 'stories', story.storyId), story.toJson());
    },
  };
}

import { TEXT_LIMITS, tooLongMessage } from '../../../../../../common/text_limits';
import { atom } from 'jotai';
import { StoryModel } from '../../../../../models/story_model';
import type { StoryStore } from '../../../../../repository/story_editor';
import { Observable } from '../../../../../utils/observable';
import { CreateStoryUIState, type PickedImage } from './create_story_ui_state';

/** The story the editor opens on: set by the story list before it opens the editor, kept for the app's life. */
export const storyModelForCreateUpdateProvider = atom<StoryModel | null>(null);

/** The story editor's state and its changes; each change replaces the state with a copy. */
export class CreateStoryUIStateNotifier extends Observable {
  #state: CreateStoryUIState;
  // A new story's id, drawn at its first save attempt and kept for the retries, so a failed write is not followed by a second document.
  #newStoryId: string | null = null;

  constructor(story: StoryModel | null) {
    super();
    this.#state = CreateStoryUIState.fromStory(story);
  }

  get state(): CreateStoryUIState {
    return this.#state;
  }

  #set(next: CreateStoryUIState): void {
    if (next.equals(this.#state)) return;
    this.#state = next;
    this.notify();
  }

  setContent(language: string, text: string): void {
    this.#set(this.#state.copyWith({ storyContent: withEntry(this.#state.storyContent, language, text) }));
  }

  setLocalImage(language: string, image: PickedImage): void {
    const picks = new Map(this.#state.storyImageLocal);
    picks.set(language, image);
    this.#set(this.#state.copyWith({ storyImageLocal: picks }));
  }

  setFilePickUpError(message: string | null): void {
    this.#set(this.#state.copyWith({ filePickUpError: message }));
  }

  setStoryHaveImage(value: boolean): void {
    this.#set(this.#state.copyWith({ doesStoryHaveImage: value }));
  }

  addRemoveQuestionSerialNumber(ticked: boolean, serialNumber: number): void {
    const serials = this.#state.questionSerialsOfStory.filter((n) => n !== serialNumber);
    if (ticked) serials.push(serialNumber);
    this.#set(this.#state.copyWith({ questionSerialsOfStory: serials }));
  }

  /** The document id the next save writes: the story's own, or for a new story the one drawn at its first attempt. */
  documentIdFor(store: StoryStore): string {
    if (this.#state.storyId) return this.#state.storyId;
    this.#newStoryId ??= store.newStoryId();
    return this.#newStoryId;
  }
}

function withEntry(map: Readonly<Record<string, string>>, key: string, value: string): Record<string, string> {
  // Language keys are data: an own entry is made even for a key such as "__proto__".
  const copy: Record<string, string> = Object.fromEntries(Object.entries(map));
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

/** The text typed for a language; empty when none (only own entries count). */
export function contentOf(map: Readonly<Record<string, string>>, language: string): string {
  return Object.hasOwn(map, language) ? (map[language] ?? '') : '';
}

/** The message under each language's field whose text is empty, by language. */
export function storyFieldErrors(texts: Readonly<Record<string, string>>, languages: readonly string[]): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const language of languages) {
    const text = contentOf(texts, language);
    const message = text === '' ? `Enter story in ${language.toUpperCase()}` : tooLongMessage(text, TEXT_LIMITS.storyText);
    if (message !== null) {
      Object.defineProperty(errors, language, {
        value: message,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return errors;
}

/** The notice of the first failing check that follows the field checks, or null when the story may be saved. */
export function storySaveCheck(state: CreateStoryUIState, languageCount: number): string | null {
  if (state.questionSerialsOfStory.length === 0) return 'Kindly select applicable questions for story.';
  if (state.doesStoryHaveImage) {
    // Only the counts are compared, not which languages they are for.
    const picked = state.storyImageLocal.size;
    const stored = Object.keys(state.storyImage).length;
    const enough = state.isItEdit ? stored === languageCount || picked === languageCount : picked === languageCount;
    if (!enough) return 'Kindly select images for every language.';
  }
  return null;
}

/**
 * Uploads the pictures picked for each language (when the story shows pictures), then writes the whole
 * document under `storyId`. A failure of any upload rejects before the document is written; uploads
 * already made stay in the file store.
 */
export async function saveStory(store: StoryStore, state: CreateStoryUIState, storyId: string): Promise<StoryModel> {
  const addresses = new Map(Object.entries(state.storyImage));
  if (state.doesStoryHaveImage) {
    for (const [language, image] of state.storyImageLocal) {
      addresses.set(language, await store.uploadStoryImage(storyId, language, image.bytes));
    }
  }
  const storyImage: Record<string, string> = {};
  for (const [language, address] of addresses) {
    Object.defineProperty(storyImage, language, { value: address, enumerable: true, writable: true, configurable: true });
  }
  const story = new StoryModel({
    storyContent: state.storyContent,
    storyImage,
    doesStoryHaveImage: state.doesStoryHaveImage,
    storyId,
    questionSerialsOfStory: [...state.questionSerialsOfStory],
    paperId: state.paperId,
  });
  await store.writeStory(story);
  return story;
}

/** The story the plus button of the story list makes: an empty text for every language the paper has a title in. */
export function newStoryOfPaper(paper: { id: string | null; titles: Readonly<Record<string, string>> }): StoryModel {
  const storyContent: Record<string, string> = {};
  for (const language of Object.keys(paper.titles)) {
    Object.defineProperty(storyContent, language, { value: '', enumerable: true, writable: true, configurable: true });
  }
  return new StoryModel({
    storyContent,
    storyImage: {},
    doesStoryHaveImage: false,
    storyId: null,
    questionSerialsOfStory: [],
    paperId: paper.id ?? '',
  });
}

/*
 * Holds everything the story editor knows at one moment, including pictures picked but not yet
 * uploaded, as a value that is replaced and not modified. A state starts from a story or empty,
 * and each further one is derived through `copyWith`, which passes all fields through the
 * constructor again. `equals` compares two states by content, down to the bytes of the picked
 * pictures.
 */
import { copyStringMap, jsonEquals } from '../../../../../models/json_fields';
import type { StoryModel } from '../../../../../models/story_model';

/** A picture picked on this device and not yet uploaded. In a browser it has bytes and no device path. */
export interface PickedImage {
  readonly name: string;
  /**
   * Shared between successive states and not copied, so the array must not be written to once it
   * is in a state.
   */
  readonly bytes: Uint8Array;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  // The length test is needed because `every` walks only `a`: [1, 2] would otherwise equal [1, 2,
  // 3]. The identity test spares the walk when both states hold the same array.
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

/**
 * Compares entry by entry in insertion order, so the same picks added in a different order count
 * as unequal. Equal sizes, checked first, guarantee that `bs[i]` exists.
 */
function pickedEqual(a: ReadonlyMap<string, PickedImage>, b: ReadonlyMap<string, PickedImage>): boolean {
  if (a.size !== b.size) return false;
  const bs = [...b];
  return [...a].every(([language, image], i) => {
    const other = bs[i]!;
    return other[0] === language && other[1].name === image.name && bytesEqual(other[1].bytes, image.bytes);
  });
}

export interface CreateStoryUIStateInit {
  storyContent: Record<string, string>;
  storyImage: Record<string, string>;
  doesStoryHaveImage: boolean;
  /**
   * Null or an empty text for a story not stored yet.
   */
  storyId: string | null;
  questionSerialsOfStory: number[];
  paperId: string;
  storyImageLocal: ReadonlyMap<string, PickedImage>;
  isItEdit: boolean;
  filePickUpError: string | null;
}

/** The story editor's state. Immutable: every change makes a new state. Language keys are data, so picks are kept in a Map. */
export class CreateStoryUIState {
  readonly storyContent: Readonly<Record<string, string>>;
  readonly storyImage: Readonly<Record<string, string>>;
  readonly doesStoryHaveImage: boolean;
  readonly storyId: string | null;
  readonly questionSerialsOfStory: readonly number[];
  readonly paperId: string;
  readonly storyImageLocal: ReadonlyMap<string, PickedImage>;
  readonly isItEdit: boolean;
  readonly filePickUpError: string | null;

  /**
   * The serials and the picks are put into a new array and a new Map, so a caller that later
   * changes its own does not alter this state.
   */
  constructor(init: CreateStoryUIStateInit) {
    this.storyContent = copyStringMap(init.storyContent);
    this.storyImage = copyStringMap(init.storyImage);
    this.doesStoryHaveImage = init.doesStoryHaveImage;
    this.storyId = init.storyId;
    this.questionSerialsOfStory = [...init.questionSerialsOfStory];
    this.paperId = init.paperId;
    this.storyImageLocal = new Map(init.storyImageLocal);
    this.isItEdit = init.isItEdit;
    this.filePickUpError = init.filePickUpError;
  }

  static empty(): CreateStoryUIState {
    return new CreateStoryUIState({
      storyContent: {},
      storyImage: {},
      doesStoryHaveImage: false,
      storyId: null,
      questionSerialsOfStory: [],
      paperId: '',
      storyImageLocal: new Map(),
      isItEdit: false,
      filePickUpError: null,
    });
  }

  /** The state of the editor opened on a story: its stored fields, nothing picked yet. */
  static fromStory(story: StoryModel | null): CreateStoryUIState {
    // Without a story the result has no languages either, as these come from the keys of
    // `storyContent`.
    if (!story) return CreateStoryUIState.empty();
    return new CreateStoryUIState({
      storyContent: { ...story.storyContent },
      storyImage: { ...story.storyImage },
      doesStoryHaveImage: story.doesStoryHaveImage,
      storyId: story.storyId,
      questionSerialsOfStory: [...story.questionSerialsOfStory],
      paperId: story.paperId,
      storyImageLocal: new Map(),
      isItEdit: story.storyId !== null && story.storyId !== '',
      filePickUpError: null,
    });
  }

  /**
   * `changes` is spread last, so a key that is present wins even if its value is null: `copyWith({
   * filePickUpError: null })` clears the error, while leaving the key out keeps it. Maps and
   * arrays are replaced whole, not merged.
   */
  copyWith(changes: Partial<CreateStoryUIStateInit>): CreateStoryUIState {
    return new CreateStoryUIState({
      storyContent: this.storyContent,
      storyImage: this.storyImage,
      doesStoryHaveImage: this.doesStoryHaveImage,
      storyId: this.storyId,
      questionSerialsOfStory: [...this.questionSerialsOfStory],
      paperId: this.paperId,
      storyImageLocal: this.storyImageLocal,
      isItEdit: this.isItEdit,
      filePickUpError: this.filePickUpError,
      ...changes,
    });
  }

  /** The story's languages, in ascending text order. */
  get languages(): string[] {
    // `Object.keys` returns a new array, so sorting in place leaves the state alone. Keys hindi,
    // english give ['english', 'hindi'].
    return Object.keys(this.storyContent).sort();
  }

  /**
   * Two separate reads of one file compare as equal, since picks are matched by name and bytes and
   * not by object.
   */
  equals(other: CreateStoryUIState): boolean {
    return (
      jsonEquals(this.storyContent, other.storyContent) &&
      jsonEquals(this.storyImage, other.storyImage) &&
      this.doesStoryHaveImage === other.doesStoryHaveImage &&
      this.storyId === other.storyId &&
      jsonEquals(this.questionSerialsOfStory, other.questionSerialsOfStory) &&
      this.paperId === other.paperId &&
      pickedEqual(this.storyImageLocal, other.storyImageLocal) &&
      this.isItEdit === other.isItEdit &&
      this.filePickUpError === other.filePickUpError
    );
  }
}

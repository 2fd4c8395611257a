/*
 * Reads, writes, copies and compares one passage together with the serial numbers of its
 * questions. Every instance, whether from fromJson or copyWith, goes through the constructor,
 * which fills in the default and takes copies. Equality is judged on the toJson result, so a new
 * field has to be added there to count, and in copyWith to survive a copy.
 */
import { asMap, copyStringMap, jsonEquals, type JsonMap, optString, reqBool, reqIntList, reqString, reqStringMap } from './json_fields';

export interface StoryModelInit {
  storyContent: Record<string, string>;
  storyImage: Record<string, string>;
  doesStoryHaveImage: boolean;
  storyId?: string | null;
  questionSerialsOfStory: number[];
  paperId: string;
}

const S = 'StoryModel';

/** A `stories` document: a reading passage shared by questions of one paper. */
export class StoryModel {
  readonly storyContent: Readonly<Record<string, string>>;
  readonly storyImage: Readonly<Record<string, string>>;
  readonly doesStoryHaveImage: boolean;
  readonly storyId: string | null;
  readonly questionSerialsOfStory: readonly number[];
  readonly paperId: string;

  constructor(init: StoryModelInit) {
    this.storyContent = copyStringMap(init.storyContent);
    this.storyImage = copyStringMap(init.storyImage);
    this.doesStoryHaveImage = init.doesStoryHaveImage;
    this.storyId = init.storyId ?? null;
    // The record gets its own list, so later changes to the caller's array do not reach it.
    this.questionSerialsOfStory = [...init.questionSerialsOfStory];
    this.paperId = init.paperId;
  }

  /** Readers put the document id under "storyId" before calling this. */
  static fromJson(json: unknown): StoryModel {
    const map = asMap(S, json);
    return new StoryModel({
      storyContent: reqStringMap(S, map, 'storyContent'),
      storyImage: reqStringMap(S, map, 'storyImage'),
      doesStoryHaveImage: reqBool(S, map, 'doesStoryHaveImage'),
      storyId: optString(S, map, 'storyId'),
      questionSerialsOfStory: reqIntList(S, map, 'questionSerialsOfStory'),
      paperId: reqString(S, map, 'paperId'),
    });
  }

  /**
   * Unlike Question, this writes the id too, as null when there is none.
   */
  toJson(): JsonMap {
    return {
      storyContent: copyStringMap(this.storyContent),
      storyImage: copyStringMap(this.storyImage),
      doesStoryHaveImage: this.doesStoryHaveImage,
      storyId: this.storyId,
      questionSerialsOfStory: [...this.questionSerialsOfStory],
      paperId: this.paperId,
    };
  }

  /**
   * `changes` is spread last and therefore wins. Leave a key out to keep its value; passing
   * `storyId: null` clears the id.
   */
  copyWith(changes: Partial<StoryModelInit>): StoryModel {
    return new StoryModel({
      storyContent: this.storyContent,
      storyImage: this.storyImage,
      doesStoryHaveImage: this.doesStoryHaveImage,
      storyId: this.storyId,
      questionSerialsOfStory: [...this.questionSerialsOfStory],
      paperId: this.paperId,
      ...changes,
    });
  }

  /**
   * The id takes part through toJson, so equal passages under different ids are not equal.
   */
  equals(other: StoryModel): boolean {
    return jsonEquals(this.toJson(), other.toJson());
  }
}

import type { PaperModel } from '../../../../../models/paper_model';
import type { StoryModel } from '../../../../../models/story_model';

/** The stories of a paper. */
export class StoryListUiState {
  constructor(
    readonly stories: readonly StoryModel[],
    readonly paperModel: PaperModel,
  ) {}

  equals(other: StoryListUiState): boolean {
    return (
      this.paperModel === other.paperModel &&
      this.stories.length === other.stories.length &&
      this.stories.every((s, i) => s.equals(other.stories[i]))
    );
  }
}

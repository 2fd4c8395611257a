/*
 * Holds a paper together with its loaded stories, so that both travel and are compared as one
 * value.
 */
import type { PaperModel } from '../../../../../models/paper_model';
import type { StoryModel } from '../../../../../models/story_model';
import { listEquals } from '../../../../../models/json_fields';

/** The stories of a paper. */
export class StoryListUiState {
  constructor(
    readonly stories: readonly StoryModel[],
    readonly paperModel: PaperModel,
  ) {}

  equals(other: StoryListUiState): boolean {
    // The paper must be the same object; stories are compared by content.
    return this.paperModel === other.paperModel && listEquals(this.stories, other.stories, (a, b) => a.equals(b));
  }
}

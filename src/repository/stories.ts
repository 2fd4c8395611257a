import { collection, getDocs, getFirestore, query, where } from '../cloud';
import type { PaperModel } from '../models/paper_model';
import { StoryModel } from '../models/story_model';

/** The stories of one paper. */
export class StoryRepository {
  constructor(
    readonly paperId: string,
    readonly paperModel: PaperModel | null = null,
  ) {}

  static ofPaper(paper: PaperModel): StoryRepository {
    return new StoryRepository(paper.id ?? '', paper);
  }

  /** Every story whose paperId is this paper's, in the order the database returns them. */
  async getStories(): Promise<StoryModel[]> {
    const snapshot = await getDocs(query(collection(getFirestore(), 'stories'), where('paperId', '==', this.paperId)));
    return snapshot.docs.map((d) => StoryModel.fromJson({ ...d.data(), storyId: d.id }));
  }
}

/** The question a story panel serves: the language it is shown in and its serial number. */
export class StoryFilter {
  constructor(
    readonly language: string,
    readonly serialNumber: number,
    /**
     * The paper to search instead of the current one: a custom test mixes questions of many papers,
     * so each question's passage comes from its own paper.
     */
    readonly paperId: string | null = null,
  ) {}

  equals(other: StoryFilter): boolean {
    return this.language === other.language && this.serialNumber === other.serialNumber && this.paperId === other.paperId;
  }
}

/** The first story (in list order) that belongs to the question with this serial number. */
export function storyForSerial(stories: readonly StoryModel[], serialNumber: number): StoryModel | null {
  return stories.find((s) => s.questionSerialsOfStory.includes(serialNumber)) ?? null;
}

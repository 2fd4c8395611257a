import { doc, getFirestore, increment, updateDoc } from '../cloud';

/** How a like or dislike press changes the two counts (each -1, 0 or +1). */
export interface VoteCounts {
  up: number;
  down: number;
}

async function addVotes(collection: 'papers' | 'questions', id: string, change: VoteCounts): Promise<void> {
  await updateDoc(doc(getFirestore(), collection, id), {
    upVoteCount: increment(change.up),
    downVoteCount: increment(change.down),
  });
}

/** Adds a like / dislike change to `papers/<paperId>` (atomic increments, so no press is lost). */
export function votePaper(paperId: string, change: VoteCounts): Promise<void> {
  return addVotes('papers', paperId, change);
}

/** Adds a like / dislike change to `questions/<questionId>`. */
export function voteQuestion(questionId: string, change: VoteCounts): Promise<void> {
  return addVotes('questions', questionId, change);
}

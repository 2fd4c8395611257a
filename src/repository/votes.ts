import { getFunctions, httpsCallable } from '../cloud';
import { VOTE_FUNCTION, type VoteAnswer, type VoteKind, type VoteRequest, type VoteTarget } from '../../common/votes';

export type { VoteAnswer, VoteKind } from '../../common/votes';

/**
 * The signed-in user's vote on a paper or question from now on (null takes it back). The server
 * keeps one vote per user, so a like sent twice counts once and a change of mind moves each
 * counter by one; the answer holds the counts it leaves.
 */
async function castVote(collection: VoteTarget, id: string, vote: VoteKind | null): Promise<VoteAnswer> {
  const call = httpsCallable<VoteRequest, { data: VoteAnswer }>(getFunctions(), VOTE_FUNCTION);
  return (await call({ collection, id, vote })).data.data;
}

/** Likes (`upVoteCount`), dislikes (`downVoteCount`) or neither `papers/<paperId>`. */
export function votePaper(paperId: string, vote: VoteKind | null): Promise<VoteAnswer> {
  return castVote('papers', paperId, vote);
}

/** Likes, dislikes or neither `questions/<questionId>`. */
export function voteQuestion(questionId: string, vote: VoteKind | null): Promise<VoteAnswer> {
  return castVote('questions', questionId, vote);
}

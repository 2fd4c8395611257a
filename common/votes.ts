// A like or dislike of a paper or a question: one vote per user, through the callable function below.

export const VOTE_FUNCTION = 'vote';
export const VOTE_KINDS = ['upVoteCount', 'downVoteCount'] as const;
/** The counter a vote adds to: a like or a dislike. */
export type VoteKind = (typeof VOTE_KINDS)[number];
export const VOTE_TARGETS = ['papers', 'questions'] as const;
export type VoteTarget = (typeof VOTE_TARGETS)[number];

export interface VoteRequest {
  collection: VoteTarget;
  id: string;
  /** The caller's vote from now on; null takes it back. */
  vote: VoteKind | null;
}

/** The vote kept and the counts it leaves. */
export interface VoteAnswer {
  vote: VoteKind | null;
  upVoteCount: number;
  downVoteCount: number;
}

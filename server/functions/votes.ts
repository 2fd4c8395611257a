// Likes and dislikes: one vote per user per paper and per question, kept in a record of its own
// (`users/<uid>/votes/<collection>_<id>`, which no client writes), so that the counters move only
// by the difference between the vote stored and the new one.
import type { Caller } from '../auth/index.js';
import type { ServerContext } from '../context.js';
import { ApiError } from '../http/errors.js';
import { own } from '../rules/counters.js';
import { FUNCTION_SUCCESS } from '../../common/functions.js';
import { PATH_SEGMENT } from '../../common/ids.js';
import { ReviewStatus } from '../../common/records.js';
import { VOTE_KINDS, VOTE_TARGETS, type VoteAnswer, type VoteKind } from '../../common/votes.js';

export const votePath = (uid: string, collection: string, id: string) => `users/${uid}/votes/${collection}_${id}`;

const countOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** `vote` {collection: "papers" | "questions", id, vote: "upVoteCount" | "downVoteCount" | null}: the caller's vote, and the counts it leaves. */
export async function vote(ctx: ServerContext, caller: Caller, data: Record<string, unknown>) {
  const collection = own(data, 'collection');
  const id = own(data, 'id');
  const next = own(data, 'vote') ?? null;
  if (!(VOTE_TARGETS as readonly unknown[]).includes(collection))
    throw new ApiError('invalid-argument', '"collection" must be "papers" or "questions".');
  if (typeof id !== 'string' || !PATH_SEGMENT.test(id)) throw new ApiError('invalid-argument', '"id" must be a document id.');
  if (next !== null && !(VOTE_KINDS as readonly unknown[]).includes(next)) {
    throw new ApiError('invalid-argument', '"vote" must be "upVoteCount", "downVoteCount" or null.');
  }
  const targetPath = `${collection as string}/${id}`;
  const recordPath = votePath(caller.uid, collection as string, id);
  const result = await ctx.store.runLocked(async (tx): Promise<VoteAnswer> => {
    // The target's row first, then the vote read afresh: two votes of one user queue on the target,
    // and the second sees the record the first made.
    const [target] = await tx.lock([targetPath]);
    // Only approved content is liked, and it looks the same as a missing one to whoever may not read it.
    if (!target || target.data.reviewStatus !== ReviewStatus.approved) {
      throw new ApiError('permission-denied', 'Only approved papers and questions can be liked or disliked.');
    }
    const [record] = await tx.lock([recordPath]);
    const before = record ? own(record.data, 'vote') : null;
    const was = (VOTE_KINDS as readonly unknown[]).includes(before) ? (before as VoteKind) : null;
    const counts = target.data;
    if (was !== next) {
      for (const kind of VOTE_KINDS) {
        const step = (next === kind ? 1 : 0) - (was === kind ? 1 : 0);
        // Never below zero, whatever was stored.
        if (step !== 0) counts[kind] = Math.max(0, countOf(own(counts, kind)) + step);
      }
      tx.put(targetPath, counts);
      tx.put(recordPath, { vote: next, updatedAt: Date.now() });
    }
    return {
      vote: next as VoteKind | null,
      upVoteCount: countOf(own(counts, 'upVoteCount')),
      downVoteCount: countOf(own(counts, 'downVoteCount')),
    };
  });
  return { response: FUNCTION_SUCCESS, data: result };
}

// Likes and dislikes: one vote per user per paper and per question, kept in a record of its own
// (`users/<uid>/votes/<collection>_<id>`, which no client writes), so that the counters move only
// by the difference between the vote stored and the new one. Votes of one paper or question that
// arrive together are written in one transaction.
import { ApiError } from '../http/errors.js';
import { own } from '../rules/counters.js';
import { FUNCTION_SUCCESS } from '../../common/functions.js';
import { PATH_SEGMENT } from '../../common/ids.js';
import { ReviewStatus } from '../../common/records.js';
import { VOTE_KINDS, VOTE_TARGETS, type VoteAnswer, type VoteKind } from '../../common/votes.js';
import { BatchWriter, Refused } from './batches.js';
import type { Caller, DocumentStore, LockedTransaction, ServerContext } from '../types.js';

export const votePath = (uid: string, collection: string, id: string) => `users/${uid}/votes/${collection}_${id}`;

const countOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const voteOf = (v: unknown): VoteKind | null => ((VOTE_KINDS as readonly unknown[]).includes(v) ? (v as VoteKind) : null);

interface Vote {
  uid: string;
  targetPath: string;
  recordPath: string;
  vote: VoteKind | null;
}

/** Votes of one target, in the order they arrived. */
async function applyVotes(tx: LockedTransaction, votes: Vote[]): Promise<(VoteAnswer | Refused)[]> {
  const targetPath = votes[0]!.targetPath;
  // The target's row first, then the votes read afresh: votes of one user queue on the target,
  // and the later sees the record the earlier made.
  const [target] = await tx.lock([targetPath]);
  if (!target || target.data.reviewStatus !== ReviewStatus.approved) {
    // Only approved content is liked; a missing paper looks the same to whoever may not read it.
    const refusal = new Refused(new ApiError('permission-denied', 'Only approved papers and questions can be liked or disliked.'));
    return votes.map(() => refusal);
  }
  const paths = [...new Set(votes.map((v) => v.recordPath))];
  const records = new Map<string, VoteKind | null>();
  (await tx.lock(paths)).forEach((d, i) => records.set(paths[i]!, d ? voteOf(own(d.data, 'vote')) : null));
  const counts = target.data;
  const changed = new Set<string>();
  const answers = votes.map((v): VoteAnswer => {
    const was = records.get(v.recordPath) ?? null;
    if (was !== v.vote) {
      for (const kind of VOTE_KINDS) {
        const step = (v.vote === kind ? 1 : 0) - (was === kind ? 1 : 0);
        // Never below zero, whatever was stored.
        if (step !== 0) counts[kind] = Math.max(0, countOf(own(counts, kind)) + step);
      }
      records.set(v.recordPath, v.vote);
      changed.add(v.recordPath);
    }
    return { vote: v.vote, upVoteCount: countOf(own(counts, 'upVoteCount')), downVoteCount: countOf(own(counts, 'downVoteCount')) };
  });
  if (changed.size > 0) {
    tx.put(targetPath, counts);
    const now = Date.now();
    for (const path of changed) tx.put(path, { vote: records.get(path) ?? null, updatedAt: now });
  }
  return answers;
}

const MAX_BATCH = 250;
const writers = new WeakMap<DocumentStore, BatchWriter<Vote, VoteAnswer>>();

/** `vote` {collection: "papers" | "questions", id, vote: "upVoteCount" | "downVoteCount" | null}: the caller's vote, and the counts it leaves. */
export async function vote(ctx: ServerContext, caller: Caller, data: Record<string, unknown>) {
  const collection = own(data, 'collection');
  const id = own(data, 'id');
  const next = own(data, 'vote') ?? null;
  if (!(VOTE_TARGETS as readonly unknown[]).includes(collection)) {
    throw new ApiError('invalid-argument', '"collection" must be "papers" or "questions".');
  }
  if (typeof id !== 'string' || !PATH_SEGMENT.test(id)) throw new ApiError('invalid-argument', '"id" must be a document id.');
  if (next !== null && voteOf(next) === null) {
    throw new ApiError('invalid-argument', '"vote" must be "upVoteCount", "downVoteCount" or null.');
  }
  let writer = writers.get(ctx.store);
  if (!writer) {
    writer = new BatchWriter<Vote, VoteAnswer>(
      (votes) => ctx.store.runLocked((tx) => applyVotes(tx, votes)),
      MAX_BATCH,
      (err, size) => ctx.log.warn({ err, votes: size }, 'votes written together failed; each is tried alone'),
    );
    writers.set(ctx.store, writer);
  }
  const targetPath = `${collection as string}/${id}`;
  const answer = await writer.write(targetPath, {
    uid: caller.uid,
    targetPath,
    recordPath: votePath(caller.uid, collection as string, id),
    vote: voteOf(next),
  });
  return { response: FUNCTION_SUCCESS, data: answer };
}

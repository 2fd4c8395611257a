// Who may store and who may ask for the address of a file, derived from its path.
import { parseDocPath } from '../documents/paths.js';
import { ApiError } from '../http/errors.js';
import { assertWrite, rolesOf } from '../rules/index.js';
import type { FileTarget } from './paths.js';
import { ReviewStatus } from '../../common/records.js';
import type { Caller, DocData, ServerContext } from '../types.js';

/**
 * Whether the document rules let the caller save the document as `edit` makes it from the stored one;
 * null when it does not exist yet. A file of a paper, question or story goes to whoever may change that
 * record, as the rules stand, so a file never lets anyone past them.
 */
async function maySave(ctx: ServerContext, caller: Caller, docPath: string, edit: (data: DocData) => DocData): Promise<boolean | null> {
  const stored = await ctx.store.get(docPath);
  if (!stored) return null;
  const after = edit(stored.data);
  try {
    await assertWrite(caller, {
      write: { op: 'set', path: docPath, data: after },
      path: parseDocPath(docPath),
      before: stored,
      stored,
      after,
      getDoc: (p) => ctx.store.get(p),
    });
    return true;
  } catch (e) {
    if (e instanceof ApiError && e.code === 'permission-denied') return false;
    throw e;
  }
}

const unchanged = (data: DocData) => data;
/** The question editor's save: the question as it is, back in review. */
const resubmitted = (data: DocData) => ({ ...data, reviewStatus: ReviewStatus.pending });

export async function canWrite(ctx: ServerContext, caller: Caller, target: FileTarget): Promise<boolean> {
  const roles = rolesOf(caller.claims);
  switch (target.folder) {
    case 'profile_images':
      return target.owner === caller.uid;
    case 'paper_pdfs':
      // The editor stores the PDF of a new paper before it writes the paper's document.
      return (await maySave(ctx, caller, `papers/${target.owner}`, unchanged)) ?? roles.canAdd;
    case 'question_images':
      // Pictures too are stored before their question's or story's first save, when they belong to no paper yet.
      return (await maySave(ctx, caller, `questions/${target.owner}`, resubmitted)) ?? (roles.canAdd || roles.canEdit);
    case 'story_images':
      return (await maySave(ctx, caller, `stories/${target.owner}`, unchanged)) ?? (roles.canAdd || roles.canEdit);
  }
}

/** Paper PDFs and question and story pictures are for every signed-in user; a profile photo for its owner and admins. */
export function canGetUrl(caller: Caller, target: FileTarget): boolean {
  if (target.folder === 'profile_images') return target.owner === caller.uid || rolesOf(caller.claims).isAdmin;
  return true;
}

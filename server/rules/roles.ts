import type { Caller } from '../auth/index.js';
import type { DocData } from '../documents/index.js';

export { rolesOf, type Roles } from '../../common/roles.js';

/** Whether the caller works on this paper: its creator or one of its listed contributors. */
export function isPaperContributor(caller: Caller | null, paper: DocData | null | undefined): boolean {
  if (!caller || !paper) return false;
  if (Object.hasOwn(paper, 'createdBy') && paper.createdBy === caller.uid) return true;
  return Object.hasOwn(paper, 'contributors') && Array.isArray(paper.contributors) && paper.contributors.includes(caller.uid);
}

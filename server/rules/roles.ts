import type { Caller } from '../auth/index.js';
import { rolesOf } from '../auth/roles.js';
import type { DocData } from '../documents/index.js';

export { rolesOf };

/** Whether the caller works on this paper: its creator or one of its listed contributors. */
export function isPaperContributor(caller: Caller | null, paper: DocData | null | undefined): boolean {
  if (!caller || !paper) return false;
  if (paper.createdBy === caller.uid) return true;
  return Array.isArray(paper.contributors) && paper.contributors.includes(caller.uid);
}

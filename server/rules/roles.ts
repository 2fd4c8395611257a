import { worksOnPaper } from '../../common/roles.js';
import type { Caller, DocData } from '../types.js';

export { rolesOf, type Roles } from '../../common/roles.js';

/** Whether the caller works on this paper: its creator or one of its listed contributors. */
export function isPaperContributor(caller: Caller | null, paper: DocData | null | undefined): boolean {
  return worksOnPaper(caller?.uid, paper);
}

import type { Caller } from '../auth/index.js';
import type { DocData } from '../documents/index.js';

import { worksOnPaper } from '../../common/roles.js';

export { rolesOf, type Roles } from '../../common/roles.js';

/** Whether the caller works on this paper: its creator or one of its listed contributors. */
export function isPaperContributor(caller: Caller | null, paper: DocData | null | undefined): boolean {
  return worksOnPaper(caller?.uid, paper);
}

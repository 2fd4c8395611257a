import type { Caller, Claims } from '../auth/index.js';
import { rolesOf } from '../auth/roles.js';
import type { DocData } from '../documents/index.js';

export { rolesOf };

/** Claim "admin" when present; otherwise "super". */
export const isAdmin = (claims: Claims | null | undefined): boolean => rolesOf(claims).isAdmin;
export const isSuper = (claims: Claims | null | undefined): boolean => rolesOf(claims).isSuper;
/** Any of canAdd, canEdit, canReview (an administrator has them all). */
export const isContributor = (claims: Claims | null | undefined): boolean => rolesOf(claims).isContributor;
export const canAdd = (claims: Claims | null | undefined): boolean => rolesOf(claims).canAdd;
export const canEdit = (claims: Claims | null | undefined): boolean => rolesOf(claims).canEdit;
export const canReview = (claims: Claims | null | undefined): boolean => rolesOf(claims).canReview;

/** Whether the caller works on this paper: its creator or one of its listed contributors. */
export function isPaperContributor(caller: Caller | null, paper: DocData | null | undefined): boolean {
  if (!caller || !paper) return false;
  if (paper.createdBy === caller.uid) return true;
  return Array.isArray(paper.contributors) && paper.contributors.includes(caller.uid);
}

import { CLAIM_NAMES, type Caller, type Claims } from '../auth/index.js';
import { rolesOf as rolesOfClaims, type Roles } from '../auth/roles.js';
import type { DocData } from '../documents/index.js';

/** The caller's roles from the claims it holds itself: a claim inherited from a prototype counts for nothing. */
export function rolesOf(claims: Claims | null | undefined): Roles {
  const own: Claims = Object.create(null);
  if (claims) for (const name of CLAIM_NAMES) if (Object.hasOwn(claims, name)) own[name] = claims[name];
  return rolesOfClaims(own);
}

/** Whether the caller works on this paper: its creator or one of its listed contributors. */
export function isPaperContributor(caller: Caller | null, paper: DocData | null | undefined): boolean {
  if (!caller || !paper) return false;
  if (Object.hasOwn(paper, 'createdBy') && paper.createdBy === caller.uid) return true;
  return Object.hasOwn(paper, 'contributors') && Array.isArray(paper.contributors) && paper.contributors.includes(caller.uid);
}

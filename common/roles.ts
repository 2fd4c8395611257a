// The role table: which checks a user's ID-token claims grant. The web app shows and hides with it; the server decides with it.

/** The role claims an ID token may carry. */
export const ROLE_CLAIMS = ['admin', 'super', 'canAdd', 'canEdit', 'canReview', 'canChangeVisibility'] as const;
export type RoleClaim = (typeof ROLE_CLAIMS)[number];

export interface Roles {
  isSuper: boolean;
  isAdmin: boolean;
  canEdit: boolean;
  canAdd: boolean;
  canReview: boolean;
  canChangeVisibility: boolean;
  isContributor: boolean;
}

/** The roles the claims grant; a claim counts only when it is the claims' own boolean (never one from a prototype). */
export function rolesOf(claims: object | null | undefined): Roles {
  const claim = (name: RoleClaim): boolean | undefined => {
    if (!claims || !Object.hasOwn(claims, name)) return undefined;
    const value: unknown = (claims as Record<string, unknown>)[name];
    return typeof value === 'boolean' ? value : undefined;
  };
  const isSuper = claim('super') === true;
  // A super user is an administrator unless "admin" is present and false.
  const isAdmin = claim('admin') ?? isSuper;
  const canEdit = claim('canEdit') === true || isAdmin;
  const canAdd = claim('canAdd') === true || isAdmin;
  const canReview = claim('canReview') === true || isAdmin;
  const canChangeVisibility = claim('canChangeVisibility') === true || isAdmin;
  return { isSuper, isAdmin, canEdit, canAdd, canReview, canChangeVisibility, isContributor: canReview || canAdd || canEdit };
}

/** Whether the user works on the paper: its creator or one of its listed contributors (own keys only). */
export function worksOnPaper(uid: string | null | undefined, paper: object | null | undefined): boolean {
  if (!uid || !paper) return false;
  const p = paper as Record<string, unknown>;
  if (Object.hasOwn(p, 'createdBy') && p.createdBy === uid) return true;
  return Object.hasOwn(p, 'contributors') && Array.isArray(p.contributors) && p.contributors.includes(uid);
}

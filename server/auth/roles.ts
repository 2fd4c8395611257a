import type { Claims } from './index.js';

/** The role checks the app derives from the ID-token claims; the server decides with the same table. */
export interface Roles {
  isSuper: boolean;
  isAdmin: boolean;
  canEdit: boolean;
  canAdd: boolean;
  canReview: boolean;
  canChangeVisibility: boolean;
  isContributor: boolean;
}

export function rolesOf(claims: Claims | null | undefined): Roles {
  const c = claims ?? {};
  const isSuper = c.super === true;
  // A super user is an administrator unless "admin" is present and false.
  const isAdmin = typeof c.admin === 'boolean' ? c.admin : isSuper;
  const canEdit = c.canEdit === true || isAdmin;
  const canAdd = c.canAdd === true || isAdmin;
  const canReview = c.canReview === true || isAdmin;
  const canChangeVisibility = c.canChangeVisibility === true || isAdmin;
  return { isSuper, isAdmin, canEdit, canAdd, canReview, canChangeVisibility, isContributor: canReview || canAdd || canEdit };
}
